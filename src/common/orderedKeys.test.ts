/*
 * Feeds JSON texts to keysInOrder and compares the keys it lists, in order, with those the text
 * shows. Broken texts and paths that lead to no object must give undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { keysInOrder } from './orderedKeys';

describe('keys in the order of the text', () => {
  // Each row holds a name, the text, the path and the expected keys. An empty object gives [],
  // which toEqual tells apart from the undefined of an object that is not there.
  it.each<[string, string, string[], string[] | undefined]>([
    [
      'whole-number keys keep their place',
      '{"d":{"20261224":[],"3":1,"明天":2,"1":3}}',
      ['d'],
      ['20261224', '3', '明天', '1'],
    ],
    ['the outermost object', '{"b":1,"a":2,"10":3}', [], ['b', 'a', '10']],
    [
      'nested among other values',
      '{"code":200,"data":{"x":[1,{"day_lists":0}],"day_lists":{"9":[{"a":"}"}],"2":[]}}}',
      ['data', 'day_lists'],
      ['9', '2'],
    ],
    ['escapes in keys and strings', '{"d":{"a\\"b":"\\\\","\\u4e00":"x"}}', ['d'], ['a"b', '一']],
    ['a key given twice stands where it first stood', '{"d":{"2":1,"1":2,"2":3}}', ['d'], ['2', '1']],
    ['the last of a repeated path', '{"d":{"1":0},"d":{"5":0,"4":0}}', ['d'], ['5', '4']],
    ['an empty object', '{"d":{}}', ['d'], []],
    ['no such object', '{"e":{}}', ['d'], undefined],
    ['a list where the object should be', '{"d":[1,2]}', ['d'], undefined],
    ['null', '{"d":null}', ['d'], undefined],
    ['no JSON', '<html>busy</html>', ['d'], undefined],
    ['cut short', '{"d":{"1":[', ['d'], undefined],
  ])('%s', (_name, text, path, keys) => {
    // toEqual compares lists by position, so keys sorted as numbers, such as 1 before 3, would
    // fail the first row.
    expect(keysInOrder(text, path)).toEqual(keys);
  });
});

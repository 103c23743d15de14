/*
 * Tests how the text of a setting is turned into a value or refused with a SettingError. The
 * messages are checked as well, since they tell the operator what to set.
 */
import { describe, expect, it } from 'vitest';
import { positiveCount, SettingError, trustedProxies } from './settings';

describe('the trusted proxies setting', () => {
  it.each<[string, number | string[]]>([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , 192.168.1.7,::1 ', ['10.0.0.0/8', '192.168.1.7', '::1']],
    ['fd00::/64', ['fd00::/64']],
    ['1', 1],
    ['2', 2],
  ])('takes %j', (setting, trusted) => {
    expect(trustedProxies(setting)).toEqual(trusted);
  });

  it.each(['true', 'TRUE', ' true '])('refuses %j, saying what to set instead', (setting) => {
    expect(() => trustedProxies(setting)).toThrow(SettingError);
    expect(() => trustedProxies(setting)).toThrow(/addresses or CIDR ranges.*number of proxies/);
  });

  // 33 and 129 exceed the 32 and 128 bits an address has, 0 is below the least number of proxies,
  // and a lone comma leaves no entries.
  it.each(['yes', '0', 'proxy.internal', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', '1.2.3', ','])(
    'refuses %j',
    (setting) => {
      expect(() => trustedProxies(setting)).toThrow(SettingError);
    },
  );
});

describe('a counting setting', () => {
  it.each([
    ['2000000', 2_000_000],
    [' 1 ', 1],
  ])('takes %j', (setting, count) => {
    expect(positiveCount('REPLAY_KEYS', setting)).toBe(count);
  });

  // Number() would read 1e6 as a million; the digits-only pattern refuses it first.
  it.each(['0', '-5', '1e6', '2,000,000', 'many', ''])('refuses %j, naming the setting', (setting) => {
    expect(() => positiveCount('REPLAY_KEYS', setting)).toThrow(/^REPLAY_KEYS=.*whole number/);
  });
});

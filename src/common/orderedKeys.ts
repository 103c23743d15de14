/**
 * The keys of one object inside a JSON text, in the order the text lists them. A parsed object
 * lists keys that look like whole numbers first, in numeric order, whatever order the sender chose;
 * where that order carries meaning, it is read from the text itself. `path` names the object by
 * the keys leading to it from the outermost object. Undefined when the text holds no such object or
 * is no JSON at all; a key given twice counts where it first stands, as a parsed object keeps it.
 */
export function keysInOrder(text: string, path: readonly string[]): string[] | undefined {
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError('not JSON');
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const string = (): string => {
    if (text[i] !== '"') fail();
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const skip = (): void => {
    space();
    const c = text[i];
    if (c === '"') return void string();
    if (c === '{' || c === '[') return void members(c === '{', () => skip());
    const start = i;
    while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++;
    if (i === start) fail();
  };
  /** Runs `each` on every member of the object or list at i, with its key for an object. */
  const members = (isObject: boolean, each: (key: string) => void): void => {
    i++;
    space();
    const close = isObject ? '}' : ']';
    if (text[i] === close) return void i++;
    for (;;) {
      space();
      let key = '';
      if (isObject) {
        key = string();
        space();
        if (text[i++] !== ':') fail();
      }
      each(key);
      space();
      if (text[i] === ',') i++;
      else if (text[i] === close) return void i++;
      else fail();
    }
  };
  const find = (depth: number): string[] | undefined => {
    space();
    if (text[i] !== '{') {
      skip();
      return undefined;
    }
    const keys = new Set<string>();
    let found: string[] | undefined;
    members(true, (key) => {
      if (depth === path.length) {
        keys.add(key);
        skip();
      } else if (key === path[depth]) {
        // A repeated key's last value is the one a parse keeps.
        found = find(depth + 1);
      } else skip();
    });
    return depth === path.length ? [...keys] : found;
  };
  try {
    return find(0);
  } catch {
    return undefined;
  }
}

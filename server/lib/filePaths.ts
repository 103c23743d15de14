/**
 * A file's place inside a game's folder in the one form it is stored and looked up under:
 * segments joined by "/", none of them empty, "." or "..", and no backslash or control
 * character anywhere. Anything else is no file of the game's (undefined), so a request can never
 * name a place outside the game's own folder, however it is spelled or encoded.
 */
export function folderPath(path: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (path === '' || /[\\\u0000-\u001f\u007f]/.test(path)) return undefined;
  const segments = path.split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..')
    ? path
    : undefined;
}

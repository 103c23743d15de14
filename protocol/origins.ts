/**
 * The demo game pages listen on the port after the app's, so that a game page never shares the
 * app's origin: it can neither read the stored session nor sign requests as the user. Both the app
 * (its default game server address) and the reference server (where it listens) follow this.
 */
export function gamePagesOrigin(appOrigin: string): string {
  return shiftPort(appOrigin, 1);
}

function shiftPort(origin: string, by: number): string {
  const url = new URL(origin);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  url.port = String(port + by);
  return url.origin;
}

import { readFile, readdir, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, resolve, sep } from 'node:path';
import { contentTypeOf } from '../server/lib/contentTypes';

export interface StaticHost {
  /** "http://127.0.0.1:port" */
  origin: string;
  close(): Promise<void>;
}

const listening = (server: Server) =>
  new Promise<string>((done) =>
    server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );

/**
 * A folder served as a plain static host serves a game's build on 127.0.0.1, on a port of its own:
 * another origin than the app and its game pages, as a game host elsewhere would be.
 */
export async function serveFolder(folder: string): Promise<StaticHost> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      let file = resolve(root, `.${path}`);
      if (file !== root && !file.startsWith(root + sep)) throw new Error('outside');
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const bytes = await readFile(file);
      response.writeHead(200, { 'content-type': contentTypeOf(file), 'cache-control': 'no-cache' });
      response.end(bytes);
    })().catch(() => {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found');
    });
  });
  const origin = await listening(server);
  return { origin, close: () => new Promise((done) => server.close(() => done())) };
}

/** An origin on 127.0.0.1 where nothing listens (any more): a game host that is down. */
export async function hostThatIsDown(): Promise<string> {
  const server = createServer();
  const origin = await listening(server);
  await new Promise((done) => server.close(done));
  return origin;
}

/** Every file under `folder`, by its path inside it ("js/game.js"), as a game's build folder holds them. */
export async function filesOf(folder: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(folder, path).split(sep).join('/'), await readFile(path));
  }
  return files;
}

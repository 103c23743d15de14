/**
 * The service worker keeps the app's shell and pictures on the phone, so that the app opens
 * without a network. A new build is fetched in the background while the old one runs, and waits;
 * it takes over at the next start, so a running app never mixes files of two builds.
 */

/** The parts of the browser's service worker container used here. */
export interface WorkerContainer {
  /** The worker that served this page, if one did. */
  readonly controller: object | null;
  getRegistration(): Promise<
    { waiting: { postMessage(message: unknown): void } | null; active: object | null } | undefined
  >;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** How long a start waits for a waiting build to take over before it goes on with the old one. */
export const TAKE_OVER_WAIT_MS = 3000;

/**
 * At a start: when a new build is still waiting (the app was reloaded while it ran, so the old
 * build never let go), lets it take over and reloads once into it, before anything is shown.
 * Resolves true when a reload is under way.
 */
export async function startWaitingBuild(
  container: WorkerContainer,
  reload: () => void,
  wait: (ms: number) => Promise<void>,
): Promise<boolean> {
  // A page no worker served has no old build to leave, and its start waits for nothing.
  if (!container.controller) return false;
  const registration = await container.getRegistration().catch(() => undefined);
  if (!registration?.waiting || !registration.active) return false;
  const takenOver = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true));
  });
  registration.waiting.postMessage({ type: 'SKIP_WAITING' });
  const reloading = await Promise.race([takenOver, wait(TAKE_OVER_WAIT_MS).then(() => false)]);
  if (reloading) reload();
  return reloading;
}

/**
 * How long after the page has loaded the worker is registered. Its first install downloads the
 * whole app; started at once, it would hold the connections the first screen's requests and
 * pictures need.
 */
export const REGISTER_AFTER_LOAD_MS = 3000;

/** Registers the worker a while after the page has loaded. */
export function registerWorker(container: WorkerContainer, win: Window, log: (error: unknown) => void): void {
  const register = () =>
    win.setTimeout(() => void container.register('/sw.js').catch(log), REGISTER_AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/** What the Network Information API tells of the connection, where the browser has it. */
export interface ConnectionInfo {
  saveData?: boolean;
  type?: string;
  metered?: boolean;
}

/** Whether fetching ahead costs the user nothing: not a saving-data or metered (cellular) connection. */
export function mayFetchAhead(connection: ConnectionInfo | undefined): boolean {
  if (!connection) return true;
  return connection.saveData !== true && connection.metered !== true && connection.type !== 'cellular';
}

/**
 * Once the worker runs and the phone is idle, asks it to fetch the other screens' code ahead of
 * their first opening, unless the connection would make the user pay for it.
 */
export async function fillWhenIdle(
  container: { ready: Promise<{ active: { postMessage(message: unknown): void } | null }> },
  idle: (then: () => void) => void,
  connection: () => ConnectionInfo | undefined,
  /** Content pictures this page drew before the worker served it, for it to keep. */
  shownBefore: () => string[],
): Promise<void> {
  const registration = await container.ready;
  idle(() => {
    const pictures = shownBefore();
    if (pictures.length > 0) registration.active?.postMessage({ type: 'KEEP_PICTURES', urls: pictures });
    if (mayFetchAhead(connection())) registration.active?.postMessage({ type: 'FILL_LATER' });
  });
}

/** Query parameters as a page receives them: every value is text. */
export type Query = Record<string, string>;

/** Values a sending screen may put in a query; numbers travel as decimal text. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

export type BackOrigin = 'user' | 'app';

/** What a screen factory returns: its state and the page events it handles. */
export interface PageLogic {
  state?: object;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** Return true to report the press handled, which suppresses the default go back. */
  onBackPress?(event: { from: BackOrigin }): boolean | void;
}

export interface Navigator {
  navigateTo(route: string, query?: QueryInput, complete?: () => void): void;
  redirectTo(route: string, query?: QueryInput): void;
  switchTab(route: string): void;
  navigateBack(): void;
}

/** Stored values keep their type; a key that is missing or unreadable reads as the empty text. */
export type StoredValue = boolean | number | string | object;

export interface Store {
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  setAsync(key: string, value: StoredValue): Promise<void>;
  removeAsync(key: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: string;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown;
  /** The body as it came, where the client keeps it: the order of an object's keys is only there. */
  text?: string;
}

export interface Http {
  /** Resolves with any HTTP status; rejects only when no answer arrived (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export interface DeviceInfo {
  /** Empty where the platform reports none, as every browser does. */
  imei: string;
  model: string;
  vendor: string;
  os: string;
  osVersion: string;
}

export interface Device {
  info(): DeviceInfo;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  confirmText?: string;
  onConfirm?: () => void;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  modal(options: ModalOptions): void;
  /** Scrolls the shown page; a duration of 0 jumps there at once. */
  pageScrollTo(scrollTop: number, duration?: number): void;
  /** Stops the pull-down refresh indicator of the page that is shown. */
  stopPullDownRefresh(): void;
  /**
   * Runs `then` once the shown page's content has been drawn anew and its end is in view: a list too
   * short to fill the screen can never be scrolled to its end, so it loads on by itself. The latest
   * request of a page replaces an earlier one that never ran.
   */
  whenPageEndInView(then: () => void): void;
}

export interface InstalledApp {
  versionName(): Promise<string>;
  lockPortrait(): void;
  installPackage(path: string): Promise<void>;
  /** Whether a page of another origin answers at all (its content stays out of reach). */
  reachable(url: string): Promise<boolean>;
}

export interface Timer {
  setTimeout(fn: () => void, ms: number): void;
  /**
   * Runs `fn` once the screen as it stands now has been drawn and the page has a quiet moment: work
   * that would delay a first paint waits for it. Where nothing is drawn (a hidden window), it runs
   * after a short while all the same.
   */
  afterPaint(fn: () => void): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface AppSettings {
  brenquil_domain: string;
  online_domain: string;
  game_domain: string;
  app_id: string;
}

export interface UpdateDialogOptions {
  packageUrl: string;
  content: string;
  contentAlign: string;
  cancel: string;
  cancelColor: string;
}

export interface UpdateDialog {
  init(options: UpdateDialogOptions): void;
  show(): void;
}

/** Everything a screen or the common module may reach outside its own code. */
/** What the request client tells the app of the outcomes of the requests sent for one page. */
export interface PageConnectivity {
  /** An answer with code 200 arrived. */
  served(): void;
  /**
   * The server answered but would not serve: an answer with another code, an HTTP error, a
   * session it kept refusing.
   */
  refused(): void;
  /** A request was given up, and no failure handler of the caller's took it. */
  gaveUp(): void;
}

/**
 * What the request client tells the app of its outcomes, so that the app can say when the servers
 * are out of reach instead of leaving a screen waiting.
 */
export interface Connectivity {
  /**
   * The page a request sent now is for, to be told of its outcome whichever page is on top by then:
   * the page whose event runs now; otherwise `sender`, the page of the earlier request whose handler
   * sends this one (a load asked again by its failure handler); otherwise the page on top.
   */
  pageOf(sender?: PageConnectivity): PageConnectivity;
  /**
   * The page drew answers kept from an earlier start: if its requests are given up or refused
   * before any is served, it keeps showing them and says so in a line instead of in their place.
   */
  showsKept(): void;
}

export interface Platform {
  nav: Navigator;
  connectivity: Connectivity;
  store: Store;
  http: Http;
  clipboard: Clipboard;
  device: Device;
  feedback: Feedback;
  app: InstalledApp;
  timer: Timer;
  clock: Clock;
  config: AppSettings;
  updateDialog: UpdateDialog;
  random_char(digitsOnly: boolean, length: number): string;
  /** A number in [0, 1), for pauses that must not fall into step across devices. */
  random(): number;
  /** Unix seconds as local "YYYY-MM-DD HH:mm:ss". */
  formatDateTime(unixSeconds: number): string;
  log(...parts: unknown[]): void;
  /** The address that opens a page of the app, to be shared or bookmarked. */
  addressOf(route: string, query?: QueryInput): string;
}

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import puppeteer, {
  type Browser as FirefoxBrowser,
  type BrowserContext as FirefoxContext,
  type ElementHandle,
  type Frame as FirefoxFrame,
  type Page as FirefoxPage,
} from 'puppeteer-core';

/** Firefox from the FIREFOX_PATH setting, else Debian's ESR build or a plain install. */
export function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const path of ['/usr/bin/firefox-esr', '/usr/bin/firefox']) if (existsSync(path)) return path;
  throw new Error('no Firefox found: install firefox-esr or set FIREFOX_PATH');
}

/** Firefox, headless, over WebDriver BiDi, with a profile of its own that goes when it closes. */
export async function launchFirefox(): Promise<{ browser: FirefoxBrowser; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'orvalend-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: profile,
    env: { ...process.env, MOZ_HEADLESS: '1' },
    extraPrefsFirefox: {
      // A phone answers touches; the journeys tap as a thumb would.
      'dom.w3c_touch_events.enabled': 1,
      'intl.accept_languages': 'zh-CN',
    },
  });
  return {
    browser,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One step of finding elements, run inside the page. */
type Step =
  | { kind: 'css'; selector: string; visible: boolean }
  | { kind: 'role'; role: string; name?: Wanted; selected?: boolean; exact: boolean }
  | { kind: 'text'; text: string; exact: boolean }
  | { kind: 'has'; steps: Step[] }
  | { kind: 'nth'; index: number };

/** A name looked for: a text, or a pattern, sent into the page as its source and flags. */
type Wanted = string | { source: string; flags: string };

interface RoleOptions {
  name?: string | RegExp;
  selected?: boolean;
  exact?: boolean;
}

/**
 * Finds the elements the steps name, from `roots`. Runs in the page: it must name nothing outside
 * itself. Roles and names are read as a user meets them: a button's label or text, a tab's text.
 */
function findAll(steps: Step[], roots?: Element[]): Element[] {
  const visible = (el: Element) => {
    const style = getComputedStyle(el);
    return el.getClientRects().length > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
  };
  const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  const roleOf = (el: Element) => {
    const own = el.getAttribute('role');
    if (own) return own;
    const tag = el.tagName.toLowerCase();
    if (tag === 'button' || (tag === 'input' && ['button', 'submit'].includes((el as HTMLInputElement).type)))
      return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (tag === 'section' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')))
      return 'region';
    return '';
  };
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(/\s+/)
        .map((id) => text(document.getElementById(id) ?? document.body))
        .join(' ');
    const alt = [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt')).join(' ');
    return text(el) || alt.trim();
  };
  const matches = (actual: string, wanted: Wanted, exact: boolean) => {
    if (typeof wanted !== 'string') return new RegExp(wanted.source, wanted.flags).test(actual);
    return exact ? actual === wanted : actual.toLowerCase().includes(wanted.toLowerCase());
  };
  const within = (root: Element | Document) => [...root.querySelectorAll('*')];

  let found: Array<Element | Document> = roots ?? [document];
  for (const step of steps) {
    let next: Element[];
    if (step.kind === 'css') {
      next = found.flatMap((root) => [...root.querySelectorAll(step.selector)]);
      if (step.visible) next = next.filter(visible);
    } else if (step.kind === 'role') {
      next = found.flatMap(within).filter((el) => {
        if (roleOf(el) !== step.role || !visible(el)) return false;
        if (step.selected !== undefined && (el.getAttribute('aria-selected') === 'true') !== step.selected)
          return false;
        return step.name === undefined || matches(nameOf(el), step.name, step.exact);
      });
    } else if (step.kind === 'text') {
      const hits = found.flatMap(within).filter((el) => matches(text(el), step.text, step.exact));
      // The innermost element that holds the text, as a user points at it.
      next = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
    } else if (step.kind === 'has') {
      next = (found as Element[]).filter((el) => findAll(step.steps, [el]).length > 0);
    } else next = found.slice(step.index, step.index + 1) as Element[];
    found = [...new Set(next)];
  }
  return found as Element[];
}

/** Where a locator looks: the page's main frame, or a frame inside it. */
type Scope = () => Promise<FirefoxFrame | undefined>;

interface LocatorOptions {
  has?: FirefoxLocator;
}

/** The part of Playwright's locator that the journeys use, over puppeteer. */
class FirefoxLocator {
  constructor(
    private readonly page: FirefoxPage,
    private readonly scope: Scope,
    readonly steps: Step[],
  ) {}

  private with(...steps: Step[]) {
    return new FirefoxLocator(this.page, this.scope, [...this.steps, ...steps]);
  }

  locator(selector: string, options: LocatorOptions = {}) {
    const visible = selector.endsWith(':visible');
    const css: Step = {
      kind: 'css',
      selector: visible ? selector.slice(0, -':visible'.length) : selector,
      visible,
    };
    return options.has ? this.with(css, { kind: 'has', steps: options.has.steps }) : this.with(css);
  }

  getByRole(role: string, options: RoleOptions = {}) {
    const { name } = options;
    return this.with({
      kind: 'role',
      role,
      name: name instanceof RegExp ? { source: name.source, flags: name.flags } : name,
      selected: options.selected,
      exact: !!options.exact,
    });
  }

  getByText(text: string, options: { exact?: boolean } = {}) {
    return this.with({ kind: 'text', text, exact: !!options.exact });
  }

  first() {
    return this.nth(0);
  }

  nth(index: number) {
    return this.with({ kind: 'nth', index });
  }

  private async handles(): Promise<ElementHandle<Element>[]> {
    const frame = await this.scope();
    if (!frame) return [];
    const list = await frame.evaluateHandle(findAll, this.steps);
    const properties = await list.getProperties();
    await list.dispose();
    return [...properties.values()]
      .map((handle) => handle.asElement() as ElementHandle<Element>)
      .filter(Boolean);
  }

  /** The first match, once there is one: Playwright's actions wait for their element too. */
  private async one(timeout = 10000): Promise<ElementHandle<Element>> {
    const until = Date.now() + timeout;
    for (;;) {
      const [first] = await this.handles();
      if (first) return first;
      if (Date.now() > until) throw new Error(`no element for ${JSON.stringify(this.steps)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async count() {
    return (await this.handles()).length;
  }

  async isVisible() {
    const [first] = await this.handles();
    return first
      ? first.evaluate((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      : false;
  }

  async innerText() {
    return (await this.one()).evaluate((el) => (el as HTMLElement).innerText);
  }

  async getAttribute(name: string) {
    return (await this.one()).evaluate((el, attribute) => el.getAttribute(attribute), name);
  }

  /** A thumb's tap on the element's middle, in page coordinates. */
  async tap() {
    const box = await this.box();
    await this.page.touchscreen.tap(box.x, box.y);
  }

  async click() {
    const box = await this.box();
    await this.page.mouse.click(box.x, box.y);
  }

  private async box() {
    const element = await this.one();
    await element.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
    const box = await element.boundingBox();
    if (!box) throw new Error(`no box for ${JSON.stringify(this.steps)}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
}

/** Finding elements from a whole document: what a page and a frame share. */
class FirefoxDocument {
  constructor(protected readonly root: FirefoxLocator) {}

  locator(selector: string, options?: LocatorOptions) {
    return this.root.locator(selector, options);
  }

  getByRole(role: string, options?: RoleOptions) {
    return this.root.getByRole(role, options);
  }

  getByText(text: string, options?: { exact?: boolean }) {
    return this.root.getByText(text, options);
  }
}

/** A game's frame as the journeys see it: its address, its elements, its scripts. */
class FirefoxFrameView extends FirefoxDocument {
  constructor(
    page: FirefoxPage,
    private readonly frame: FirefoxFrame,
  ) {
    super(new FirefoxLocator(page, async () => frame, []));
  }

  url() {
    return this.frame.url();
  }

  evaluate<R>(fn: () => R): Promise<Awaited<R>> {
    return this.frame.evaluate(fn) as Promise<Awaited<R>>;
  }
}

const settled = <T>(step: Promise<T>) => step.then(() => null).catch(() => null);

/** The part of Playwright's page that the player and deep-link journeys use, over puppeteer. */
class FirefoxPageView extends FirefoxDocument {
  private readonly views = new WeakMap<FirefoxFrame, FirefoxFrameView>();

  constructor(
    readonly raw: FirefoxPage,
    private readonly owner: FirefoxContextView,
  ) {
    super(new FirefoxLocator(raw, async () => raw.mainFrame(), []));
  }

  context() {
    return this.owner;
  }

  url() {
    return this.raw.url();
  }

  title() {
    return this.raw.title();
  }

  async goto(url: string) {
    // A change of the part after "#" alone is no load: there is nothing to wait for past it.
    const sameDocument = url.split('#')[0] === this.raw.url().split('#')[0] && url.includes('#');
    await this.raw.goto(url, { waitUntil: sameDocument ? [] : 'load' } as never);
  }

  /** The browser's own back: the traversal is asked for at once; a step inside the document loads nothing. */
  goBack(_options?: unknown) {
    return settled(this.raw.goBack({ timeout: 2000 }));
  }

  reload() {
    return settled(this.raw.reload());
  }

  evaluate<R, A>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    return this.raw.evaluate(fn as never, arg) as Promise<Awaited<R>>;
  }

  waitForTimeout(ms: number) {
    return new Promise<void>((resolve) => setTimeout(resolve, ms));
  }

  frames() {
    return this.raw.frames().map((frame) => {
      let view = this.views.get(frame);
      if (!view) this.views.set(frame, (view = new FirefoxFrameView(this.raw, frame)));
      return view;
    });
  }

  frameLocator(selector: string) {
    return new FirefoxLocator(
      this.raw,
      async () => (await (await this.raw.$(selector))?.contentFrame()) ?? undefined,
      [],
    );
  }

  async screenshot(options: { path: string }) {
    await this.raw.screenshot({ path: options.path as `${string}.png` });
  }
}

/** A phone in Firefox: a context of its own, its pages 375×812 with touch. */
class FirefoxContextView {
  constructor(private readonly raw: FirefoxContext) {}

  async newPage(): Promise<Page> {
    const page = await this.raw.newPage();
    await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    return new FirefoxPageView(page, this) as unknown as Page;
  }

  close() {
    return this.raw.close();
  }
}

/**
 * A new phone in Firefox, in the shape the journeys use from Playwright. Only what the player and
 * deep-link journeys call is there; anything else fails at once as no function.
 */
export async function firefoxPhone(browser: FirefoxBrowser): Promise<BrowserContext> {
  return new FirefoxContextView(await browser.createBrowserContext()) as unknown as BrowserContext;
}

/** Page errors, refusals of the content security policy and the paths asked for, as the harness keeps them. */
export function listen(page: Page, heard: { errors: string[]; blocked: string[]; requested: string[] }) {
  const raw = (page as unknown as FirefoxPageView).raw;
  raw.on('pageerror', (error) => heard.errors.push(error instanceof Error ? error.message : String(error)));
  raw.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /Content Security Policy|Content-Security-Policy/.test(text))
      heard.blocked.push(text);
  });
  raw.on('request', (request) => void heard.requested.push(new URL(request.url()).pathname));
}

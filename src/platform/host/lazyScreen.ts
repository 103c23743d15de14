import { defineAsyncComponent, type Component } from 'vue';
import type { PageLogic } from '../types';

/** A screen's two halves: the factory of its logic and the view that binds it. */
export interface ScreenParts<Ctx> {
  create(ctx: Ctx): PageLogic;
  view: Component;
}

/** Page events a host may send before the screen's code is in; they wait and arrive in order. */
const QUEUED_EVENTS = new Set<PropertyKey>([
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
]);

type Event = (...args: unknown[]) => unknown;

/**
 * A screen whose code is fetched the first time it is opened, so that adding screens leaves the
 * first load as it is. Its page exists at once: events sent before the code is in wait and arrive
 * in order, and its view shows once the logic it binds has been created. A back press before then
 * is not the screen's to handle. Pages opened once the code is in are created directly.
 */
export function lazyScreen<Ctx>(load: () => Promise<ScreenParts<Ctx>>, log: (error: unknown) => void) {
  let fetched: Promise<ScreenParts<Ctx>> | undefined;
  /** The code once it is in. */
  let arrived: ScreenParts<Ctx> | undefined;
  const fetchParts = () =>
    (fetched ??= load().then((parts) => {
      arrived = parts;
      return parts;
    }));

  function create(ctx: Ctx): PageLogic {
    // Once the code is in, the view draws at once: its logic must be there before that, whatever
    // else changed in the same task.
    if (arrived) return arrived.create(ctx);
    let logic: PageLogic | undefined;
    const waiting: [PropertyKey, unknown[]][] = [];
    fetchParts()
      .then((parts) => {
        logic = parts.create(ctx);
        for (const [name, args] of waiting.splice(0))
          (logic[name as keyof PageLogic] as Event | undefined)?.(...args);
      })
      .catch(log);
    return new Proxy({} as PageLogic, {
      get(own, name) {
        // The host's own marks (Vue's raw flag) stay on the stand-in.
        if (Object.prototype.hasOwnProperty.call(own, name)) return Reflect.get(own, name);
        if (logic) return Reflect.get(logic, name);
        if (QUEUED_EVENTS.has(name)) return (...args: unknown[]) => void waiting.push([name, args]);
        return undefined;
      },
    });
  }

  return { create, view: defineAsyncComponent(() => fetchParts().then((parts) => parts.view)) };
}

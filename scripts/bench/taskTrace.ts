// Every task a page's main thread ran, from a trace of the browser: the Long Tasks API reports only
// tasks over 50 ms, so it can say a run had none but not how close it came.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** One task of the scheduler: what a frame or a timer ran, its rendering included when it had one. */
const TASK = 'ThreadControllerImpl::RunTask';

/**
 * Starts tracing the scheduler's tasks; `stop` gives the duration in ms of every task run on the
 * busiest renderer's main thread meanwhile (the page's: a service worker has a thread of its own).
 */
export async function traceMainThreadTasks(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => {
    for (const event of batch.value as TraceEvent[])
      if (event.name === TASK ? event.ph === 'X' : event.ph === 'M' && event.name === 'thread_name')
        events.push(event);
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReportEvents' });
  return {
    async stop(): Promise<number[]> {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
      const mains = new Set(
        events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map(thread),
      );
      const byThread = new Map<string, number[]>();
      for (const event of events) {
        if (event.ph !== 'X' || !mains.has(thread(event))) continue;
        const tasks = byThread.get(thread(event)) ?? [];
        tasks.push((event.dur ?? 0) / 1000);
        byThread.set(thread(event), tasks);
      }
      const total = (tasks: number[]) => tasks.reduce((sum, t) => sum + t, 0);
      return [...byThread.values()].sort((a, b) => total(b) - total(a))[0] ?? [];
    },
  };
}

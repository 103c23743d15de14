import { ref } from 'vue';
import type { Platform } from '@/platform/types';
import type { ApiResponse, Common, RequestParams } from './common';
import { isRecord } from './conventions';
import { requestOutcome } from './outcome';

/** The names of the state fields that can hold a value of type V. */
type FieldFor<S, V> = { [K in keyof S]-?: V extends S[K] ? K : never }[keyof S] & string;

export interface PagedListOptions<S extends object, T> {
  common: Common;
  p: Platform;
  /** The screen's reactive state, which holds the list's page fields under the screen's own names. */
  state: S;
  path: string;
  size: number;
  /** How this endpoint spells the page number parameter. */
  index: 'page_index' | 'page_inde';
  /** The list's other parameters, built afresh for every request. */
  params?: () => RequestParams;
  /** The list that pages are appended to, as it is now on the state. */
  rows: () => T[];
  /** The state field of the page to request next; "pageIndex" unless given. */
  page?: FieldFor<S, number>;
  /** The state field telling whether a further page may be requested; "more" unless given. */
  more?: FieldFor<S, boolean>;
  /** A state field that receives the page count of each answer. */
  pageCount?: FieldFor<S, number>;
  /** The toast for an answer with no entries, where the list has one. */
  emptyToast?: string;
  /** Reaching the bottom says "已全部加载" only once past the first page; a one-page list stays quiet. */
  allLoadedPastFirstPage?: boolean;
  /** Take an answer whatever its code (missing entries read as none); otherwise code 200 only. */
  anyCode?: boolean;
  /** The failure handler: by default the same page is asked for again; null for none. */
  fail?: (() => void) | null;
  /**
   * Whether this list is the one on screen, where a screen holds several behind tabs: a list out of
   * sight never goes on by itself because the page's end shows. Always, unless given.
   */
  shown?: () => boolean;
  /** Runs after each accepted answer, with its entries. */
  onPage?: (lists: T[]) => void;
  /** Runs at every answer to the latest request, whatever its code, before it is taken or refused. */
  onAnswer?: () => void;
  /**
   * Where the list's first page is kept from one start to the next: every accepted first page is
   * kept, and `drawKept` draws the last one until the first page's answer replaces it.
   */
  firstPage?: { read(): unknown; keep(body: unknown): void };
}

export interface PagedList {
  /** Requests the page the page field names, unless a page of this list is already out. */
  load(): void;
  /** The next page while there is one, otherwise "已全部加载". */
  reachBottom(): void;
  /** From page 1 on an emptied list; an answer still out for the old list is dropped. */
  refresh(): void;
  /**
   * Draws the kept first page on a list that has none yet, to be replaced by the first page's
   * answer; says whether there was one. No toast and no page counting: it is only a picture.
   */
  drawKept(): boolean;
  /** Whether a page request of this list is out. */
  readonly pending: boolean;
  /**
   * Whether the last page request ended without an answer (the request client gave up on it), so
   * the list's end can offer to ask again; a new request clears it.
   */
  readonly failed: boolean;
  /**
   * Whether the server refused the page asked for while the list showed nothing, so the screen can
   * say so with a retry instead of a placeholder that waits for ever; a new request clears it.
   */
  readonly refused: boolean;
}

export const ALL_LOADED = '已全部加载';
export const LOADING = '加载中...';
/** The end of a list whose last page could not be fetched; a tap asks for it again. */
export const PAGE_FAILED = '加载失败，点击重试';

/** Page count for a reported total: a total that is no positive number means no pages at all. */
export function pageCountOf(total: unknown, size: number): number {
  const n = Number(total);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n / size) : 0;
}

/**
 * One paged list of a screen: the loading indicator, the page field and `more` on the screen's
 * state, pages appended as they arrive, the list's empty toast, "已全部加载" and refresh.
 * Each list keeps its own request in flight, so a reach-bottom while a page is out never asks for
 * the same page twice.
 */
export function pagedList<S extends object, T>(o: PagedListOptions<S, T>): PagedList {
  const fields = o.state as Record<string, unknown>;
  const pageField = o.page ?? 'pageIndex';
  const moreField = o.more ?? 'more';
  // Reactive, so a view can hold a placeholder while the first page is out.
  const pending = ref(false);
  const failed = ref(false);
  const refused = ref(false);
  // Every request takes a number; only the answer of the latest one is taken.
  let latest = 0;
  /** A page came and more follow; if the list's end is still on screen, no scroll will ask for them. */
  let pageMayFit = false;
  /** The rows on the list are a kept first page, which the first page's answer replaces. */
  let drawn = false;

  const listsOf = (body: unknown): T[] => {
    const data = isRecord(body) && isRecord(body.data) ? body.data : {};
    return (Array.isArray(data.lists) ? data.lists : []) as T[];
  };

  function accept(response: ApiResponse, page: number): void {
    if (response.data.code !== 200 && !o.anyCode) {
      refused.value = o.rows().length === 0;
      return;
    }
    const data = isRecord(response.data.data) ? response.data.data : {};
    const lists = listsOf(response.data);
    if (page === 1) {
      if (drawn) o.rows().splice(0);
      drawn = false;
      o.firstPage?.keep(response.data);
    }
    if (lists.length === 0 && o.emptyToast) o.p.feedback.toast({ title: o.emptyToast, icon: 'none' });
    const count = pageCountOf(data.total, o.size);
    if (o.pageCount) fields[o.pageCount] = count;
    o.rows().push(...lists);
    if (page >= count) fields[moreField] = false;
    else {
      fields[pageField] = page + 1;
      pageMayFit = true;
    }
    o.onPage?.(lists);
  }

  function request(): void {
    const mine = ++latest;
    const page = Number(fields[pageField]) || 1;
    const outcome = requestOutcome();
    pending.value = true;
    failed.value = false;
    refused.value = false;
    fields[moreField] = true;
    o.p.feedback.showLoading(LOADING);
    const failure =
      o.fail === null
        ? undefined
        : () => {
            outcome.gaveUp();
            if (mine !== latest) return;
            pending.value = false;
            (o.fail ?? load)();
          };
    o.common.h5app_request(
      null,
      o.path,
      { ...o.params?.(), [o.index]: page, page_size: o.size },
      'GET',
      (response) => {
        outcome.answered();
        if (mine !== latest) return;
        o.onAnswer?.();
        accept(response, page);
      },
      failure,
      () => {
        if (mine !== latest) return;
        pending.value = false;
        failed.value = !outcome.wasAnswered;
        // No answer is coming for a list that shows nothing: it says so, as for a refused one.
        if (outcome.unanswered && o.rows().length === 0) refused.value = true;
        // Also after a refused answer: an indicator left up would claim a load that has ended.
        o.p.feedback.hideLoading();
        o.p.feedback.stopPullDownRefresh();
        if (pageMayFit) {
          pageMayFit = false;
          // A page that went unanswered meanwhile waits for the user to ask again: going on by
          // itself would take the retry from under the finger about to tap it.
          o.p.feedback.whenPageEndInView(() => {
            if (fields[moreField] && !failed.value && (o.shown?.() ?? true)) load();
          });
        }
      },
    );
  }

  function load(): void {
    if (!pending.value) request();
  }

  function reachBottom(): void {
    if (pending.value) return;
    if (fields[moreField]) return request();
    if (o.allLoadedPastFirstPage && Number(fields[pageField]) <= 1) return;
    o.p.feedback.toast({ title: ALL_LOADED, icon: 'none' });
  }

  function refresh(): void {
    fields[pageField] = 1;
    o.rows().splice(0);
    drawn = false;
    request();
  }

  function drawKept(): boolean {
    if (!o.firstPage || o.rows().length > 0 || (Number(fields[pageField]) || 1) !== 1) return false;
    const lists = listsOf(o.firstPage.read());
    if (lists.length === 0) return false;
    o.rows().push(...lists);
    drawn = true;
    return true;
  }

  return {
    load,
    reachBottom,
    refresh,
    drawKept,
    get pending() {
      return pending.value;
    },
    get failed() {
      return failed.value;
    },
    get refused() {
      return refused.value;
    },
  };
}

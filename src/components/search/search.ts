import { reactive } from 'vue';
import { api, type GameInfo, type HotWord, type NumOrText } from '@protocol/api';
import type { ApiResponse } from '@/common/common';
import { backByType } from '@/common/backByType';
import type { ScreenContext } from '@/common/context';
import { isRecord, looseEquals } from '@/common/conventions';
import { latestOnly } from '@/common/latest';
import { markTyped } from '@/common/marked';
import { requestOutcome } from '@/common/outcome';
import { LOADING, pagedList } from '@/common/paged';
import type { Query } from '@/platform/types';

export const EMPTY_KEYWORD = '请输入关键词';
export const WISH_SENT = '发送成功';
/** The longest keyword the server reads, and so the longest the box takes. */
export const MAX_KEYWORD = 50;
/** How long the letter stays open after the wish was taken. */
export const WISH_CLOSE_MS = 1000;

const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined);

/** Finds games by keyword: hot words, live suggestions, paged results, and a wish when nothing is found. */
export function createSearchPage({ p, common }: ScreenContext) {
  const state = reactive({
    inputValue: '',
    urlType: '' as unknown,
    hotlist: [] as HotWord[],
    sstt: ['ss1', 'ss2', 'ss3', 'ss4'],
    wrods_active: true,
    result_active: false,
    wordsList: [] as GameInfo[],
    pageIndex: 1,
    more: true,
    newdataReult: [] as GameInfo[],
    searchmain: false,
    sendshow: false,
    newinputValue: '',
    hotItems: [] as GameInfo[],
    dliogshow: false,
    /** Set by the first hot-word answer, so the view can hold placeholders until then. */
    contentReady: false,
    /** The server refused the hot words: their place says so with a retry. */
    hotRefused: false,
  });

  /**
   * The keyword of the results shown. Later pages continue it even when the box has been edited
   * since, so one list never mixes two searches.
   */
  let searched = '';
  /**
   * Only the latest suggestion request's answer may open the dropdown, and a search or an opened
   * game drops it too, so a late answer never covers what the user went on to.
   */
  const dropdown = latestOnly();
  let wishOut = false;

  function setInput(text: unknown) {
    // A hot word or a suggestion comes from an answer, which may hold a number where text belongs.
    state.inputValue = typeof text === 'string' ? text : String(text ?? '');
    state.searchmain = false;
  }

  const results = pagedList({
    common,
    p,
    state,
    path: api.gameLists,
    size: 10,
    index: 'page_index',
    params: () => ({ keywords: searched }),
    rows: () => state.wordsList,
    onPage(lists) {
      if (lists.length) {
        state.sendshow = false;
        return;
      }
      state.newinputValue = searched;
      state.sendshow = state.pageIndex === 1;
      HotItem();
    },
  });

  function HotWords() {
    p.feedback.showLoading(LOADING);
    state.hotRefused = false;
    const outcome = requestOutcome();
    common.h5app_request(
      null,
      api.hotWords,
      {},
      'GET',
      (res: ApiResponse) => {
        outcome.answered();
        if (res.data.code !== 200) {
          state.hotRefused = !state.contentReady;
          return;
        }
        // An answer without a list of words has none to show: the placeholders go all the same.
        const words = listOf<HotWord>(res.data.data);
        if (words) state.hotlist = words;
        state.contentReady = true;
      },
      () => {
        outcome.gaveUp();
        HotWords();
      },
      () => {
        // Also after a refused answer: an indicator left up would claim a load that has ended.
        p.feedback.hideLoading();
        p.feedback.stopPullDownRefresh();
        if (outcome.unanswered && !state.contentReady) state.hotRefused = true;
      },
    );
  }

  function HotItem() {
    common.h5app_request(null, api.rankingDetail, { id: 1, num: 6, is_app: 1 }, 'GET', (res) => {
      const data = res.data.data;
      // Taken whatever the code; an empty ranking arrives as null.
      if (isRecord(data) && 'game_list' in data) state.hotItems = listOf<GameInfo>(data.game_list) ?? [];
    });
  }

  /** Results for `keyword` from page 1; an answer still out for an earlier search is dropped. */
  function searchFor(keyword: string) {
    searched = keyword;
    state.wrods_active = false;
    state.result_active = true;
    results.refresh();
  }

  /** The start shared by "确定" and the search key: a blank box brings the hot words back. */
  function startSearch() {
    dropdown.drop();
    if (!state.inputValue.trim()) {
      p.feedback.toast({ title: EMPTY_KEYWORD, icon: 'none' });
      state.wrods_active = true;
      state.result_active = false;
      return;
    }
    searchFor(state.inputValue);
  }

  function searchInput(text: string) {
    setInput(text);
    const current = dropdown.take();
    if (!text) return;
    common.h5app_request(
      null,
      api.gameLists,
      { keywords: text, page_index: 1, page_size: 6 },
      'GET',
      (res) => {
        if (!current() || text !== state.inputValue || res.data.code !== 200) return;
        const data = res.data.data;
        const lists = isRecord(data) ? listOf<GameInfo>(data.lists) : undefined;
        if (!lists) return;
        state.newdataReult = lists;
        state.searchmain = lists.length > 0;
      },
    );
  }

  function sendoutfun() {
    if (wishOut) return;
    const word = state.inputValue.trim();
    if (!word) {
      p.feedback.toast({ title: EMPTY_KEYWORD, icon: 'none' });
      return;
    }
    wishOut = true;
    common.h5app_request(
      null,
      api.collectAddWord,
      { word },
      'GET',
      (res) => {
        if (res.data.code !== 200) return;
        p.feedback.toast({ title: WISH_SENT, icon: 'success', duration: WISH_CLOSE_MS });
        p.timer.setTimeout(() => (state.dliogshow = false), WISH_CLOSE_MS);
      },
      undefined,
      () => (wishOut = false),
    );
  }

  return {
    state,
    onLoad(query: Query) {
      if (looseEquals(query.guideurl, 1)) {
        setInput([...(query.infovalue ?? '')].slice(0, MAX_KEYWORD).join(''));
        state.sendshow = false;
        startSearch();
      }
      state.urlType = query.type ?? '';
      HotWords();
    },
    /** Pages on through the results; before any search there is nothing to page. */
    onReachBottom() {
      if (state.result_active) results.reachBottom();
    },
    /** Whether the results' last page could not be fetched; reaching the bottom asks again. */
    pageFailed: () => results.failed,
    /** Whether the server refused the results' first page: their place says so with a retry. */
    resultsRefused: () => results.refused,
    /** Closes the dropdown; a suggestion answer still on its way does not open it again. */
    closeDropdown() {
      dropdown.drop();
      state.searchmain = false;
    },
    HotWords,
    HotItem,
    search_onlond: results.load,
    searchInput,
    searchResults() {
      state.searchmain = false;
      state.sendshow = false;
      startSearch();
    },
    searchconfirm(text: string) {
      state.searchmain = false;
      state.dliogshow = false;
      state.sendshow = false;
      setInput(text);
      startSearch();
    },
    searchWords(word: string) {
      dropdown.drop();
      setInput(word);
      searchFor(word);
    },
    newdliogshow() {
      state.dliogshow = true;
    },
    cancelfun() {
      state.dliogshow = false;
    },
    sendoutfun,
    fuc_go_game_details(id: NumOrText) {
      dropdown.drop();
      state.searchmain = false;
      p.nav.navigateTo('components/gameDetails/gameDetails', { type: 3, id });
    },
    fuc_go_webview(id: NumOrText) {
      p.nav.navigateTo('pages/webview/webview', { id });
    },
    /** A suggestion's name cut around the typed text, to mark it. */
    marked: (name: string) => markTyped(name, state.inputValue),
    fuc_go_back() {
      backByType(p.nav, state.urlType, 2);
    },
  };
}

export type SearchPage = ReturnType<typeof createSearchPage>;

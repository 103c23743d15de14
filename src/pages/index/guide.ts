import { reactive } from 'vue';
import { api, type GameInfo, type NumOrText } from '@protocol/api';
import type { ApiResponse } from '@/common/common';
import type { ScreenContext } from '@/common/context';
import { CATEGORY_POSITION, categoryOf, type Category } from '@/common/category';
import { isRecord } from '@/common/conventions';
import { latestOnly } from '@/common/latest';
import { markTyped } from '@/common/marked';

/** The guide shows the first eight categories; the games tab lists them all. */
export const CATEGORIES_SHOWN = 8;
export const SUGGESTIONS_SHOWN = 6;
export const HOT_GAMES_SHOWN = 3;

const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined);
/** Spaces alone search for nothing: the box counts as empty. */
const isEmpty = (text: string) => text.trim() === '';
const nothing = () => undefined;

/**
 * The first-launch guide: a search box with live suggestions, three hot games, the first categories
 * and a skip button. Every way out replaces it, so no back press returns to it.
 */
export function createGuidePage({ p, common }: ScreenContext) {
  const state = reactive({
    infovalue: '',
    newinfovalue: '',
    searchmain: false,
    dataReult: [] as GameInfo[],
    hotItems: [] as GameInfo[],
    categorysItem: [] as Category[],
    /** Set once the hot games' request has ended, so the view holds placeholders until then. */
    hotReady: false,
    /** Likewise for the categories. */
    categorysReady: false,
  });

  const suggestions = latestOnly();

  function HotItem() {
    common.h5app_request(
      null,
      api.rankingDetail,
      { id: 1, num: HOT_GAMES_SHOWN, is_app: 1 },
      'GET',
      (res: ApiResponse) => {
        const data = res.data.data;
        if (!isRecord(data)) return;
        const games = listOf<GameInfo>(data.game_list);
        if (games) state.hotItems = games;
      },
      undefined,
      () => (state.hotReady = true),
    );
  }

  function game_categorys() {
    common.h5app_request(
      null,
      api.advList,
      { pos_id: CATEGORY_POSITION },
      'GET',
      (res: ApiResponse) => {
        const entries = listOf<unknown>(res.data.data) ?? [];
        for (const entry of entries) state.categorysItem.push(categoryOf(isRecord(entry) ? entry.title : ''));
      },
      nothing,
      () => (state.categorysReady = true),
    );
  }

  function toSearch(text: string) {
    if (isEmpty(text)) return;
    p.nav.redirectTo('components/search/search', { guideurl: 1, infovalue: text });
  }

  function EventHandleInput(text: string) {
    const changed = text !== state.infovalue;
    state.infovalue = text;
    const current = suggestions.take();
    if (isEmpty(text)) {
      state.searchmain = false;
      return;
    }
    common.h5app_request(
      null,
      api.gameLists,
      { keywords: text, page_index: 1, page_size: SUGGESTIONS_SHOWN },
      'GET',
      (res: ApiResponse) => {
        if (!current() || res.data.code !== 200) return;
        const data = res.data.data;
        const lists = isRecord(data) ? listOf<GameInfo>(data.lists) : undefined;
        if (!lists) return;
        state.dataReult = lists;
        if (lists.length === 0) state.searchmain = false;
      },
      nothing,
      nothing,
    );
    // The panel opens as soon as the box holds text, showing the last suggestions until the answer.
    if (changed) state.searchmain = true;
  }

  // On a first start the device login is still out: waiting for its session saves sending both
  // requests twice, once refused without one and once again after it.
  common.loadData(() => {
    HotItem();
    game_categorys();
  });

  return {
    state,
    HotItem,
    game_categorys,
    EventHandleInput,
    EventHandleConfirm(text: string) {
      state.newinfovalue = text;
      toSearch(text);
    },
    gotosousuofun() {
      toSearch(state.infovalue);
    },
    gamedetailsfun(id: NumOrText) {
      p.nav.redirectTo('components/gameDetails/gameDetails', { type: 4, id });
    },
    /** `position` counts from 1, as the games tab puts 全部 ahead of the same categories. */
    indexgamefun(position: number, id: NumOrText | undefined) {
      common.keys.write('newtagCurrentIndex', position);
      common.keys.write('newclassId', id ?? '');
      common.keys.write('newnavTagCurrent', 1);
      p.nav.switchTab('pages/game/game');
    },
    closeSuggestions() {
      state.searchmain = false;
    },
    launchFlag() {
      common.keys.write('launchFlag', true);
      p.nav.switchTab('pages/index/index');
    },

    // What the view shows, derived from the state.
    categoriesShown: () => state.categorysItem.slice(0, CATEGORIES_SHOWN),
    /** A suggestion's name cut around the typed text, to mark it. */
    marked: (name: string) => markTyped(name, state.infovalue),
  };
}

export type GuidePage = ReturnType<typeof createGuidePage>;

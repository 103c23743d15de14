import { reactive } from 'vue';
import { api, type ServerInfo } from '@protocol/api';
import { backByType } from '@/common/backByType';
import type { ScreenContext } from '@/common/context';
import { isRecord } from '@/common/conventions';
import { keysInOrder } from '@/common/orderedKeys';
import { wholeList } from '@/common/wholeList';
import type { Query } from '@/platform/types';

export interface DayGroup {
  str_date: string;
  value: ServerInfo[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** When one game's servers open, in the server's own day groups. */
export function createOpenservicePage({ p, common }: ScreenContext) {
  const state = reactive({
    gameId: '',
    gameName: '',
    urlType: 0 as unknown,
    newList: [] as DayGroup[],
    /** Set by the first answer, so the view can hold a placeholder until then. */
    loaded: false,
    /** The server refused the list: the view says so with a retry instead of a placeholder. */
    refused: false,
  });

  const openService = wholeList({
    common,
    p,
    state,
    path: api.gameServers,
    params: () => ({ game_id: state.gameId }),
    hasRows: () => state.newList.length > 0,
    take(res) {
      const data = res.data.data;
      const days = isRecord(data) && isRecord(data.day_lists) ? data.day_lists : {};
      // Parsing puts day keys that look like whole numbers first; the text keeps the server's order.
      const listed = res.text === undefined ? undefined : keysInOrder(res.text, ['data', 'day_lists']);
      for (const str_date of listed ?? Object.keys(days)) {
        if (!Object.hasOwn(days, str_date)) continue;
        const value = days[str_date];
        state.newList.push({ str_date, value: Array.isArray(value) ? (value as ServerInfo[]) : [] });
      }
    },
  });

  /** The phone's local date of a moment, as "YYYY-MM-DD". */
  const localDate = (ms: number) => p.formatDateTime(Math.floor(ms / 1000)).slice(0, 10);

  /** Tomorrow's local date, counted from today's noon so that a shifted clock hour cannot skip a day. */
  function tomorrow(): string {
    const [y, m, d] = localDate(p.clock.now()).split('-').map(Number);
    return localDate(new Date(y!, m! - 1, d!, 12).getTime() + DAY_MS);
  }

  return {
    state,
    onLoad(query: Query) {
      state.gameId = query.game_id ?? '';
      state.gameName = query.game_name ?? '';
      state.urlType = query.type;
      openService();
    },
    openService,
    fuc_nav_black() {
      backByType(p.nav, state.urlType, 1);
    },

    /** Unix seconds as a blank and the local "HH:mm"; the day comes from the group. */
    dateTime: (seconds: number) => p.formatDateTime(seconds).slice(10, 16),
    title: () => `${state.gameName}开服信息`,
    /**
     * Only a group whose key is tomorrow's date on this phone is marked "明日开服": any other key, a
     * later day or one that is no date at all, could be misread by such a mark.
     */
    isTomorrow: (group: DayGroup) => group.str_date === tomorrow(),
  };
}

export type OpenservicePage = ReturnType<typeof createOpenservicePage>;

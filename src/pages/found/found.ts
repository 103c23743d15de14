import { reactive } from 'vue';
import { api, type HejiInfo, type NumOrText } from '@protocol/api';
import { collectionRecords, findCollection, LIKE_ICONS, likeIconOf, markLiked } from '@/common/collections';
import type { ScreenContext } from '@/common/context';
import { countOf, looseEquals } from '@/common/conventions';
import { keptFor } from '@/common/kept';
import { pagedList } from '@/common/paged';
import { createTapGuard } from '@/common/tapGuard';

/** The discover tab: every curated collection, ten at a time, to like in place or open. */
export function createFoundPage({ p, common, kept }: ScreenContext) {
  const state = reactive({
    foundItems: [] as HejiInfo[],
    pageIndex: 1,
    more: true,
    ...LIKE_ICONS,
  });

  const keptHere = keptFor(kept, 'pages/found/found');
  const list = pagedList({
    p,
    common,
    state,
    path: api.hejiLists,
    size: 10,
    index: 'page_index',
    rows: () => state.foundItems,
    firstPage: {
      read: () => keptHere.read().foundList,
      keep: (body) => keptHere.keep('foundList', body),
    },
  });
  const foundList = list.load;
  const records = collectionRecords(common, createTapGuard());

  return {
    state,
    onLoad() {
      // The first page as the last start left it, until this start's answer replaces it.
      if (list.drawKept()) p.connectivity.showsKept();
      foundList();
    },
    onShow() {
      // The collection screen's own back control asks for a fresh list, so likes made there show.
      const tabberType = common.keys.read('tabberType');
      if (tabberType === true || looseEquals(tabberType, 1)) {
        list.refresh();
        common.keys.write('tabberType', false);
      }
    },
    onPullDownRefresh: list.refresh,
    onReachBottom: list.reachBottom,
    foundList,

    fuc_set_like(id: NumOrText, count: unknown, index: number) {
      records.like('like', id, () => {
        const card = findCollection(state.foundItems, index, id);
        if (card) markLiked(card, count);
      });
    },
    fuc_go_details(id: NumOrText) {
      records.opening(id, () => p.nav.navigateTo('components/foundDetails/foundDetails', { id, type: 1 }));
    },

    // What the view shows, derived from the state.
    likeIcon: (card: HejiInfo) => likeIconOf(state, card.is_liked),
    likeText: (card: HejiInfo) => (countOf(card.like_count) === 0 ? '喜欢' : String(card.like_count)),
    /** The first page is still out: the view holds placeholders. */
    waiting: () => list.pending,
    /** Whether the last page could not be fetched; reaching the bottom asks again. */
    pageFailed: () => list.failed,
  };
}

export type FoundPage = ReturnType<typeof createFoundPage>;

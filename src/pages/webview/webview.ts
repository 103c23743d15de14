import { reactive } from 'vue';
import { api } from '@protocol/api';
import type { ScreenContext } from '@/common/context';
import type { BackOrigin, Query } from '@/platform/types';

const ignore = () => undefined;

/**
 * The game server's page for one game. The id is one encoded path segment, so that an id holding
 * "/", "?" or "#" cannot reach beyond its own segment; every ordinary id reads as it was received.
 */
function gamePageAddress(game_domain: string, id: string): string {
  return `${game_domain}/olgame/open/${encodeURIComponent(id)}.html?is_app=1&from=app`;
}

/** The game player: shows one game's page and leaves with a single back press. */
export function createWebviewPage({ p, common }: ScreenContext) {
  const state = reactive({
    game_id: 0 as number | string,
    src: '',
  });

  /**
   * What the frame shows: the loading indicator until the game page has loaded, a message with a
   * retry when the game server cannot be reached. `attempt` names the frame: a retry makes a new one.
   */
  const frame = reactive({ status: 'loading' as 'loading' | 'shown' | 'failed', attempt: 0 });

  function openFrame() {
    frame.status = 'loading';
    const attempt = ++frame.attempt;
    void p.app.reachable(state.src).then((reached) => {
      // A frame that cannot reach its server still loads the browser's own error page.
      if (!reached && frame.attempt === attempt) frame.status = 'failed';
    });
  }

  /** Tells the API server that the user opened the game; the answer changes nothing here. */
  function add() {
    common.h5app_request(
      null,
      api.collectAdd,
      { content_id: state.game_id, type: 1, act_type: 1 },
      'GET',
      ignore,
      ignore,
      ignore,
    );
  }

  function back() {
    p.nav.navigateBack();
  }

  return {
    state,
    frame,
    add,
    frameLoaded() {
      if (frame.status === 'loading') frame.status = 'shown';
    },
    retryFrame: openFrame,
    back,
    onLoad(query: Query) {
      const id = query.id ?? '';
      state.game_id = id;
      state.src = gamePageAddress(p.config.game_domain, id);
      add();
      openFrame();
    },
    /**
     * However far the game page went inside the frame, the user's press closes the player; the go
     * back that this performs arrives as the app's own and takes the default course.
     */
    onBackPress({ from }: { from: BackOrigin }) {
      if (from !== 'user') return false;
      back();
      return true;
    },
  };
}

export type WebviewPage = ReturnType<typeof createWebviewPage>;

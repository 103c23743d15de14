import type { HttpResponse, PageConnectivity, Platform } from '@/platform/types';
import { signature } from '@protocol/signature';
import { logHttpError, usable, type ApiResponse } from './answer';
import { loadVersion, nowSeconds, type Identity } from './identity';
import type { Persisted } from './keys';
import type { SenderScope } from './senders';
import type { Session } from './session';

export type RequestParams = Record<string, unknown>;
type Handler = () => void;

const SESSION_REFUSED = [1103, 1105];

/** Sendings of one request in all when the network keeps failing. */
export const MAX_SENDINGS = 3;
/** Device logins one request may trigger when the server keeps refusing its session. */
export const MAX_RENEWALS = 2;
/** Longest first pause before sending again; each further longest pause doubles. */
export const RETRY_BASE_MS = 500;

/** How a request ended: with an answer for the screen, given up in transport, or neither. */
type Outcome = { answered: ApiResponse } | 'gave-up' | 'ended';

/** The signed request client: `serCommon` and the screens' `h5app_request`. */
export function createRequestClient(
  p: Platform,
  keys: Persisted,
  identity: Identity,
  session: Session,
  senders: SenderScope,
) {
  let insideFailureHandler = false;

  function serCommon(
    path: string,
    params: RequestParams,
    method: string,
    success: (response: ApiResponse) => void,
    fail?: Handler,
    complete?: Handler,
  ): void {
    // A load re-run by a failure handler must not loop while the network stays down.
    const failureAllowed = !insideFailureHandler;
    const page = senders.current();
    void deliver(path, params, method).then((outcome) =>
      // What the handlers send is for the same page, whichever is on top by now.
      senders.within(page, () => {
        if (outcome === 'gave-up') giveUp(page, fail, failureAllowed);
        else if (outcome === 'ended') page.refused();
        else {
          if (outcome.answered.data.code === 200) page.served();
          else page.refused();
          guarded(() => success(outcome.answered));
        }
        guarded(complete);
      }),
    );
  }

  /** Sends until an answer comes: again after a transport failure, again after a renewed session. */
  async function deliver(path: string, params: RequestParams, method: string): Promise<Outcome> {
    let failedSendings = 0;
    let renewals = 0;
    for (;;) {
      const response = await sendSigned(path, params, method);
      p.feedback.stopPullDownRefresh();

      if (!response) {
        failedSendings++;
        if (failedSendings >= MAX_SENDINGS) return 'gave-up';
        // Full jitter: phones that lost the network together do not come back in step.
        const longest = RETRY_BASE_MS * 2 ** (failedSendings - 1);
        await pause(p.random() * longest);
        continue;
      }
      const answer = usable(response);
      if (!answer) {
        logHttpError(p, path, response);
        return 'ended';
      }
      if (!SESSION_REFUSED.includes(answer.data.code)) return { answered: answer };
      if (renewals >= MAX_RENEWALS) return 'ended';
      renewals++;
      if (!(await session.renew())) return 'ended';
    }
  }

  /** One sending, signed afresh with the session of the moment; undefined when nothing came back. */
  async function sendSigned(
    path: string,
    params: RequestParams,
    method: string,
  ): Promise<HttpResponse | undefined> {
    const time = nowSeconds(p);
    const rand = p.random_char(false, 32);
    const { userConfig } = session;
    const token = userConfig.token ?? '';
    const salt = userConfig.salt ?? '';
    const deviceId = identity.appConfig.device_id;
    params.user_id = userConfig.user_id ?? '';
    params.version = loadVersion(keys);
    params.ts = time;
    try {
      return await p.http.request({
        url: p.config.brenquil_domain + path,
        method,
        data: params,
        header: {
          'Content-Type': 'application/json;charset=UTF-8',
          'H5-Device-Id': deviceId,
          'H5-Time': time,
          'H5-Rand': rand,
          'H5-Salt': salt,
          'H5-Token': token,
          'H5-Sign': signature({ deviceId, path, time, rand, token, salt }),
        },
      });
    } catch {
      return undefined;
    }
  }

  function giveUp(page: PageConnectivity, fail: Handler | undefined, failureAllowed: boolean): void {
    if (!fail || !failureAllowed) {
      page.gaveUp();
      return;
    }
    insideFailureHandler = true;
    guarded(fail);
    insideFailureHandler = false;
  }

  /** A screen's handler that throws is logged: it must not keep the request from completing. */
  function guarded(handler: Handler | undefined): void {
    try {
      handler?.();
    } catch (error) {
      p.log(error);
    }
  }

  const pause = (ms: number) => new Promise<void>((resolve) => p.timer.setTimeout(resolve, ms));

  /** serCommon for a screen, which names itself first; the client has no use for it. */
  function h5app_request(_page: unknown, ...request: Parameters<typeof serCommon>): void {
    serCommon(...request);
  }

  return { serCommon, h5app_request };
}

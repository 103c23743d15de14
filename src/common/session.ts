import type { HttpResponse, Platform } from '@/platform/types';
import { api } from '@protocol/api';
import { logHttpError, usable } from './answer';
import { isRecord } from './conventions';
import { loadVersion, type Identity } from './identity';
import type { Persisted } from './keys';
import type { SessionRecord } from './records';
import type { SenderScope } from './senders';

type Handler = () => void;

export type LoginOutcome = 'obtained' | 'refused' | 'no-answer';

/** The session in memory `userConfig`: adopted from the store or obtained by a device login. */
export function createSession(p: Platform, keys: Persisted, identity: Identity, senders: SenderScope) {
  let userConfig: SessionRecord = {};
  let loginInFlight: Promise<LoginOutcome> | undefined;

  function initUserTokenConfig(record: SessionRecord): void {
    void keys.writeAsync('token_config', record);
    userConfig = record;
  }

  /**
   * Logins asked for while one is out share it: the first caller's request, whose outcome every
   * caller then gets. A first start asks three times at once (the App's show, the home screen's
   * load and its content loader), which would otherwise make three sessions and keep the last.
   */
  function deviceLogin(): Promise<LoginOutcome> {
    loginInFlight ??= sendDeviceLogin().finally(() => {
      loginInFlight = undefined;
    });
    return loginInFlight;
  }

  async function sendDeviceLogin(): Promise<LoginOutcome> {
    const { appConfig } = identity;
    let response: HttpResponse;
    try {
      response = await p.http.request({
        url: p.config.brenquil_domain + api.login,
        method: 'GET',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: {
          device_id: appConfig.device_id,
          login_type: appConfig.login_type,
          model: p.device.info().model,
          verdor: appConfig.verdor,
          os: appConfig.os,
          os_ver: appConfig.os_ver,
          version: loadVersion(keys),
        },
      });
    } catch {
      return 'no-answer';
    }
    const answer = usable(response);
    if (!answer) {
      if (response.statusCode !== 200) logHttpError(p, api.login, response);
      return 'no-answer';
    }
    if (answer.data.code !== 200) return 'refused';
    const data = isRecord(answer.data.data) ? answer.data.data : {};
    initUserTokenConfig({
      token: data.token as string | undefined,
      user_id: data.user_id as string | number | undefined,
      salt: data.salt as string | undefined,
      timeout: data.timeout,
    });
    return 'obtained';
  }

  /** `unanswered` runs when the login got no answer at all. */
  function loginUp(success?: Handler, fail?: Handler, unanswered?: Handler): void {
    const stored = keys.read('token_config');
    if (isRecord(stored)) {
      userConfig = stored as SessionRecord;
      success?.();
      return;
    }
    void deviceLogin().then((outcome) => {
      if (outcome === 'obtained') success?.();
      else if (outcome === 'refused') fail?.();
      else unanswered?.();
    });
  }

  function loadData(continuation: Handler): void {
    if (userConfig.token !== undefined) {
      continuation();
      return;
    }
    // The content is loaded, or given up, for the page that asked, whichever is on top by then.
    const page = senders.current();
    const load = () => senders.within(page, continuation);
    // Without a login the screen's content never comes: that is an outage like a request given up.
    const unanswered = () => page.gaveUp();
    loginUp(
      load,
      () => loginUp(load, () => p.feedback.toast({ title: '登录失败稍后再试', icon: 'none' }), unanswered),
      unanswered,
    );
  }

  /**
   * A new session in place of one the server refused; true once there is one to sign with. A
   * refused login is asked for once more, so that the requests still to come find a session,
   * but the request that asked is not sent again.
   */
  async function renew(): Promise<boolean> {
    const outcome = await deviceLogin();
    if (outcome === 'obtained') return true;
    if (outcome === 'refused') await deviceLogin();
    return false;
  }

  return {
    get userConfig() {
      return userConfig;
    },
    initUserTokenConfig,
    loginUp,
    loadData,
    renew,
  };
}

export type Session = ReturnType<typeof createSession>;

import type { HttpResponse, Platform } from '@/platform/types';
import { api, stats } from '@protocol/api';
import { signature } from '@protocol/signature';
import { isRecord } from './conventions';
import { persisted } from './keys';

/** Who this device is; built once per installation and read back unchanged ever after. */
export interface AppConfig {
  model: string;
  verdor: string;
  os: string;
  os_ver: string;
  version: string;
  device_id: string;
  login_type: string;
}

/** A session as the device login hands it out. */
export interface SessionRecord {
  token?: string;
  user_id?: string | number;
  salt?: string;
  timeout?: unknown;
}

/** A usable answer: HTTP 200 and a JSON object with a numeric code. */
export interface ApiResponse {
  statusCode: number;
  data: { code: number; data?: unknown; msg?: string; [field: string]: unknown };
  /** The answer's text as it came, where the HTTP client keeps it. */
  text?: string;
}

export type RequestParams = Record<string, unknown>;
type Handler = () => void;

const SESSION_REFUSED = [1103, 1105];

/** Sendings of one request in all when the network keeps failing. */
export const MAX_SENDINGS = 3;
/** Device logins one request may trigger when the server keeps refusing its session. */
export const MAX_RENEWALS = 2;
/** Longest first pause before sending again; each further longest pause doubles. */
export const RETRY_BASE_MS = 500;

function usable(response: HttpResponse): ApiResponse | undefined {
  if (response.statusCode !== 200 || !isRecord(response.data)) return undefined;
  if (typeof response.data.code !== 'number') return undefined;
  return response as ApiResponse;
}

type LoginOutcome = 'obtained' | 'refused' | 'no-answer';

/**
 * The device identity, the session and the signed request client, over the two app-wide records
 * `appConfig` and `userConfig`.
 */
export function createCommon(p: Platform) {
  const keys = persisted(p.store);
  let appConfig: AppConfig = undefined as unknown as AppConfig;
  let userConfig: SessionRecord = {};
  let insideFailureHandler = false;

  const nowSeconds = () => String(Math.floor(p.clock.now() / 1000));
  const loadVersion = () => String(keys.read('load_version'));

  function initAppConfig(): AppConfig {
    const stored = keys.read('app_config');
    // A record without a usable identity would send every login without one, and the server
    // refuses those for ever: such a record is rebuilt as on a first start.
    if (isRecord(stored) && typeof stored.device_id === 'string' && stored.device_id !== '') {
      appConfig = stored as AppConfig;
      return appConfig;
    }
    const device = p.device.info();
    appConfig = {
      model: device.model,
      verdor: device.vendor,
      os: device.os,
      os_ver: device.osVersion,
      version: loadVersion(),
      device_id: device.imei || '___' + p.random_char(false, 32) + nowSeconds(),
      login_type: 'device_login',
    };
    void keys.writeAsync('app_config', appConfig);
    return appConfig;
  }

  function initUserTokenConfig(record: SessionRecord): void {
    void keys.writeAsync('token_config', record);
    userConfig = record;
  }

  function logHttpError(path: string, response: HttpResponse): void {
    // The parsed answer only: its text again would double the line.
    const { statusCode, data } = response;
    p.log('url-------' + path + '------------response------------' + JSON.stringify({ statusCode, data }));
  }

  let loginInFlight: Promise<LoginOutcome> | undefined;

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
          version: loadVersion(),
        },
      });
    } catch {
      return 'no-answer';
    }
    const answer = usable(response);
    if (!answer) {
      if (response.statusCode !== 200) logHttpError(api.login, response);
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
    // Without a login the screen's content never comes: that is an outage like a request given up.
    const unanswered = () => p.connectivity.gaveUp();
    loginUp(
      continuation,
      () =>
        loginUp(
          continuation,
          () => p.feedback.toast({ title: '登录失败稍后再试', icon: 'none' }),
          unanswered,
        ),
      unanswered,
    );
  }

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
    let failedSendings = 0;
    let renewals = 0;

    const finish = () => {
      try {
        complete?.();
      } catch (error) {
        p.log(error);
      }
    };
    const giveUp = () => {
      if (!fail || !failureAllowed) p.connectivity.gaveUp();
      else {
        insideFailureHandler = true;
        try {
          fail();
        } catch (error) {
          // A screen's handler that throws must not keep its completion handler from running.
          p.log(error);
        } finally {
          insideFailureHandler = false;
        }
      }
      finish();
    };

    const renew = async () => {
      renewals++;
      const outcome = await deviceLogin();
      if (outcome === 'obtained') return send();
      if (outcome === 'refused') await deviceLogin();
      finish();
    };

    const send = async (): Promise<void> => {
      const time = nowSeconds();
      const rand = p.random_char(false, 32);
      const token = userConfig.token ?? '';
      const salt = userConfig.salt ?? '';
      const deviceId = appConfig.device_id;
      params.user_id = userConfig.user_id ?? '';
      params.version = loadVersion();
      params.ts = time;
      let response: HttpResponse | undefined;
      try {
        response = await p.http.request({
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
        response = undefined;
      }
      p.feedback.stopPullDownRefresh();

      if (!response) {
        failedSendings++;
        if (failedSendings >= MAX_SENDINGS) return giveUp();
        // Full jitter: phones that lost the network together do not come back in step.
        const longest = RETRY_BASE_MS * 2 ** (failedSendings - 1);
        p.timer.setTimeout(() => void send(), p.random() * longest);
        return;
      }
      const answer = usable(response);
      if (!answer) {
        logHttpError(path, response);
        return finish();
      }
      if (SESSION_REFUSED.includes(answer.data.code)) {
        if (renewals >= MAX_RENEWALS) return finish();
        return renew();
      }
      p.connectivity.answered();
      try {
        success(answer);
      } catch (error) {
        // A screen's handler that throws must not stop the request from completing.
        p.log(error);
      }
      finish();
    };

    void send();
  }

  /** serCommon for a screen, which names itself first; the client has no use for it. */
  function h5app_request(_page: unknown, ...request: Parameters<typeof serCommon>): void {
    serCommon(...request);
  }

  function app_visit_daily(): void {
    p.http
      .request({
        url: p.config.online_domain + stats.daily,
        method: 'GET',
        data: { user_id: p.device.info().imei, version: loadVersion() },
      })
      .catch(() => undefined);
  }

  return {
    get appConfig() {
      return appConfig;
    },
    get userConfig() {
      return userConfig;
    },
    initAppConfig,
    loginUp,
    loadData,
    initUserTokenConfig,
    h5app_request,
    serCommon,
    app_visit_daily,
    keys,
  };
}

export type Common = ReturnType<typeof createCommon>;

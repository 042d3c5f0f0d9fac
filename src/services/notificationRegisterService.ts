import { config } from '../buildSettings';
import type { Preferences } from '../platform/preferences';
import { errorText } from '../platform/errorText';
import { port } from '../platform/registry';
import { withTimeLimit } from '../platform/timeLimit';
import { PushService } from './pushService';

export const RegistrationKeys = {
  token: 'push_reg_token',
  notAuthDone: 'push_reg_notauth_done',
  authDone: 'push_reg_auth_done',
} as const;

export const LOGIN_COOKIE = 'token';
export const REGISTER_TIMEOUT_MS = 15_000;

const LogLine = {
  runError: '[NotifReg] registerIfNeeded error: ',
  failed: '[NotifReg] register failed ',
  requestError: '[NotifReg] register request error: ',
  cookieError: '[NotifReg] cookie read error: ',
} as const;

/**
 * Reports the push token to the operator's backend, once per token without the login and once with
 * it. Every failure is caught, logged and counts as "not registered": the next trigger tries again.
 */
export class NotificationRegisterService {
  private static _instance: NotificationRegisterService | undefined;

  static get instance(): NotificationRegisterService {
    NotificationRegisterService._instance ??= new NotificationRegisterService();
    return NotificationRegisterService._instance;
  }

  private _inFlight = false;
  /** The time limit of the request, and of the token and cookie reads before it; tests shorten it. */
  requestTimeoutMs = REGISTER_TIMEOUT_MS;

  private constructor() {}

  async registerIfNeeded(): Promise<void> {
    if (this._inFlight) return;
    this._inFlight = true;
    try {
      await this._run();
    } catch (error) {
      this._log(LogLine.runError + errorText(error));
    } finally {
      this._inFlight = false;
    }
  }

  private async _run(): Promise<void> {
    // A token read that never answers (no network) would hold the in-flight guard for the rest of
    // the run, and no later trigger would register: it gets the request's limit.
    const pushToken = await withTimeLimit(PushService.instance.getToken(), this.requestTimeoutMs);
    if (!pushToken) return;
    const authJwt = await this._readAuthJwt();
    const prefs: Preferences = await port('preferences').open();
    if (prefs.getString(RegistrationKeys.token) !== pushToken) {
      await prefs.remove(RegistrationKeys.authDone);
      await prefs.remove(RegistrationKeys.notAuthDone);
      await prefs.setString(RegistrationKeys.token, pushToken);
    }
    const flagKey = authJwt !== null ? RegistrationKeys.authDone : RegistrationKeys.notAuthDone;
    if (prefs.getBool(flagKey) === true) return;
    if (await this._postRegister(pushToken, authJwt)) {
      await prefs.setBool(flagKey, true);
    }
  }

  /** Never fails: every way out of the request is a true or a false. */
  async _postRegister(pushToken: string, authJwt: string | null): Promise<boolean> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authJwt !== null) headers.Authorization = `Bearer ${authJwt}`;
    try {
      const response = await port('http').post({
        url: config().registerEndpoint,
        headers,
        body: JSON.stringify({ token: pushToken }),
        timeoutMs: this.requestTimeoutMs,
      });
      if (response.status === 200) return true;
      this._log(`${LogLine.failed}${response.status}: ${withoutSecret(response.body, authJwt)}`);
      return false;
    } catch (error) {
      this._log(LogLine.requestError + withoutSecret(errorText(error), authJwt));
      return false;
    }
  }

  /** The login token: the first cookie named "token" for the site, when its value is non-empty. */
  async _readAuthJwt(): Promise<string | null> {
    try {
      const cookies = await withTimeLimit(
        port('cookieStore').getCookies(config().siteOrigin),
        this.requestTimeoutMs,
      );
      const cookie = cookies.find((c) => c.name === LOGIN_COOKIE);
      return cookie?.value ? cookie.value : null;
    } catch (error) {
      this._log(LogLine.cookieError + errorText(error));
      return null;
    }
  }

  private _log(line: string): void {
    port('debugLog').log(line);
  }
}

/** A backend that echoes the request must not put the login token into the log. */
function withoutSecret(text: string, secret: string | null): string {
  return secret ? text.split(secret).join('[redacted]') : text;
}

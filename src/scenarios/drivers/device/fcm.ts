import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { errorText } from '../../../platform/errorText';
import type { PushMessage } from '../../driver';

/** Google's token endpoint: the only one a signed assertion is sent to. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_SEND_BASE = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_S = 3600;
/** An access token is taken anew this long before it expires. */
const RENEW_BEFORE_MS = 60_000;
const REQUEST_TIMEOUT_MS = 20_000;

/** The parts of a Firebase service account's JSON key that sending needs. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
}

/** A service account that cannot be used; the message never holds the key or any part of it. */
export class ServiceAccountError extends Error {}

/**
 * Reads a service account's JSON key (Firebase console, Project settings, Service accounts).
 * Only what it says of itself is checked, never shown: the key is turned into a key object at
 * once, and the text is not kept.
 */
export function readServiceAccount(json: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new ServiceAccountError(
      'the service account is not JSON (the key file itself is needed)',
    );
  }
  if (parsed.type !== 'service_account') {
    throw new ServiceAccountError(
      'the JSON is not a service account key ("type" is not "service_account")',
    );
  }
  const text = (name: string) => {
    const value = parsed[name];
    if (typeof value !== 'string' || value === '') {
      throw new ServiceAccountError(`the service account has no "${name}"`);
    }
    return value;
  };
  if (parsed.token_uri !== undefined && parsed.token_uri !== GOOGLE_TOKEN_URL) {
    throw new ServiceAccountError(
      `the service account's token_uri is not ${GOOGLE_TOKEN_URL}: its signed assertion is sent to Google alone`,
    );
  }
  const projectId = text('project_id');
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) {
    throw new ServiceAccountError(
      `the service account's project_id "${projectId}" is no Firebase project id`,
    );
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch {
    throw new ServiceAccountError("the service account's private_key is not a PEM private key");
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ServiceAccountError("the service account's private_key is not an RSA key");
  }
  return { projectId, clientEmail: text('client_email'), privateKey };
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** The signed assertion (RFC 7523) the token endpoint exchanges for an access token. */
export function signedAssertion(account: ServiceAccount, audience: string, nowS: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: audience,
      iat: nowS,
      exp: nowS + TOKEN_LIFETIME_S,
    }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface FcmEndpoints {
  /** Where the assertion goes; Google's unless a test serves its own. */
  readonly tokenUrl?: string;
  /** The origin of the send endpoint. */
  readonly sendBase?: string;
}

/** A failure of Google's, told by its status and Google's own message (never a token). */
export class FcmError extends Error {}

async function postJson(
  url: string,
  init: RequestInit,
  what: string,
): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    // Left to reach the caller. fetch says only "fetch failed": what happened is in its cause.
    throw new FcmError(`${what}: no answer (${errorText(error)})`);
  }
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An answer that is no JSON is told by its status alone.
  }
  if (!response.ok) {
    const error = body.error;
    const said =
      typeof error === 'object' && error !== null
        ? String(
            (error as Record<string, unknown>).message ??
              (error as Record<string, unknown>).status ??
              '',
          )
        : typeof body.error_description === 'string'
          ? body.error_description
          : typeof error === 'string'
            ? error
            : '';
    throw new FcmError(`${what}: ${response.status}${said ? ` ${said}` : ''}`);
  }
  return body;
}

/**
 * Sends push messages through Firebase Cloud Messaging's HTTP v1 API with a service account, as
 * the operator's backend would: the message reaches the app as any push does, through Google Play
 * services, in front, behind or with the app ended.
 */
export class FcmSender {
  private _token: { value: string; expiresAt: number } | null = null;
  private readonly _tokenUrl: string;
  private readonly _sendBase: string;

  constructor(
    private readonly _account: ServiceAccount,
    endpoints: FcmEndpoints = {},
    private readonly _now: () => number = Date.now,
  ) {
    this._tokenUrl = endpoints.tokenUrl ?? GOOGLE_TOKEN_URL;
    this._sendBase = endpoints.sendBase ?? FCM_SEND_BASE;
  }

  get projectId(): string {
    return this._account.projectId;
  }

  /** Sends `message` to the device whose registration token is `token`; the message's name. */
  async send(token: string, message: PushMessage): Promise<string> {
    if (token === '') throw new FcmError('no registration token to send to');
    const notification =
      message.notification === undefined
        ? undefined
        : Object.fromEntries(
            Object.entries({
              title: message.notification.title,
              body: message.notification.body,
            }).filter(([, value]) => typeof value === 'string'),
          );
    const body = {
      message: {
        token,
        data: message.data,
        ...(notification === undefined ? {} : { notification }),
        // High priority: delivered at once, also to an app in the background or ended.
        android: { priority: 'HIGH' },
      },
    };
    const answer = await postJson(
      `${this._sendBase}/v1/projects/${encodeURIComponent(this._account.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this._accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      },
      'Firebase refused the message',
    );
    return typeof answer.name === 'string' ? answer.name : '';
  }

  private async _accessToken(): Promise<string> {
    const now = this._now();
    if (this._token !== null && now < this._token.expiresAt - RENEW_BEFORE_MS)
      return this._token.value;
    const assertion = signedAssertion(this._account, this._tokenUrl, Math.floor(now / 1000));
    const answer = await postJson(
      this._tokenUrl,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
      },
      'Google refused the service account',
    );
    if (typeof answer.access_token !== 'string') {
      throw new FcmError('Google refused the service account: no access token in its answer');
    }
    const lifetimeS = typeof answer.expires_in === 'number' ? answer.expires_in : TOKEN_LIFETIME_S;
    this._token = { value: answer.access_token, expiresAt: now + lifetimeS * 1000 };
    return this._token.value;
  }
}

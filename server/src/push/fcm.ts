import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { PushNote, PushSender, SendOutcome } from './sender.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the JWT client asks for access tokens, whatever the account file says. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SEND_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

const ACCOUNT_FIELDS = ['project_id', 'client_email', 'private_key'] as const;

/** The service-account file a Firebase project hands out; a fault names the setting, never the contents. */
export function readServiceAccount(path: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = (JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount> | null) ?? {};
  } catch {
    throw new Error('Setting FCM_SERVICE_ACCOUNT must name a readable service-account JSON file');
  }
  for (const field of ACCOUNT_FIELDS) {
    if (typeof account[field] !== 'string' || account[field] === '')
      throw new Error(`Setting FCM_SERVICE_ACCOUNT names a file without "${field}"`);
  }
  const tokenUri: unknown = account.token_uri;
  if (
    tokenUri !== undefined &&
    !(typeof tokenUri === 'string' && /^https?:\/\/[^/]/.test(tokenUri))
  )
    throw new Error('Setting FCM_SERVICE_ACCOUNT names a file whose "token_uri" is no address');
  return account as ServiceAccount;
}

/**
 * The message as FCM's HTTP v1 API takes it: the text as the Android notification's body and as
 * the APNs alert body (the app shows `aps.alert.body` in front), the landing route as data. The
 * collapse id names the message on both platforms (a tag replaces a shown notification on
 * Android, apns-collapse-id on iOS), so every try of it shows once.
 */
export function fcmMessage(note: PushNote) {
  return {
    message: {
      token: note.token,
      data: { landing_page: note.landingPage, id: note.id },
      android: {
        collapse_key: note.collapseId,
        notification: { body: note.body, tag: note.collapseId },
      },
      apns: {
        headers: { 'apns-collapse-id': note.collapseId },
        payload: { aps: { alert: { body: note.body } } },
      },
    },
  };
}

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function isUnregistered(body: string): boolean {
  try {
    const details = (
      JSON.parse(body) as { error?: { details?: ({ errorCode?: string } | null)[] } } | null
    )?.error?.details;
    return Array.isArray(details) && details.some((d) => d?.errorCode === 'UNREGISTERED');
  } catch {
    return false;
  }
}

/** What an FCM reply means for the message. */
export function sendOutcome(status: number, retryAfter: string | null, body: string): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (isUnregistered(body)) return { kind: 'unregistered' };
  if (status === 429 || status >= 500)
    return { kind: 'retry', status: `HTTP ${status}`, afterMs: retryAfterMs(retryAfter) };
  return { kind: 'failed', status: `HTTP ${status}` };
}

/** Firebase Cloud Messaging's HTTP v1 API, authorised as the service account. */
export class FcmSender implements PushSender {
  private readonly jwt: JWT;
  private readonly sendUrl: string;

  /**
   * `apiUrl`: FCM's origin (https://fcm.googleapis.com), or a stand-in's. `timeoutMs` bounds
   * each request, the access token's included.
   */
  constructor(
    account: ServiceAccount,
    apiUrl: string,
    private readonly timeoutMs = SEND_TIMEOUT_MS,
  ) {
    this.jwt = new JWT({
      email: account.client_email,
      key: account.private_key,
      keyId: account.private_key_id,
      scopes: [FCM_SCOPE],
    });
    // The client's token address is fixed: the account file's own address wins. The queue
    // does the retrying, so the token request makes one try, within the send's time. By the
    // interceptors gaxios has already made its abort signal from `timeout`: the bound goes on
    // the signal itself, or a token endpoint that never answers holds every push for good.
    const tokenUrl = new URL(account.token_uri ?? GOOGLE_TOKEN_URL);
    this.jwt.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) !== GOOGLE_TOKEN_URL) return config;
        config.url = tokenUrl;
        const bound = AbortSignal.timeout(this.timeoutMs);
        config.signal = config.signal ? AbortSignal.any([config.signal, bound]) : bound;
        config.retryConfig = { ...config.retryConfig, retry: 0, noResponseRetries: 0 };
        return config;
      },
    });
    this.sendUrl = `${apiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async send(note: PushNote): Promise<SendOutcome> {
    let authorization: string | null;
    try {
      authorization = (await this.jwt.getRequestHeaders()).get('authorization');
    } catch (error) {
      const status = (error as { response?: { status?: number } }).response?.status;
      // A refused key stays refused; a token endpoint that is down or busy may come back.
      if (status && status >= 400 && status < 500 && status !== 429)
        return { kind: 'failed', status: `token endpoint HTTP ${status}` };
      return {
        kind: 'retry',
        status: `token endpoint ${status ? `HTTP ${status}` : 'unreachable'}`,
      };
    }
    if (!authorization) return { kind: 'failed', status: 'no access token' };
    let reply: Response;
    try {
      reply = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessage(note)),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      return { kind: 'retry', status: 'no answer' };
    }
    const body = await reply.text().catch(() => '');
    if (reply.status === 401) {
      // The access token was refused before it was due to expire: marked expired, the next try
      // fetches a new one.
      this.jwt.credentials = { ...this.jwt.credentials, expiry_date: 1 };
      return { kind: 'retry', status: 'HTTP 401' };
    }
    return sendOutcome(reply.status, reply.headers.get('retry-after'), body);
  }
}

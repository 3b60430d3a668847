import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const PROJECT = 'whirlwise-test';
const CLIENT_EMAIL = 'push@whirlwise-test.iam.gserviceaccount.com';

/** One answer of the send endpoint. */
export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export const ANSWERS = {
  ok: (): Answer => ({ status: 200, body: { name: `projects/${PROJECT}/messages/1` } }),
  rateLimited: (retryAfter: string): Answer => ({
    status: 429,
    headers: { 'retry-after': retryAfter },
    body: {
      error: { code: 429, status: 'RESOURCE_EXHAUSTED', details: [fcmError('QUOTA_EXCEEDED')] },
    },
  }),
  serverError: (status = 500): Answer => ({
    status,
    body: { error: { code: status, status: 'INTERNAL', details: [fcmError('INTERNAL')] } },
  }),
  unregistered: (): Answer => ({
    status: 404,
    body: { error: { code: 404, status: 'NOT_FOUND', details: [fcmError('UNREGISTERED')] } },
  }),
};

function fcmError(errorCode: string) {
  return { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode };
}

/** A message as the send endpoint received it. */
export interface Received {
  token: string;
  data: Record<string, string>;
  androidBody: string;
  iosBody: string;
}

/** android.collapse_key and the apns-collapse-id header of a message, when given. */
export interface Collapse {
  android?: unknown;
  apns?: unknown;
}

function readCollapse(body: string): Collapse {
  const message = (JSON.parse(body) as { message: Record<string, unknown> }).message;
  return {
    android: (message['android'] as { collapse_key?: unknown }).collapse_key,
    apns: (message['apns'] as { headers?: Record<string, unknown> }).headers?.['apns-collapse-id'],
  };
}

const read = (request: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });

function json(reply: ServerResponse, status: number, body: unknown, headers = {}): void {
  reply.writeHead(status, { 'content-type': 'application/json', ...headers });
  reply.end(JSON.stringify(body));
}

/** The JWT's claims when its RS256 signature checks out against the key; else why not. */
function checkAssertion(jwt: string, key: KeyObject): Record<string, unknown> | string {
  const [header, payload, signature] = jwt.split('.');
  if (!header || !payload || !signature) return 'not a JWT';
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'RS256') return `algorithm ${head.alg}`;
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    key,
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  if (claims['iss'] !== CLIENT_EMAIL) return 'wrong issuer';
  if (!String(claims['scope']).split(' ').includes(FCM_SCOPE)) return 'wrong scope';
  if (typeof claims['exp'] !== 'number' || claims['exp'] * 1000 < Date.now()) return 'expired';
  return claims;
}

/** The fields the app reads, in the places FCM takes them for Android and for iOS; else why not. */
function readMessage(body: string): Received | string {
  const message = (JSON.parse(body) as { message?: Record<string, unknown> }).message;
  if (!message || typeof message['token'] !== 'string') return 'no message.token';
  const data = message['data'] as Record<string, unknown> | undefined;
  if (!data || Object.values(data).some((v) => typeof v !== 'string'))
    return 'data must map names to texts';
  const android = (message['android'] as { notification?: { body?: unknown } } | undefined)
    ?.notification?.body;
  const ios = (
    message['apns'] as { payload?: { aps?: { alert?: { body?: unknown } } } } | undefined
  )?.payload?.aps?.alert?.body;
  if (typeof android !== 'string') return 'no android.notification.body';
  if (typeof ios !== 'string') return 'no apns.payload.aps.alert.body';
  return {
    token: message['token'],
    data: data as Record<string, string>,
    androidBody: android,
    iosBody: ios,
  };
}

/**
 * FCM's token and send endpoints on a free loopback port, for one test: the token endpoint
 * checks the JWT's signature against the test's own key pair, the send endpoint checks the
 * bearer token and the message, then answers from `answers` in turn (200 when none is left).
 */
export async function fcmStandIn(dir: string) {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const answers: Answer[] = [];
  /** Every message the send endpoint took, whatever it answered. */
  const received: Received[] = [];
  /** The collapse keys of each message in `received`. */
  const collapses: Collapse[] = [];
  /** Requests refused for bad credentials or a malformed message, with the reason. */
  const refused: string[] = [];
  let tokenRequests = 0;
  let outage: 'token' | 'send' | null = null;
  let hang: 'token' | 'send' | null = null;

  const server = createServer((request, reply) => {
    void (async () => {
      const body = await read(request);
      const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
      if (request.method === 'POST' && path === '/token') {
        tokenRequests++;
        if (hang === 'token') return;
        if (outage === 'token') return json(reply, 503, { error: 'unavailable' });
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          refused.push('grant type');
          return json(reply, 400, { error: 'unsupported_grant_type' });
        }
        const claims = checkAssertion(form.get('assertion') ?? '', keys.publicKey);
        if (typeof claims === 'string') {
          refused.push(claims);
          return json(reply, 400, { error: 'invalid_grant', error_description: claims });
        }
        const token = randomBytes(16).toString('hex');
        issued.add(token);
        return json(reply, 200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
      }
      if (request.method === 'POST' && path === `/v1/projects/${PROJECT}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) {
          refused.push('no issued access token');
          return json(reply, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const message = readMessage(body);
        if (typeof message === 'string') {
          refused.push(message);
          return json(reply, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
        }
        received.push(message);
        collapses.push(readCollapse(body));
        if (hang === 'send') return;
        if (outage === 'send') {
          const down = ANSWERS.serverError(503);
          return json(reply, down.status, down.body);
        }
        const answer = answers.shift() ?? ANSWERS.ok();
        return json(reply, answer.status, answer.body ?? {}, answer.headers);
      }
      json(reply, 404, { error: 'no such endpoint' });
    })().catch(() => json(reply, 400, { error: 'unreadable request' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const account = (privateKey: KeyObject = keys.privateKey) => ({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'test-key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: CLIENT_EMAIL,
    token_uri: `${url}/token`,
  });
  /** Writes a service-account file for this stand-in; signed with another key when given. */
  const accountFile = (name = 'service-account.json', privateKey?: KeyObject) => {
    const path = join(dir, name);
    writeFileSync(path, JSON.stringify(account(privateKey)), { mode: 0o600 });
    return path;
  };

  return {
    url,
    received,
    collapses,
    refused,
    /** Answers the send endpoint gives next, in turn. */
    answer: (...next: Answer[]) => void answers.push(...next),
    get tokenRequests() {
      return tokenRequests;
    },
    /** Forgets the access tokens it gave out, as a revocation does. */
    revokeAccessTokens: () => issued.clear(),
    /** An endpoint that answers 503 to everything until set back to null. */
    set outage(endpoint: 'token' | 'send' | null) {
      outage = endpoint;
    },
    /** An endpoint that takes every request and never answers, until set back to null. */
    set hang(endpoint: 'token' | 'send' | null) {
      hang = endpoint;
    },
    accountFile,
    /** The settings that point a server at this stand-in. */
    env: (file = accountFile()) => ({ FCM_SERVICE_ACCOUNT: file, FCM_URL: url }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type FcmStandIn = Awaited<ReturnType<typeof fcmStandIn>>;

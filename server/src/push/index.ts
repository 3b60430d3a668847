import type { NoticeText } from '../store/types.js';
import { FcmSender, readServiceAccount } from './fcm.js';
import {
  NO_PUSH,
  PushQueue,
  type Push,
  type PushLog,
  type PushTokens,
  type RetryPolicy,
} from './queue.js';

export { NO_PUSH, type Push, type PushLog, type RetryPolicy } from './queue.js';

/** A tapped notice opens the app's notifications screen; that route takes no second segment. */
export const NOTICE_ROUTE = { landingPage: 'notifications', id: '' };

export interface PushSettings {
  /** Path of the Firebase service-account file; null: no push messages. */
  fcmServiceAccount: string | null;
  /** FCM's origin; a stand-in's in tests. */
  fcmUrl: string;
}

/** The node's push queue over FCM, or none without a service account. */
export function openPush(
  settings: PushSettings,
  tokens: PushTokens,
  log: PushLog,
  policy?: RetryPolicy,
): Push {
  if (!settings.fcmServiceAccount) return NO_PUSH;
  const sender = new FcmSender(readServiceAccount(settings.fcmServiceAccount), settings.fcmUrl);
  return new PushQueue(sender, tokens, log, NOTICE_ROUTE, policy);
}

/**
 * A notice text that keeps the text it made. The store writes the notice inside its
 * transaction; the push goes out only once the operation has answered, so after the commit, and
 * only from the node that wrote it.
 */
export function keptNotice(text: NoticeText): { notice: NoticeText; written(): string | null } {
  let made: string | null = null;
  const notice = (lang: string | null, name: string, credit: number) =>
    (made = text(lang, name, credit));
  return { notice: Object.assign(notice, { pure: text }), written: () => made };
}

/** Pushes the notice an operation wrote, if it wrote one. */
export function pushWritten(push: Push, uid: string, kept: { written(): string | null }): void {
  const body = kept.written();
  if (body !== null) push.notify(uid, body);
}

/** One push message: the notice text and the screen that shows it when the message is tapped. */
export interface PushNote {
  token: string;
  body: string;
  /** Route of the app and its second segment ("" for none), read as the app reads them. */
  landingPage: string;
  id: string;
  /**
   * The same for every try of one message: a copy sent again after a try that timed out (and
   * reached the phone after all) replaces the first on the phone instead of showing twice.
   */
  collapseId: string;
}

export type SendOutcome =
  | { kind: 'sent' }
  /** Worth another try: rate limited, a server fault or no answer; `afterMs` from Retry-After. */
  | { kind: 'retry'; status: string; afterMs?: number }
  /** The token no longer reaches an installation. */
  | { kind: 'unregistered' }
  | { kind: 'failed'; status: string };

/** Delivers push messages; one try per call, retries are the queue's. */
export interface PushSender {
  send(note: PushNote): Promise<SendOutcome>;
}

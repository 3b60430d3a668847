import { Injectable, OnDestroy, inject } from '@angular/core';
import {
  DEVICE_BRIDGE,
  LOG,
  type SessionRecordingConfig,
  type SessionRecordingService,
} from './platform';

export interface RecordedEvent {
  at: number;
  kind: 'start' | 'tap' | 'navigation';
  detail: string;
}

const KEY_PATTERN = /^[0-9a-f]{40}$/i;
const MAX_EVENTS = 500;

/**
 * A small in-app session recorder: a bounded log of taps and page changes, tagged with the
 * configured key. No recording plugin exists for our shell, so this keeps the hook in place.
 * The key is held in a private field only; it never appears in a log line or in `events()`.
 */
@Injectable()
export class LocalSessionRecorder implements SessionRecordingService, OnDestroy {
  private readonly bridge = inject(DEVICE_BRIDGE);
  private readonly logger = inject(LOG);
  #key: string | null = null;
  private readonly recorded: RecordedEvent[] = [];
  private stop?: () => void;

  get running(): boolean {
    return this.#key !== null;
  }

  start(config: SessionRecordingConfig): void {
    if (!this.bridge.isDevice || this.running) return;
    if (!KEY_PATTERN.test(config.apiKey)) {
      this.logger.log('session recording not started: the key is not 40 hexadecimal characters');
      return;
    }
    this.#key = config.apiKey;
    this.record('start', '');
    const onTap = (e: Event) => this.record('tap', describe(e.target));
    const onNavigation = () => this.record('navigation', location.pathname);
    document.addEventListener('click', onTap, true);
    window.addEventListener('popstate', onNavigation);
    this.stop = () => {
      document.removeEventListener('click', onTap, true);
      window.removeEventListener('popstate', onNavigation);
    };
  }

  /** Whether a given key is the one configured (for the uploader), without exposing it. */
  hasKey(key: string): boolean {
    return this.#key !== null && this.#key === key;
  }

  events(): readonly RecordedEvent[] {
    return this.recorded;
  }

  record(kind: RecordedEvent['kind'], detail: string): void {
    if (!this.running) return;
    this.recorded.push({ at: Date.now(), kind, detail });
    if (this.recorded.length > MAX_EVENTS) this.recorded.shift();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}

function describe(target: EventTarget | null): string {
  // Element names and ids only: never the texts users type.
  if (!(target instanceof Element)) return '';
  return target.tagName.toLowerCase() + (target.id ? '#' + target.id : '');
}

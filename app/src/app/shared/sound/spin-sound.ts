/** Lead time so the first tick is not scheduled in the audio thread's past. */
const START_LEAD_S = 0.03;
/** A tick: a short decaying click, loud enough over a busy room, never harsh. */
const TICK = { frequency: 2200, decayS: 0.0016, lengthS: 0.012, gain: 0.35 };
/** The result: two rising notes. */
const RESULT_NOTES = [
  { frequency: 880, at: 0, lengthS: 0.16 },
  { frequency: 1318.5, at: 0.11, lengthS: 0.3 },
];
const RESULT_GAIN = 0.22;

type AudioContextClass = typeof AudioContext;

/**
 * The wheel's sounds, made with Web Audio (no sound files). A button spin's ticks are written
 * into one buffer from the spin's own timing and handed to the audio thread at the start, with
 * the result notes scheduled at its end: the main thread does nothing per tick. Where the
 * platform mutes web audio (an iPhone's silent switch), these sounds follow it.
 */
export class SpinSound {
  private context: AudioContext | null = null;
  private playing: AudioScheduledSourceNode[] = [];

  constructor(private readonly audio: AudioContextClass | undefined = globalThis.AudioContext) {}

  /** A tick at each of `ticksMs` from now, then the result notes as the turn stops. */
  spin(ticksMs: readonly number[], durationMs: number): void {
    const context = this.ready();
    if (!context) return;
    this.stop();
    const start = context.currentTime + START_LEAD_S;
    if (ticksMs.length) {
      const source = context.createBufferSource();
      source.buffer = tickTrack(context, ticksMs, durationMs);
      source.connect(context.destination);
      source.start(start);
      this.playing.push(source);
    }
    this.notes(context, start + durationMs / 1000);
  }

  /** The result notes now (a flick's end, whose timing is not known ahead). */
  result(): void {
    const context = this.ready();
    if (context) this.notes(context, context.currentTime + START_LEAD_S);
  }

  stop(): void {
    for (const node of this.playing.splice(0)) {
      try {
        node.stop();
      } catch {
        // already ended
      }
    }
  }

  close(): void {
    this.stop();
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }

  /** The context, made on first use (a tap, which lets it play) and woken if suspended. */
  private ready(): AudioContext | null {
    if (!this.audio) return null;
    try {
      this.context ??= new this.audio();
    } catch {
      return null;
    }
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    return this.context;
  }

  private notes(context: AudioContext, at: number): void {
    for (const note of RESULT_NOTES) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'triangle';
      oscillator.frequency.value = note.frequency;
      const begin = at + note.at;
      gain.gain.setValueAtTime(0, begin);
      gain.gain.linearRampToValueAtTime(RESULT_GAIN, begin + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.001, begin + note.lengthS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(begin);
      oscillator.stop(begin + note.lengthS + 0.02);
      this.playing.push(oscillator);
    }
  }
}

/** One mono buffer as long as the spin, silent but for a click at each tick time. */
function tickTrack(context: BaseAudioContext, ticksMs: readonly number[], durationMs: number) {
  const rate = context.sampleRate;
  const length = Math.ceil((durationMs / 1000 + TICK.lengthS) * rate);
  const buffer = context.createBuffer(1, length, rate);
  const samples = buffer.getChannelData(0);
  const click = new Float32Array(Math.ceil(TICK.lengthS * rate));
  for (let i = 0; i < click.length; i++) {
    const t = i / rate;
    click[i] = Math.sin(2 * Math.PI * TICK.frequency * t) * Math.exp(-t / TICK.decayS) * TICK.gain;
  }
  for (const ms of ticksMs) {
    const at = Math.round((ms / 1000) * rate);
    samples.set(click.subarray(0, Math.max(0, Math.min(click.length, length - at))), at);
  }
  return buffer;
}

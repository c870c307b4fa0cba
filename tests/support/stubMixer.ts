// A stand-in for the browser's audio mixer, for tests: it keeps the gain
// automation it is given and evaluates it on a clock the test moves by hand.
import type {
  AudioPlatform,
  GainNodeLike,
  GainParamLike,
  MixerLike,
  VoiceLike,
} from "../../src/presentation/mixer";
import { SOUND_TABLE } from "../../src/presentation/soundTable";

/**
 * One scheduled gain change. For a "set", `time` is when the value jumps; for a "ramp", it is when
 * the slide ends, its start being the event before it.
 */
interface Automation {
  kind: "set" | "ramp";
  value: number;
  time: number;
}

export class StubGainParam implements GainParamLike {
  /**
   * Kept sorted by time through `insert`; `valueAt` depends on that order because it stops at the
   * first event still to come.
   */
  readonly events: Automation[] = [];
  /**
   * The gain before the first event is due, and the start of a ramp that has no event before it.
   */
  private intrinsic = 1;

  /**
   * StubMixer passes itself as the clock, so `value` follows `currentTime` as the test advances
   * it.
   */
  constructor(private readonly clock: { currentTime: number }) {}

  get value(): number {
    return this.valueAt(this.clock.currentTime);
  }

  set value(v: number) {
    if (!Number.isFinite(v)) throw new TypeError("The gain must be a finite number");
    this.intrinsic = v;
  }

  setValueAtTime(value: number, time: number): this {
    this.insert({ kind: "set", value, time });
    return this;
  }

  linearRampToValueAtTime(value: number, time: number): this {
    this.insert({ kind: "ramp", value, time });
    return this;
  }

  cancelScheduledValues(time: number): this {
    // Walks backwards so that removing an entry does not shift those still to be looked at. An
    // event exactly at `time` goes too.
    for (let i = this.events.length - 1; i >= 0; i--)
      if (this.events[i].time >= time) this.events.splice(i, 1);
    return this;
  }

  /** The gain at a time of the mixer's clock, as the automation makes it. */
  valueAt(time: number): number {
    let value = this.intrinsic;
    let from = { time: 0, value };
    // Events already due are applied in turn, and the first later one settles the answer. With
    // "set 0 at 2" and "ramp to 1 at 4", time 1 gives the intrinsic 1, time 3 gives 0 + (1 - 0) *
    // (3 - 2) / 2 = 0.5, and time 5 gives 1.
    for (const event of this.events) {
      if (event.time > time) {
        if (event.kind === "ramp") {
          const span = event.time - from.time;
          return span <= 0
            ? event.value
            : from.value + ((event.value - from.value) * (time - from.time)) / span;
        }
        // A later "set" has no effect before its moment, so the value reached so far holds.
        return value;
      }
      value = event.value;
      from = { time: event.time, value };
    }
    return value;
  }

  private insert(event: Automation): void {
    if (!Number.isFinite(event.value)) throw new TypeError("The gain must be a finite number");
    let i = this.events.length;
    // Stops at an equal time, so of two events at the same moment the one scheduled last comes
    // last and decides the value.
    while (i > 0 && this.events[i - 1].time > event.time) i--;
    this.events.splice(i, 0, event);
  }
}

export class StubGainNode implements GainNodeLike {
  readonly gain: StubGainParam;
  connectedTo: unknown = null;
  constructor(clock: { currentTime: number }) {
    this.gain = new StubGainParam(clock);
  }
  connect(destination: unknown): unknown {
    this.connectedTo = destination;
    return destination;
  }
  disconnect(): void {
    this.connectedTo = null;
  }
}

export class StubVoice implements VoiceLike {
  buffer: any = null;
  loop = false;
  onended: ((event?: any) => void) | null = null;
  /**
   * Null means not started; a start at time 0 is stored as 0, which is why the checks compare with
   * null.
   */
  startedAt: number | null = null;
  stopped = false;
  output: StubGainNode | null = null;

  connect(destination: any): unknown {
    this.output = destination as StubGainNode;
    return destination;
  }
  start(when = 0): void {
    if (this.startedAt !== null) throw new Error("A voice starts only once");
    this.startedAt = when;
  }
  stop(): void {
    if (this.startedAt === null) throw new Error("Not started");
    // Only the first stop reports an end; a repeated stop is accepted silently.
    const first = !this.stopped;
    this.stopped = true;
    // The mixer reports the end a little later, never inside the call.
    if (first) queueMicrotask(() => this.onended?.());
  }
  /**
   * Leaves `output` in place, so a test can still read the gain of a voice that has been
   * disconnected.
   */
  disconnect(): void {}
  /** The voice runs out by itself (its last pass ended). */
  end(): void {
    // Marked as stopped first, so a later `stop()` does not report a second end. Unlike `stop()`,
    // this calls `onended` at once.
    this.stopped = true;
    this.onended?.();
  }
  get gain(): StubGainParam {
    // Needs an earlier `connect` to a StubGainNode; before that `output` is null and the read
    // throws.
    return this.output!.gain;
  }
}

/**
 * What `resume()` does on a mixer that is not running: start it, leave the promise waiting until
 * `allow()`, or reject.
 */
export type ResumeMode = "allow" | "block" | "fail";

export class StubMixer implements MixerLike {
  state: string;
  currentTime = 0;
  readonly destination = { name: "speakers" };
  readonly voices: StubVoice[] = [];
  resumeMode: ResumeMode = "allow";
  resumeCalls = 0;
  suspendCalls = 0;
  private blocked: Array<{ ok: () => void; fail: (e: unknown) => void }> = [];

  constructor(state: "running" | "suspended" = "running") {
    this.state = state;
  }

  createGain(): StubGainNode {
    return new StubGainNode(this);
  }

  createBufferSource(): StubVoice {
    const voice = new StubVoice();
    this.voices.push(voice);
    return voice;
  }

  decodeAudioData(data: ArrayBuffer): Promise<unknown> {
    const text = new TextDecoder().decode(data);
    // The decoded sound is just the file's text, which `voicesOf` later matches; the prefix "bad"
    // is how `stubPlatform` marks a file that must fail here.
    if (text.startsWith("bad")) return Promise.reject(new Error("Unable to decode audio data"));
    return Promise.resolve({ decoded: text });
  }

  resume(): Promise<void> {
    // Counted before any outcome, so refused, waiting and needless calls are included.
    this.resumeCalls++;
    if (this.state === "running") return Promise.resolve();
    if (this.resumeMode === "fail") return Promise.reject(new Error("resume refused"));
    if (this.resumeMode === "block") {
      return new Promise((ok, fail) => this.blocked.push({ ok, fail }));
    }
    this.state = "running";
    return Promise.resolve();
  }

  suspend(): Promise<void> {
    this.suspendCalls++;
    this.state = "suspended";
    return Promise.resolve();
  }

  /** The player's gesture lets a blocked mixer run: every waiting resume completes. */
  allow(): void {
    this.resumeMode = "allow";
    this.state = "running";
    // The mode and state change before the waiting promises resolve, so their callers find a
    // running mixer. `splice(0)` empties the list, so no promise is settled twice.
    for (const waiting of this.blocked.splice(0)) waiting.ok();
  }

  advance(seconds: number): void {
    // Time stands still while suspended, and gain ramps with it.
    if (this.state === "running") this.currentTime += seconds;
  }

  /** The voices that play the given decoded sound, oldest first. */
  voicesOf(name: string): StubVoice[] {
    return this.voices.filter((v) => (v.buffer as { decoded?: string } | null)?.decoded === name);
  }
}

/** A page with a listener registry standing in for the window. */
export class StubGestureTarget {
  /**
   * Sets keep a listener once per type however often it is added, as a page does.
   */
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    // Loops over a copy, so listeners can remove themselves or add others while the event is being
    // sent.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  count(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

/**
 * A platform whose files hold their own sound name as text (so a voice can
 * be traced back to its sound); names listed in `missing` answer 404, those in
 * `undecodable` cannot be decoded.
 */
const NAME_OF_PATH = new Map(SOUND_TABLE.map((s) => [s.path, s.name]));

export function stubPlatform(
  mixer: StubMixer,
  options: { missing?: string[]; undecodable?: string[] } = {},
): Partial<AudioPlatform> & {
  reads: string[];
  inFlight: { now: number; max: number };
  gestures: StubGestureTarget;
} {
  const reads: string[] = [];
  const inFlight = { now: 0, max: 0 };
  const gestures = new StubGestureTarget();
  return {
    reads,
    inFlight,
    gestures,
    gestureTarget: gestures,
    // Hands out the caller's own mixer each time, so the test can inspect its voices and move its
    // clock.
    createMixer: () => mixer,
    fetchFile: async (path) => {
      reads.push(path);
      // The count goes up before the wait and down after it, so overlapping reads show in `max`:
      // three started together give 3, three awaited one by one give 1.
      inFlight.now++;
      inFlight.max = Math.max(inFlight.max, inFlight.now);
      await Promise.resolve();
      // Lowered before the failure below, so a missing file does not stay counted as in flight.
      inFlight.now--;
      // `missing` and `undecodable` hold sound names, not paths; a path outside the table serves
      // as its own name.
      const name = NAME_OF_PATH.get(path) ?? path;
      if (options.missing?.includes(name)) throw new Error("Read failed with status 404");
      const text = options.undecodable?.includes(name) ? `bad:${name}` : name;
      return new TextEncoder().encode(text).buffer as ArrayBuffer;
    },
  };
}

// The slice of the browser's audio mixer the game uses, so the audio system
// can be driven by a stand-in in tests and can run where there is no audio.

export interface GainParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

export interface GainNodeLike {
  readonly gain: GainParamLike;
  connect(destination: any): unknown;
  disconnect(): void;
}

export interface VoiceLike {
  buffer: any;
  loop: boolean;
  onended: ((event?: any) => void) | null;
  connect(destination: any): unknown;
  start(when?: number): void;
  stop(when?: number): void;
  disconnect(): void;
}

export interface MixerLike {
  /** "running", "suspended" or "closed" (some browsers add "interrupted"). */
  readonly state: string;
  /** Seconds on the mixer's own clock; it stands still while suspended. */
  readonly currentTime: number;
  readonly destination: unknown;
  createGain(): GainNodeLike;
  createBufferSource(): VoiceLike;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  resume(): Promise<void>;
  suspend(): Promise<void>;
}

export interface GestureTarget {
  addEventListener(type: string, listener: () => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: boolean | EventListenerOptions): void;
}

/** Everything the audio system takes from the page. */
export interface AudioPlatform {
  /** Null where the page has no audio output. */
  createMixer(): MixerLike | null;
  /** Reads a file shipped beside the page; a failed read rejects with its status code. */
  fetchFile(path: string): Promise<ArrayBuffer>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Where the first click or key press is heard; null where there is no page. */
  gestureTarget: GestureTarget | null;
  /** Whether the page's browser plays files of this media type (a MIME type with codecs). */
  canPlay(type: string): boolean;
  /**
   * Calls `start` once, when the page should begin to read its sound files: at
   * its first click or key press, or at once where there is no page.
   */
  whenSoundsWanted(start: () => void): void;
}

type MixerConstructor = new () => MixerLike;

export const browserAudioPlatform: AudioPlatform = {
  createMixer() {
    const scope = globalThis as unknown as {
      AudioContext?: MixerConstructor;
      webkitAudioContext?: MixerConstructor;
    };
    const Mixer = scope.AudioContext ?? scope.webkitAudioContext;
    return Mixer ? new Mixer() : null;
  },
  async fetchFile(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Read failed with status ${response.status}`);
    return response.arrayBuffer();
  },
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  gestureTarget: typeof window !== "undefined" ? window : null,
  canPlay(type) {
    if (typeof document === "undefined") return false;
    const probe = document.createElement("audio");
    return typeof probe.canPlayType === "function" && probe.canPlayType(type) !== "";
  },
  whenSoundsWanted(start) {
    if (typeof window === "undefined") {
      start();
      return;
    }
    const types = ["pointerdown", "keydown"] as const;
    const once = () => {
      for (const type of types) window.removeEventListener(type, once, true);
      start();
    };
    for (const type of types) window.addEventListener(type, once, true);
  },
};

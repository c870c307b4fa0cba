import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { GameOptionsComponent } from "../core/Components";
import type { SfxRequest, TrackControlRequest } from "../core/types";
import { createLogger } from "../core/log";
import {
  browserAudioPlatform,
  type AudioPlatform,
  type GainNodeLike,
  type MixerLike,
  type VoiceLike,
} from "./mixer";
import {
  SOUND_CATEGORIES,
  SOUND_TABLE,
  soundCategoryOf,
  type SoundCategory,
  type SoundEntry,
} from "./soundTable";

const log = createLogger("AudioSystem");

const DEFAULT_FADE_SECONDS = 0.5;
/** A stopped track's voice is released this long after its fade-out has ended. */
const STOP_GRACE_MS = 100;
/** The inputs that count as the page's first user gesture. */
const GESTURE_EVENTS = ["pointerdown", "keydown"] as const;

/** The one looping voice of a track, with what its gain is made of. */
interface TrackVoice {
  source: VoiceLike;
  gainNode: GainNodeLike;
  category: SoundCategory;
  baseVolume: number;
}

type VolumeOption = "globalVolume" | "musicVolume" | "ambientVolume" | "sfxVolume" | "dialogueVolume";

const CATEGORY_OPTION: Readonly<Record<SoundCategory, VolumeOption>> = {
  music: "musicVolume",
  ambient: "ambientVolume",
  dialogue: "dialogueVolume",
  sfx: "sfxVolume",
};

const VOLUME_OPTIONS: readonly VolumeOption[] = [
  "globalVolume",
  "musicVolume",
  "ambientVolume",
  "sfxVolume",
  "dialogueVolume",
];

/**
 * Sound effects, music and ambient loops. Every sound is asked for by name;
 * its loudness is the request's volume times the master volume times the
 * volume of its category.
 */
export class AudioSystem extends System {
  sfxQueue: SfxRequest[] = [];
  trackControlQueue: TrackControlRequest[] = [];

  /** Null where the page has no audio output: then nothing ever plays. */
  readonly mixer: MixerLike | null;
  readonly soundCategories = SOUND_CATEGORIES;
  /** Sound name → decoded sound; a name without an entry never plays. */
  readonly soundBuffers = new Map<string, unknown>();
  /** Track name → its one looping voice. */
  readonly trackSources = new Map<string, TrackVoice>();
  /** Track name → the timer that releases it after its fade-out. */
  readonly fadeTimeouts = new Map<string, unknown>();
  /** True once every sound file has been read (or has failed). */
  loaded = false;
  /** True once the files are being read (they wait for the page's first click or key). */
  loadingStarted = false;
  /** Settles when loading has ended, after `AudioLoaded`. */
  readonly loading: Promise<void>;

  globalVolumeMultiplier = 1;
  readonly categoryMultipliers: Record<SoundCategory, number> = { music: 1, ambient: 1, dialogue: 1, sfx: 1 };

  private readonly platform: AudioPlatform;
  private options: GameOptionsComponent | null = null;
  /** What the frame update last applied of each option. */
  private readonly lastApplied: Record<VolumeOption, number> = {
    globalVolume: 1,
    musicVolume: 1,
    ambientVolume: 1,
    sfxVolume: 1,
    dialogueVolume: 1,
  };
  private lastSoundEnabled = true;
  /**
   * Track name → the start that waits for the mixer to resume. A later request
   * for the same track replaces or cancels it, so at most one voice results.
   */
  private readonly pendingStarts = new Map<string, object>();
  /**
   * Track name → the start asked for before its file had arrived: it begins
   * late, when the file is decoded, unless a later request changed its mind.
   */
  private readonly awaitingFile = new Map<string, { volume: number; fadeIn: number }>();
  private gestureListening = false;
  private beginLoading: () => void = () => {};

  constructor(entityManager: EntityManager, eventBus: EventBus, platform: Partial<AudioPlatform> = {}) {
    super(entityManager, eventBus);
    this.platform = { ...browserAudioPlatform, ...platform };
    let mixer: MixerLike | null = null;
    try {
      mixer = this.platform.createMixer();
    } catch (error) {
      log.warn("Audio output could not be created; the game stays silent:", error);
    }
    if (!mixer) log.warn("No audio output on this page; the game stays silent");
    this.mixer = mixer;
    this.listenForFirstGesture();
    this.loading = new Promise<void>((begin) => {
      this.beginLoading = () => {
        if (this.loadingStarted) return;
        this.loadingStarted = true;
        begin();
      };
    }).then(() => this.preloadSounds());
    // The sounds are most of the page's bytes and none can be heard before the
    // player's first click or key press: reading them waits for it, so the start
    // screen is not kept waiting on them. Without audio output nothing is read.
    if (mixer) this.platform.whenSoundsWanted(() => this.beginLoading());
    else this.beginLoading();
  }

  override init(): void {
    const gameState = this.entityManager.getEntity("gameState");
    const audioQueue = gameState?.getComponent("AudioQueue");
    if (audioQueue) {
      this.sfxQueue = audioQueue.SFX;
      this.trackControlQueue = audioQueue.TrackControl;
    }
    this.options = gameState?.getComponent("GameOptions") ?? null;
    if (this.options) {
      this.globalVolumeMultiplier = this.options.globalVolume ?? 1;
      for (const category of Object.keys(CATEGORY_OPTION) as SoundCategory[]) {
        this.categoryMultipliers[category] = this.options[CATEGORY_OPTION[category]] ?? 1;
      }
      this.lastSoundEnabled = this.options.soundEnabled !== false;
    }
    this.eventBus.on("PlaySfxImmediate", (request) => this.playSfx(request));
    this.eventBus.on("PlayTrackControl", (request) => this.playTrackControl(request));
    this.eventBus.on("AudioEnabled", (enabled) => this.setAudioEnabled(enabled));
    // Play can begin without a gesture on the page (a shell that starts it): the sounds are wanted then.
    this.eventBus.on("StartGame", () => this.beginLoading());
  }

  override update(_deltaTime: number): void {
    if (this.options) this.checkOptions(this.options);

    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    // One-shots wait out a tier change; track requests do not.
    if (!gameState?.transitionLock) this.drain(this.sfxQueue, (request) => this.playSfx(request));
    this.drain(this.trackControlQueue, (request) => this.playTrackControl(request));
  }

  getSoundCategory(name: string): SoundCategory {
    return soundCategoryOf(name);
  }

  /** The gain a sound of this category gets at the given request volume. */
  gainFor(volume: number, category: SoundCategory): number {
    return volume * this.globalVolumeMultiplier * this.categoryMultipliers[category];
  }

  playSfx(request: SfxRequest): void {
    if (!this.soundOn()) return;
    const buffer = this.soundBuffers.get(request.sfx);
    if (buffer === undefined || !this.mixer) return;
    if (!Number.isFinite(request.volume)) {
      log.warn(`Dropped ${request.sfx}: its volume is not a number:`, request.volume);
      return;
    }
    const mixer = this.mixer;
    const play = () => {
      if (!this.soundOn()) return;
      const source = mixer.createBufferSource();
      const gainNode = mixer.createGain();
      source.buffer = buffer;
      gainNode.gain.value = this.gainFor(request.volume, this.getSoundCategory(request.sfx));
      source.connect(gainNode);
      gainNode.connect(mixer.destination);
      source.onended = () => {
        source.disconnect();
        gainNode.disconnect();
      };
      source.start();
    };
    if (mixer.state === "running") {
      play();
      return;
    }
    mixer.resume().then(play, (error) => log.error(`Could not resume audio to play ${request.sfx}:`, error));
  }

  playTrackControl(request: TrackControlRequest): void {
    const track = request.track;
    const play = request.play === undefined ? true : request.play;
    // While sound is off nothing new starts, but a stop still takes effect:
    // a loop the player walked away from must not come back with the sound.
    if (play && !this.soundOn()) return;

    const timer = this.fadeTimeouts.get(track);
    if (timer !== undefined) {
      this.platform.clearTimeout(timer);
      this.fadeTimeouts.delete(track);
    }
    this.pendingStarts.delete(track);
    this.awaitingFile.delete(track);

    if (play) {
      this.cutTrack(track);
      if (!this.mixer) return;
      const buffer = this.soundBuffers.get(track);
      const volume = request.volume === undefined ? 1 : request.volume;
      const fadeIn = request.fadeIn === undefined ? DEFAULT_FADE_SECONDS : request.fadeIn;
      if (buffer === undefined) {
        // Still on its way: the track starts when it arrives. A file that failed never does.
        if (!this.loaded) this.awaitingFile.set(track, { volume, fadeIn });
        return;
      }
      if (this.mixer.state === "running") {
        this.startTrack(track, buffer, volume, fadeIn);
        return;
      }
      const ticket = {};
      this.pendingStarts.set(track, ticket);
      this.mixer.resume().then(
        () => {
          if (this.pendingStarts.get(track) !== ticket) return;
          this.pendingStarts.delete(track);
          if (this.soundOn()) this.startTrack(track, buffer, volume, fadeIn);
        },
        (error) => {
          if (this.pendingStarts.get(track) === ticket) this.pendingStarts.delete(track);
          log.error(`Could not resume audio to start track ${track}:`, error);
        },
      );
      return;
    }

    this.fadeOutTrack(track, request.fadeOut === undefined ? DEFAULT_FADE_SECONDS : request.fadeOut);
  }

  /** Sets every track's gain from its base volume and the current multipliers (0 while sound is off). */
  updateTrackVolumes(): void {
    this.applyTrackGains(this.soundOn());
  }

  suspendAudio(): void {
    const mixer = this.mixer;
    if (!mixer || mixer.state === "suspended") return;
    mixer.suspend().catch((error) => log.error("Failed to suspend audio:", error));
  }

  resumeAudio(): void {
    const mixer = this.mixer;
    if (!mixer || mixer.state === "running") return;
    mixer.resume().catch((error) => log.error("Failed to resume audio:", error));
  }

  /** Reads and decodes every sound, one file at a time, then sends `AudioLoaded`. */
  async preloadSounds(): Promise<void> {
    const mixer = this.mixer;
    if (mixer) {
      for (const entry of SOUND_TABLE) {
        const { name, path } = entry;
        try {
          this.soundBuffers.set(name, await this.readSound(mixer, entry));
        } catch (error) {
          log.error(`Failed to preload ${name} from ${path}:`, error);
          this.awaitingFile.delete(name);
          continue;
        }
        const late = this.awaitingFile.get(name);
        if (late)
          this.playTrackControl({ track: name, play: true, volume: late.volume, fadeIn: late.fadeIn });
      }
      this.awaitingFile.clear();
    } else {
      // Nothing could be decoded; still let the listeners know loading is over,
      // after every system has subscribed.
      await Promise.resolve();
    }
    this.loaded = true;
    this.eventBus.emit("AudioLoaded");
  }

  /** The sound's compact copy where the browser plays it, else (or when that fails) its own file. */
  private async readSound(mixer: MixerLike, entry: SoundEntry): Promise<unknown> {
    const compact = entry.compact;
    if (compact && this.platform.canPlay(compact.type)) {
      try {
        return await mixer.decodeAudioData(await this.platform.fetchFile(compact.path));
      } catch (error) {
        log.warn(`Could not use ${compact.path} for ${entry.name}, reading ${entry.path}:`, error);
      }
    }
    return mixer.decodeAudioData(await this.platform.fetchFile(entry.path));
  }

  private soundOn(): boolean {
    return this.options?.soundEnabled !== false;
  }

  private drain<T>(list: T[], carryOut: (request: T) => void): void {
    const count = list.length;
    for (let i = 0; i < count; i++) {
      try {
        carryOut(list[i]);
      } catch (error) {
        // One bad request must not keep the rest of the queue waiting forever.
        log.error("A sound request failed:", error);
      }
    }
    list.splice(0, count);
  }

  /** The frame's volume check: options that changed become the multipliers. */
  private checkOptions(options: GameOptionsComponent): void {
    let changed = false;
    for (const option of VOLUME_OPTIONS) {
      const value = options[option] ?? this.lastApplied[option];
      if (value !== this.multiplierOf(option)) {
        this.setMultiplier(option, value);
        this.lastApplied[option] = value;
        changed = true;
      }
    }
    // Sound can be switched off without the switch's event (a restored save):
    // what already plays must fall silent too, and come back when it returns.
    const soundEnabled = options.soundEnabled !== false;
    if (soundEnabled !== this.lastSoundEnabled) {
      this.lastSoundEnabled = soundEnabled;
      changed = true;
    }
    if (changed) this.updateTrackVolumes();
  }

  private multiplierOf(option: VolumeOption): number {
    if (option === "globalVolume") return this.globalVolumeMultiplier;
    const category = (Object.keys(CATEGORY_OPTION) as SoundCategory[]).find(
      (c) => CATEGORY_OPTION[c] === option,
    )!;
    return this.categoryMultipliers[category];
  }

  private setMultiplier(option: VolumeOption, value: number): void {
    if (option === "globalVolume") {
      this.globalVolumeMultiplier = value;
      return;
    }
    const category = (Object.keys(CATEGORY_OPTION) as SoundCategory[]).find(
      (c) => CATEGORY_OPTION[c] === option,
    )!;
    this.categoryMultipliers[category] = value;
  }

  private applyTrackGains(soundOn: boolean): void {
    if (!this.mixer) return;
    const t = this.mixer.currentTime;
    for (const voice of this.trackSources.values()) {
      const gain = voice.gainNode.gain;
      gain.cancelScheduledValues(t);
      gain.setValueAtTime(soundOn ? this.gainFor(voice.baseVolume, voice.category) : 0, t);
    }
  }

  private setAudioEnabled(enabled: boolean): void {
    this.lastSoundEnabled = enabled;
    if (!enabled) {
      this.suspendAudio();
      return;
    }
    this.resumeAudio();
    this.applyTrackGains(true);
  }

  /** Cuts a track's voice at once, without a fade, and forgets it. */
  private cutTrack(track: string): void {
    const voice = this.trackSources.get(track);
    if (!voice) return;
    voice.source.onended = null;
    try {
      voice.source.stop();
    } catch {
      // It may have ended already.
    }
    voice.source.disconnect();
    voice.gainNode.disconnect();
    this.trackSources.delete(track);
  }

  private startTrack(track: string, buffer: unknown, volume: number, fadeIn: number): void {
    const mixer = this.mixer!;
    // A start that waited for the mixer may meet a voice started meanwhile.
    this.cutTrack(track);
    const source = mixer.createBufferSource();
    const gainNode = mixer.createGain();
    source.buffer = buffer;
    source.loop = true;
    gainNode.gain.value = 0;
    source.connect(gainNode);
    gainNode.connect(mixer.destination);
    const voice: TrackVoice = {
      source,
      gainNode,
      category: this.getSoundCategory(track),
      baseVolume: volume,
    };
    source.onended = () => this.trackEnded(track, voice);
    const t = mixer.currentTime;
    source.start(t);
    gainNode.gain.setValueAtTime(0, t);
    gainNode.gain.linearRampToValueAtTime(this.gainFor(volume, voice.category), t + fadeIn);
    this.trackSources.set(track, voice);
  }

  private fadeOutTrack(track: string, fadeOut: number): void {
    const voice = this.trackSources.get(track);
    if (!voice || !this.mixer) return;
    voice.source.loop = false;
    const gain = voice.gainNode.gain;
    const t = this.mixer.currentTime;
    const current = gain.value;
    gain.cancelScheduledValues(t);
    gain.setValueAtTime(current, t);
    gain.linearRampToValueAtTime(0, t + fadeOut);
    const timer = this.platform.setTimeout(
      () => {
        if (this.fadeTimeouts.get(track) === timer) this.fadeTimeouts.delete(track);
        try {
          voice.source.stop();
        } catch {
          // It may have ended already.
        }
        if (this.trackSources.get(track) === voice) this.trackSources.delete(track);
      },
      fadeOut * 1000 + STOP_GRACE_MS,
    );
    this.fadeTimeouts.set(track, timer);
  }

  /** A track voice has ended, by its stop or by running out after its loop was switched off. */
  private trackEnded(track: string, voice: TrackVoice): void {
    voice.source.disconnect();
    voice.gainNode.disconnect();
    if (this.trackSources.get(track) !== voice) return;
    this.trackSources.delete(track);
    const timer = this.fadeTimeouts.get(track);
    if (timer !== undefined) {
      this.platform.clearTimeout(timer);
      this.fadeTimeouts.delete(track);
    }
  }

  /**
   * Browsers keep a page's audio suspended until the player first clicks or
   * presses a key. Resume it then, so whatever waits for it (the start
   * screen's music) begins at that moment instead of never.
   */
  private listenForFirstGesture(): void {
    const target = this.platform.gestureTarget;
    if (!this.mixer || !target || this.mixer.state === "running") return;
    this.gestureListening = true;
    const onGesture = () => {
      const mixer = this.mixer!;
      if (mixer.state === "running") {
        stopListening();
        return;
      }
      // The player switched sound off: the mixer stays as it is.
      if (!this.soundOn()) return;
      mixer.resume().then(
        () => {
          if (mixer.state === "running") stopListening();
        },
        (error) => log.warn("Could not resume audio on the first gesture:", error),
      );
    };
    const stopListening = () => {
      if (!this.gestureListening) return;
      this.gestureListening = false;
      for (const type of GESTURE_EVENTS) target.removeEventListener(type, onGesture, true);
    };
    for (const type of GESTURE_EVENTS) target.addEventListener(type, onGesture, true);
  }
}

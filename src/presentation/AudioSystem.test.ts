/*
 * Checks AudioSystem from loading its sound table to playing one-shots and looping tracks, with a
 * stub mixer that records voices and gain changes instead of making sound. Most tests take a fully
 * loaded system from setup, send bus events or fill the audio queues, and then read the voices
 * back. Two clocks are kept apart: gain ramps follow mixer.currentTime, set by hand, while delayed
 * stops follow fake timers. Changed volume options reach playing tracks only when update runs or
 * sound is switched on again, and a resumed mixer needs settle before its effects can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { AudioQueueComponent, GameOptionsComponent, GameStateComponent } from "../core/Components";
import type { GameOptionsOptions } from "../core/components/GameComponents";
import { captureDevLog } from "../core/log";
import { AudioSystem } from "./AudioSystem";
import { SOUND_TABLE } from "./soundTable";
import { StubMixer, stubPlatform } from "../../tests/support/stubMixer";

/**
 * The starting conditions of a test. The lists hold sound names, not paths, whose read or decode
 * is to fail; with nothing given, the mixer runs and the whole table loads.
 */
interface SetupOptions {
  options?: GameOptionsOptions;
  mixer?: "running" | "suspended";
  missing?: string[];
  undecodable?: string[];
}

/**
 * Builds a world whose gameState entity carries the state, options and queue that the system
 * reads, and returns once loading has ended. The components handed back are the live ones, so a
 * test can change an option and call update to see it applied.
 */
async function setup(given: SetupOptions = {}) {
  const entityManager = new EntityManager();
  const eventBus = new EventBus();
  const gameState = entityManager.createEntity("gameState", true);
  const state = new GameStateComponent();
  const options = new GameOptionsComponent(given.options ?? {});
  const queue = new AudioQueueComponent();
  gameState.addComponent(state).addComponent(options).addComponent(queue);
  const mixer = new StubMixer(given.mixer ?? "running");
  const platform = stubPlatform(mixer, { missing: given.missing, undecodable: given.undecodable });
  const loaded = vi.fn();
  // Subscribed before init, so the event cannot be missed.
  eventBus.on("AudioLoaded", loaded);
  const audio = new AudioSystem(entityManager, eventBus, platform);
  audio.init();
  // Without this wait the buffers would still be missing, and an effect asked for before its file
  // has arrived is skipped.
  await audio.loading;
  return { audio, eventBus, mixer, options, state, queue, platform, loaded };
}

/** Lets promise callbacks (a mixer's resume) run. */
async function settle(): Promise<void> {
  // One await gives waiting callbacks a single turn, and a chain of promises needs several. No
  // timer is involved, so a fake clock does not hold this up.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  capture = captureDevLog({ quiet: true });
});
afterEach(() => {
  capture.stop();
  // Undoes the fake clock of the tests that install one, also when such a test fails.
  vi.useRealTimers();
});

describe("loading the sounds", () => {
  it("reads the 58 files one at a time in table order, then sends AudioLoaded once", async () => {
    const { audio, platform, loaded } = await setup();
    expect(platform.reads).toEqual(SOUND_TABLE.map((s) => s.path));
    expect(platform.reads).toHaveLength(58);
    // The highest number of reads under way at one time; 1 shows that no read began before the
    // previous one had ended.
    expect(platform.inFlight.max).toBe(1);
    expect(audio.soundBuffers.size).toBe(58);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(audio.loaded).toBe(true);
  });

  it("logs a failed read or decode, goes on with the rest and still sends AudioLoaded", async () => {
    const { audio, loaded } = await setup({ missing: ["hit3"], undecodable: ["wyrmfyre0"] });
    expect(audio.soundBuffers.has("hit3")).toBe(false);
    expect(audio.soundBuffers.has("wyrmfyre0")).toBe(false);
    expect(audio.soundBuffers.has("hit4")).toBe(true);
    // 58 less the unreadable and the undecodable one. A failed sound has no entry at all, rather
    // than an empty one.
    expect(audio.soundBuffers.size).toBe(56);
    expect(loaded).toHaveBeenCalledTimes(1);
    const errors = capture.lines.filter((l) => l.level === "error");
    // The messages come in the order of reading, not in the order in which the test names the
    // failures.
    expect(errors.map((l) => l.text)).toEqual([
      "AudioSystem: Failed to preload wyrmfyre0 from audio/spell/cast/wyrm-fyre_0.m4a:",
      "AudioSystem: Failed to preload hit3 from audio/hit/hit_3.wav:",
    ]);
    expect(String(errors[1].args[0])).toContain("404");
  });

  it("sends AudioLoaded after every listener has subscribed even where there is no audio output", async () => {
    const entityManager = new EntityManager();
    const eventBus = new EventBus();
    const audio = new AudioSystem(entityManager, eventBus, { createMixer: () => null, gestureTarget: null });
    const loaded = vi.fn();
    // Subscribed after the system is constructed but before init, so an event sent from the
    // constructor would be missed here.
    eventBus.on("AudioLoaded", loaded);
    audio.init();
    await audio.loading;
    expect(loaded).toHaveBeenCalledTimes(1);
    // With no mixer the bus still delivers play requests, and they must leave no track behind.
    eventBus.emit("PlaySfxImmediate", { sfx: "ding", volume: 1 });
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic" });
    expect(audio.trackSources.size).toBe(0);
  });
});

describe("categories", () => {
  // A name that is not in the table counts as an effect, so every request has a category volume to
  // use.
  it.each([
    ["backgroundMusic", "music"],
    ["torchBurning", "ambient"],
    ["fountain_loop", "ambient"],
    ["hit26", "sfx"],
    ["ballLightning0", "sfx"],
    ["notASound", "sfx"],
  ])("%s counts as %s", async (name, category) => {
    const { audio } = await setup();
    expect(audio.getSoundCategory(name)).toBe(category);
  });

  it("puts the 55 other sounds in sfx and none in dialogue", async () => {
    const { audio } = await setup();
    // 58 sounds less the music track and the two ambient loops.
    expect(audio.soundCategories.sfx).toHaveLength(55);
    expect(audio.soundCategories.dialogue).toEqual([]);
  });
});

describe("gain = request volume × master × category", () => {
  // The five volumes all differ, so a gain worked out with the wrong category gives a different
  // number.
  const options = {
    globalVolume: 0.5,
    musicVolume: 0.8,
    ambientVolume: 0.3,
    sfxVolume: 0.6,
    dialogueVolume: 0.9,
  };

  // For example loot0 at 0.7 gets 0.7 × 0.5 × 0.6 = 0.21. Even a sound from the music or ambient
  // category plays just once when it is asked for as an effect.
  it.each([
    ["ding", 0.05, 0.5 * 0.6],
    ["loot0", 0.7, 0.5 * 0.6],
    ["torchBurning", 1, 0.5 * 0.3],
    ["backgroundMusic", 0.2, 0.5 * 0.8],
  ])("a one-shot of %s at %s", async (name, volume, multiplier) => {
    const { eventBus, mixer } = await setup({ options });
    eventBus.emit("PlaySfxImmediate", { sfx: name, volume });
    const [voice] = mixer.voicesOf(name);
    expect(voice.startedAt).toBe(0);
    expect(voice.loop).toBe(false);
    expect(voice.gain.value).toBeCloseTo(volume * multiplier, 10);
  });

  it.each([
    ["backgroundMusic", 0.5, 0.5 * 0.8],
    ["fountain_loop", 0.25, 0.5 * 0.3],
    ["torchBurning", 0.075, 0.5 * 0.3],
  ])("a track of %s at %s fades in to it", async (name, volume, multiplier) => {
    const { eventBus, mixer, audio } = await setup({ options });
    // The clock is moved away from 0 so that a ramp scheduled from 0 instead of from the current
    // time would show. Music at 0.5 is aimed at 0.2, thus 0 at 10, 0.1 at 11 and 0.2 at 12.
    mixer.currentTime = 10;
    eventBus.emit("PlayTrackControl", { track: name, volume, fadeIn: 2 });
    const voice = audio.trackSources.get(name)!;
    expect(voice.source.loop).toBe(true);
    const gain = mixer.voicesOf(name)[0].gain;
    expect(gain.valueAt(10)).toBe(0);
    expect(gain.valueAt(11)).toBeCloseTo((volume * multiplier) / 2, 10);
    expect(gain.valueAt(12)).toBeCloseTo(volume * multiplier, 10);
  });

  it("keeps a one-shot's gain when the volume changes, but sets the tracks anew in the next update", async () => {
    const { eventBus, mixer, audio, options: live } = await setup();
    eventBus.emit("PlaySfxImmediate", { sfx: "ding", volume: 0.4 });
    // A fade of 0 puts the gain at its full value at once, so the test can read it without moving
    // the clock.
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.5, fadeIn: 0 });
    live.globalVolume = 0.5;
    live.musicVolume = 0.5;
    // Nothing changes until the frame update reads the options.
    expect(mixer.voicesOf("backgroundMusic")[0].gain.value).toBe(0.5);
    audio.update(0.016);
    expect(audio.globalVolumeMultiplier).toBe(0.5);
    expect(mixer.voicesOf("ding")[0].gain.value).toBe(0.4);
    // 0.5 × 0.5 × 0.5: the track's own volume, the master and the music volume. The one-shot keeps
    // the 0.4 it started with.
    expect(mixer.voicesOf("backgroundMusic")[0].gain.value).toBe(0.125);
  });

  it("a master volume of 0 silences the tracks at the next update; a track started at 0 stays silent", async () => {
    const { eventBus, mixer, audio, options: live } = await setup();
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.5, fadeIn: 0 });
    eventBus.emit("PlayTrackControl", { track: "torchBurning", volume: 0, fadeIn: 0 });
    live.globalVolume = 0;
    audio.update(0.016);
    expect(mixer.voicesOf("backgroundMusic")[0].gain.value).toBe(0);
    // A master volume of 0 does not drop the request: the voice is made, with gain 0. This differs
    // from sound being switched off, where no voice is made.
    eventBus.emit("PlaySfxImmediate", { sfx: "ding", volume: 1 });
    expect(mixer.voicesOf("ding")[0].gain.value).toBe(0);
    // The gain is worked out again from the volume the track was asked for, not from its last
    // gain, so music returns from 0 to 0.5. The torch was asked for at 0 and stays there whatever
    // the ambient volume.
    live.globalVolume = 1;
    live.ambientVolume = 0.7;
    audio.update(0.016);
    expect(mixer.voicesOf("backgroundMusic")[0].gain.value).toBe(0.5);
    expect(mixer.voicesOf("torchBurning")[0].gain.value).toBe(0);
  });

  it("an absent option keeps the value last applied", async () => {
    const { audio, options: live } = await setup({ options: { musicVolume: 0.4 } });
    expect(audio.categoryMultipliers.music).toBe(0.4);
    // Takes the field away altogether, which is not the same as setting it to 0: a 0 would be
    // applied.
    delete (live as Partial<GameOptionsComponent>).musicVolume;
    audio.update(0.016);
    // The last value the update applied is the start value 1, not the 0.4 read at init.
    expect(audio.categoryMultipliers.music).toBe(1);
  });
});

describe("one voice per track", () => {
  it("a second play cuts the first voice and fades in anew from silence", async () => {
    const { eventBus, mixer, audio } = await setup();
    // No fadeIn is given, so the default of half a second applies; that is why the second voice is
    // at full gain at 3.5.
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.2 });
    const first = mixer.voicesOf("backgroundMusic")[0];
    mixer.currentTime = 3;
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.5 });
    const voices = mixer.voicesOf("backgroundMusic");
    expect(voices).toHaveLength(2);
    expect(first.stopped).toBe(true);
    // The cut voice must lose its callback: if its end were still reported, it could remove the
    // entry that now belongs to the new voice.
    expect(first.onended).toBeNull();
    expect(audio.trackSources.get("backgroundMusic")!.source).toBe(voices[1]);
    expect(voices[1].gain.valueAt(3)).toBe(0);
    expect(voices[1].gain.valueAt(3.5)).toBe(0.5);
    await settle();
    expect(audio.trackSources.size).toBe(1);
  });

  it("a play during a fade-out cancels the stop and restarts the track", async () => {
    vi.useFakeTimers();
    const { eventBus, mixer, audio } = await setup();
    eventBus.emit("PlayTrackControl", { track: "fountain_loop", volume: 0.25, fadeIn: 0.75 });
    eventBus.emit("PlayTrackControl", { track: "fountain_loop", play: false, fadeOut: 0.75 });
    // The stop is due 850 ms after the request, the fade plus 100 ms. The new play comes at 500
    // ms, while that timer is still running.
    vi.advanceTimersByTime(500);
    eventBus.emit("PlayTrackControl", { track: "fountain_loop", volume: 0.25, fadeIn: 0.75 });
    // Goes well past the old deadline; a timer left over from the stop would have ended the new
    // voice by now.
    vi.advanceTimersByTime(2000);
    const voices = mixer.voicesOf("fountain_loop");
    expect(voices).toHaveLength(2);
    expect(voices[1].stopped).toBe(false);
    expect(audio.trackSources.get("fountain_loop")!.source).toBe(voices[1]);
    expect(audio.fadeTimeouts.size).toBe(0);
  });

  it("a start that waited for the mixer is replaced by a later request: the later one decides", async () => {
    const { eventBus, mixer, audio } = await setup({ mixer: "suspended" });
    // In this mode a resume stays unanswered until mixer.allow is called, so the requests below
    // all wait at the same point.
    mixer.resumeMode = "block";
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.2 });
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.5 });
    eventBus.emit("PlayTrackControl", { track: "torchBurning", volume: 0.1 });
    eventBus.emit("PlayTrackControl", { track: "torchBurning", play: false });
    mixer.allow();
    // The waiting starts go on in promise callbacks. Only the latest request for each track may
    // take effect: the music starts once at 0.5, and the torch not at all, since its stop came
    // last.
    await settle();
    expect(mixer.voicesOf("backgroundMusic")).toHaveLength(1);
    expect(audio.trackSources.get("backgroundMusic")!.baseVolume).toBe(0.5);
    expect(mixer.voicesOf("torchBurning")).toHaveLength(0);
  });
});

describe("fades and stops", () => {
  it("a stop fades from the current gain to 0 and releases the voice fadeOut + 100 ms later", async () => {
    vi.useFakeTimers();
    const { eventBus, mixer, audio } = await setup();
    eventBus.emit("PlayTrackControl", { track: "fountain_loop", volume: 0.5, fadeIn: 1 });
    // Halfway through the one-second fade-in the gain is 0.25, and the fade-out must begin there,
    // not at 0.5, or the sound would jump. Half of 0.75 s later it is 0.125.
    mixer.currentTime = 0.5;
    eventBus.emit("PlayTrackControl", { track: "fountain_loop", play: false, fadeOut: 0.75 });
    const voice = mixer.voicesOf("fountain_loop")[0];
    expect(voice.loop).toBe(false);
    expect(voice.gain.valueAt(0.5)).toBeCloseTo(0.25, 10);
    expect(voice.gain.valueAt(0.875)).toBeCloseTo(0.125, 10);
    expect(voice.gain.valueAt(1.25)).toBe(0);
    // Fake timers do not move the mixer's clock, so the release is checked separately: 750 + 100 =
    // 850 ms, with the voice still held at 849.
    vi.advanceTimersByTime(849);
    expect(voice.stopped).toBe(false);
    expect(audio.trackSources.has("fountain_loop")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(voice.stopped).toBe(true);
    expect(audio.trackSources.has("fountain_loop")).toBe(false);
    expect(audio.fadeTimeouts.size).toBe(0);
  });

  // A fade of 0 is a real value and must not be taken for an absent one, which would turn it into
  // 0.5.
  it.each([
    [{}, 0.5, 0.5],
    [{ fadeIn: 0, fadeOut: 0 }, 0, 0],
    [{ fadeIn: 2, fadeOut: 1 }, 2, 1],
  ])(
    "fades %o take %s s in and %s s out; only an absent field takes the default",
    async (fades, fadeIn, fadeOut) => {
      vi.useFakeTimers();
      const { eventBus, mixer, audio } = await setup();
      eventBus.emit("PlayTrackControl", { track: "torchBurning", ...fades });
      const gain = mixer.voicesOf("torchBurning")[0].gain;
      // The last scheduled event is the end of the ramp. It aims at 1 because an absent volume
      // counts as 1 and the default options leave the gain unchanged.
      expect(gain.events.at(-1)).toEqual({ kind: "ramp", value: 1, time: fadeIn });
      mixer.currentTime = 5;
      eventBus.emit("PlayTrackControl", { track: "torchBurning", play: false, ...fades });
      expect(gain.events.at(-1)).toEqual({ kind: "ramp", value: 0, time: 5 + fadeOut });
      // The extra 100 ms apply even to a fade of 0, so the track is still listed 99 ms after the
      // fade and gone 1 ms later.
      vi.advanceTimersByTime(fadeOut * 1000 + 99);
      expect(audio.trackSources.has("torchBurning")).toBe(true);
      vi.advanceTimersByTime(1);
      expect(audio.trackSources.has("torchBurning")).toBe(false);
    },
  );

  it("a stop of a track that does not play changes nothing", async () => {
    const { eventBus, audio } = await setup();
    eventBus.emit("PlayTrackControl", { track: "torchBurning", play: false });
    expect(audio.fadeTimeouts.size).toBe(0);
    expect(audio.trackSources.size).toBe(0);
  });

  it("a voice that runs out by itself is forgotten, and its stop timer cannot touch a later voice", async () => {
    vi.useFakeTimers();
    const { eventBus, mixer, audio } = await setup();
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic" });
    // This stop is due after 5100 ms, far later than the voice's own end below.
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", play: false, fadeOut: 5 });
    // A natural end must clear the pending stop along with the track entry.
    mixer.voicesOf("backgroundMusic")[0].end();
    expect(audio.trackSources.has("backgroundMusic")).toBe(false);
    expect(audio.fadeTimeouts.size).toBe(0);
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic" });
    // Passes the old stop's deadline. Had its timer survived, it would have found the second voice
    // under the same track name.
    vi.advanceTimersByTime(10_000);
    expect(mixer.voicesOf("backgroundMusic")[1].stopped).toBe(false);
    expect(audio.trackSources.has("backgroundMusic")).toBe(true);
  });
});

describe("the queues", () => {
  it("under the transition lock one-shots wait for a later frame, track requests do not", async () => {
    const { audio, mixer, queue, state } = await setup();
    // Holds on to the arrays themselves, so the test can tell a queue emptied in place from one
    // replaced by a new array.
    const sfx = queue.SFX;
    const tracks = queue.TrackControl;
    sfx.push({ sfx: "bossLevel0", volume: 0.5 });
    tracks.push({ track: "fountain_loop", play: true, volume: 0.25 });
    // The lock holds back only the effects: the request stays in its queue and plays in the first
    // update after the lock is lifted, while the track starts at once.
    state.transitionLock = true;
    audio.update(0.016);
    expect(mixer.voicesOf("bossLevel0")).toHaveLength(0);
    expect(mixer.voicesOf("fountain_loop")).toHaveLength(1);
    expect(sfx).toHaveLength(1);
    expect(tracks).toHaveLength(0);
    state.transitionLock = false;
    audio.update(0.016);
    expect(mixer.voicesOf("bossLevel0")).toHaveLength(1);
    // Emptied in place: the requesters' references stay good.
    expect(queue.SFX).toBe(sfx);
    expect(sfx).toHaveLength(0);
  });

  it("carries out requests in order and drops the unknown and the unloaded without a word", async () => {
    const { audio, mixer, queue } = await setup({ missing: ["loot0"] });
    // Loading has already logged the missing file, so the record is cleared and the later check
    // sees only what update logs.
    capture.lines.length = 0;
    queue.SFX.push({ sfx: "nope", volume: 1 }, { sfx: "loot0", volume: 1 }, { sfx: "ding", volume: 1 });
    queue.TrackControl.push(
      { track: "backgroundMusic", volume: 0.2 },
      { track: "nope" },
      { track: "backgroundMusic", volume: 0.5 },
    );
    audio.update(0.016);
    // Effects are handled before tracks within one update. Both music requests make a voice, the
    // second replacing the first, and the unknown names between them do not stop the rest.
    expect(mixer.voices.map((v) => v.buffer.decoded)).toEqual(["ding", "backgroundMusic", "backgroundMusic"]);
    expect(audio.trackSources.get("backgroundMusic")!.baseVolume).toBe(0.5);
    expect(capture.lines).toEqual([]);
    expect(queue.SFX).toHaveLength(0);
    expect(queue.TrackControl).toHaveLength(0);
  });
});

describe("the sound switch", () => {
  it("while sound is off, plays are dropped but a stop still takes effect", async () => {
    vi.useFakeTimers();
    const { eventBus, mixer, audio, options } = await setup();
    eventBus.emit("PlayTrackControl", { track: "torchBurning", volume: 0.075 });
    // The option is the lasting setting and the event the notice of the change; these tests set
    // the option first, so that it already holds when the event is handled.
    options.soundEnabled = false;
    eventBus.emit("AudioEnabled", false);
    eventBus.emit("PlaySfxImmediate", { sfx: "ding", volume: 1 });
    eventBus.emit("PlayTrackControl", { track: "fountain_loop" });
    eventBus.emit("PlayTrackControl", { track: "torchBurning", play: false, fadeOut: 0.5 });
    // Exactly the stop's fade of 500 ms plus the 100 ms before release.
    vi.advanceTimersByTime(600);
    expect(mixer.voicesOf("ding")).toHaveLength(0);
    expect(mixer.voicesOf("fountain_loop")).toHaveLength(0);
    expect(audio.trackSources.has("torchBurning")).toBe(false);
    options.soundEnabled = true;
    eventBus.emit("AudioEnabled", true);
    // A play dropped while sound was off is not remembered: the fountain does not start when sound
    // returns.
    expect(audio.trackSources.size).toBe(0);
  });

  it("off suspends the mixer and the music stays where it was; on resumes it at the new volumes", async () => {
    const { eventBus, mixer, audio, options } = await setup();
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.5, fadeIn: 0 });
    options.soundEnabled = false;
    eventBus.emit("AudioEnabled", false);
    expect(mixer.state).toBe("suspended");
    // Dropped because sound is off, so it neither adds a voice nor changes the volume the track
    // was asked for.
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.9 });
    options.musicVolume = 0.4;
    audio.update(0.016);
    options.soundEnabled = true;
    eventBus.emit("AudioEnabled", true);
    expect(mixer.state).toBe("running");
    expect(mixer.voicesOf("backgroundMusic")).toHaveLength(1);
    // 0.5 × 0.4: the old track volume with the music volume changed meanwhile. Had the dropped
    // request counted, this would be 0.36.
    expect(mixer.voicesOf("backgroundMusic")[0].gain.value).toBeCloseTo(0.2, 10);
  });

  it("off while the mixer is already suspended asks nothing of it", async () => {
    const { eventBus, mixer } = await setup({ mixer: "suspended" });
    eventBus.emit("AudioEnabled", false);
    // Counts the calls, because the state alone would look the same after a needless suspend.
    expect(mixer.suspendCalls).toBe(0);
    expect(mixer.state).toBe("suspended");
  });

  it("sound switched off without the event (a restored save) silences what plays at the next update", async () => {
    const { eventBus, mixer, audio, options } = await setup();
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.2, fadeIn: 0 });
    eventBus.emit("PlayTrackControl", { track: "fountain_loop", volume: 0.25, fadeIn: 0 });
    options.soundEnabled = false;
    // No event was sent, so the mixer keeps running and update brings the silence by setting the
    // gains to 0. The tracks stay, and their own volumes bring back 0.2 and 0.25 afterwards.
    audio.update(0.016);
    expect(mixer.state).toBe("running");
    expect(mixer.voicesOf("backgroundMusic")[0].gain.value).toBe(0);
    expect(mixer.voicesOf("fountain_loop")[0].gain.value).toBe(0);
    options.soundEnabled = true;
    audio.update(0.016);
    expect(mixer.voicesOf("backgroundMusic")[0].gain.value).toBe(0.2);
    expect(mixer.voicesOf("fountain_loop")[0].gain.value).toBe(0.25);
  });

  it("a one-shot that waits for the mixer is dropped if sound goes off meanwhile", async () => {
    const { eventBus, mixer, options } = await setup({ mixer: "suspended" });
    mixer.resumeMode = "block";
    eventBus.emit("PlaySfxImmediate", { sfx: "portal1", volume: 0.2 });
    // Changed while the resume is still unanswered: the setting has to be checked again after the
    // wait, not only when the request comes in.
    options.soundEnabled = false;
    mixer.allow();
    await settle();
    expect(mixer.voicesOf("portal1")).toHaveLength(0);
  });

  it("a failed resume is logged with the sound's name and the sound is dropped", async () => {
    const { eventBus, mixer, audio } = await setup({ mixer: "suspended" });
    mixer.resumeMode = "fail";
    eventBus.emit("PlaySfxImmediate", { sfx: "portal1", volume: 0.2 });
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", volume: 0.2 });
    // The failure arrives as a rejected promise, so it is logged only after the callbacks have
    // run. Nothing is kept for a later try.
    await settle();
    expect(capture.texts("error")).toEqual([
      "AudioSystem: Could not resume audio to play portal1:",
      "AudioSystem: Could not resume audio to start track backgroundMusic:",
    ]);
    expect(mixer.voices).toHaveLength(0);
    expect(audio.trackSources.size).toBe(0);
  });
});

describe("the first gesture", () => {
  it("a mixer the browser holds suspended resumes on the first click, and the waiting music starts then", async () => {
    const { eventBus, mixer, audio, platform } = await setup({ mixer: "suspended" });
    // Until the player acts, the browser answers no resume.
    mixer.resumeMode = "block";
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", play: true, volume: 0.2 });
    eventBus.emit("PlaySfxImmediate", { sfx: "portal1", volume: 0.2 });
    await settle();
    expect(mixer.voices).toHaveLength(0);
    // One listener for pointerdown and one for keydown, since either may be the player's first
    // action.
    expect(platform.gestures.count()).toBe(2);

    // The browser lets a resume through only inside the player's gesture.
    const onGesture = vi.fn(() => mixer.allow());
    // Stands in for the browser's consent: the resumes asked for earlier are answered when the
    // gesture fires.
    platform.gestures.addEventListener("pointerdown", onGesture);
    platform.gestures.fire("pointerdown");
    await settle();
    expect(mixer.state).toBe("running");
    expect(audio.trackSources.has("backgroundMusic")).toBe(true);
    expect(mixer.voicesOf("portal1")).toHaveLength(1);
    // The test's own listener goes first, so that the count of 0 speaks for the system's two,
    // which must be gone once the mixer runs.
    platform.gestures.removeEventListener("pointerdown", onGesture);
    expect(platform.gestures.count()).toBe(0);
  });

  it.each(["pointerdown", "keydown"])("a %s resumes it", async (type) => {
    const { mixer, platform } = await setup({ mixer: "suspended" });
    platform.gestures.fire(type);
    await settle();
    expect(mixer.state).toBe("running");
    // One gesture is enough to remove both listeners, including the one for the kind of input that
    // did not happen.
    expect(platform.gestures.count()).toBe(0);
  });

  it("does not resume a mixer while the player has sound switched off", async () => {
    const { mixer, platform } = await setup({ mixer: "suspended", options: { soundEnabled: false } });
    platform.gestures.fire("keydown");
    await settle();
    // The gesture alone is not enough: the player's setting is looked at before the mixer is
    // asked.
    expect(mixer.resumeCalls).toBe(0);
    expect(mixer.state).toBe("suspended");
  });

  it("listens for nothing when the mixer runs from the start", async () => {
    const { platform } = await setup();
    expect(platform.gestures.count()).toBe(0);
  });
});

describe("reading the sounds after the page's first gesture", () => {
  /**
   * An audio system whose reading waits for the page's go-ahead, and whose
   * read of the music holds until released; `compact` is whether the browser
   * plays the music's compact copy, `compactFails` whether that copy is unreadable.
   */
  function held(given: { compact?: boolean; compactFails?: boolean } = {}) {
    const entityManager = new EntityManager();
    const eventBus = new EventBus();
    const gameState = entityManager.createEntity("gameState", true);
    gameState
      .addComponent(new GameStateComponent())
      .addComponent(new GameOptionsComponent({}))
      .addComponent(new AudioQueueComponent());
    const mixer = new StubMixer("running");
    const base = stubPlatform(mixer);
    // Placeholder until the system hands over its start callback through whenSoundsWanted. A
    // promise runs its executor at once, so release is already the real one when the platform is
    // built.
    let go: () => void = () => {};
    let release: () => void = () => {};
    const music = new Promise<void>((r) => (release = r));
    const platform = {
      ...base,
      // Says yes to this one type only, and only if the test wants a browser that plays the
      // compact copy.
      canPlay: (type: string) => !!given.compact && type === 'audio/ogg; codecs="opus"',
      whenSoundsWanted: (start: () => void) => (go = start),
      fetchFile: async (path: string) => {
        // The prefix matches both the ogg and the wav, so whichever copy is read waits for
        // release.
        if (path.startsWith("audio/haunted.")) await music;
        if (given.compactFails && path === "audio/haunted.ogg") {
          // The path is recorded by hand because this branch never reaches the base platform's
          // fetchFile; the failed try then shows in the list of reads.
          base.reads.push(path);
          throw new Error("Read failed with status 404");
        }
        return base.fetchFile!(path);
      },
    };
    const audio = new AudioSystem(entityManager, eventBus, platform);
    audio.init();
    // Wrapped in functions so that the current value of go and release is looked up when a test
    // calls them. Unlike setup, this does not wait for loading, which cannot end before release.
    return { audio, eventBus, mixer, reads: base.reads, go: () => go(), release: () => release() };
  }

  it("reads nothing until the page's first click or key, then every file", async () => {
    const { audio, reads, go, release } = held();
    await settle();
    expect(reads).toEqual([]);
    expect(audio.loadingStarted).toBe(false);
    go();
    // Needed before the wait below: files are read one at a time, so the held music would keep
    // loading from ending.
    release();
    await audio.loading;
    expect(reads).toEqual(SOUND_TABLE.map((s) => s.path));
  });

  it("play beginning without a gesture starts the reading too", async () => {
    const { audio, eventBus, reads, release } = held();
    // The go-ahead callback is never called in this test, so the reads can only come from this
    // event.
    eventBus.emit("StartGame");
    release();
    await audio.loading;
    expect(reads).toHaveLength(58);
  });

  it("music asked for before its file has arrived starts late, when it arrives; an effect asked for then is skipped", async () => {
    const { audio, eventBus, mixer, go, release } = held();
    go();
    // Gives the reading time to begin, so the requests below come while loading is under way.
    await settle();
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", play: true, volume: 0.2 });
    eventBus.emit("PlaySfxImmediate", { sfx: "portal1", volume: 0.2 });
    await settle();
    expect(mixer.voices).toHaveLength(0);
    release();
    await audio.loading;
    expect(mixer.voicesOf("backgroundMusic")).toHaveLength(1);
    // The late start keeps the volume of the request. The effect is not made up for, although its
    // file has been loaded by now too.
    expect(audio.trackSources.get("backgroundMusic")?.baseVolume).toBe(0.2);
    expect(mixer.voicesOf("portal1")).toHaveLength(0);
    expect(capture.texts("error")).toEqual([]);
  });

  it("a stop asked for before the file has arrived cancels the late start", async () => {
    const { audio, eventBus, mixer, go, release } = held();
    go();
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", play: true, volume: 0.2 });
    // The later request decides, as with a mixer that is still waiting: when the file arrives
    // there is no start left to carry out.
    eventBus.emit("PlayTrackControl", { track: "backgroundMusic", play: false });
    release();
    await audio.loading;
    expect(mixer.voicesOf("backgroundMusic")).toHaveLength(0);
    expect(audio.trackSources.size).toBe(0);
  });

  it.each([
    ["plays the compact copy: only it is read", { compact: true }, ["audio/haunted.ogg"], []],
    ["does not play it: only the named file is read", { compact: false }, ["audio/haunted.wav"], []],
    [
      "cannot read it: the named file is read after it, with a warning",
      { compact: true, compactFails: true },
      ["audio/haunted.ogg", "audio/haunted.wav"],
      ["AudioSystem: Could not use audio/haunted.ogg for backgroundMusic, reading audio/haunted.wav:"],
    ],
  ])("where the browser %s", async (_case, given, musicReads, warnings) => {
    const { audio, reads, go, release } = held(given);
    go();
    release();
    await audio.loading;
    // Compares the order as well: in the fallback case the compact copy is tried first and the
    // named file after it.
    expect(reads.filter((p) => p.startsWith("audio/haunted."))).toEqual(musicReads);
    expect(audio.soundBuffers.has("backgroundMusic")).toBe(true);
    expect(capture.texts("warn")).toEqual(warnings);
    // A failed compact copy is only a warning as long as the named file can be read in its place.
    expect(capture.texts("error")).toEqual([]);
  });
});

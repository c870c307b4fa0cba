// Every sound of the game, synthesised from fixed seeds: the music track,
// the two ambient loops (torch and fountain) and the one-shot effects.
// WAV files are written directly; the few paths that ask for MP3 or M4A are
// encoded from our WAV by ffmpeg, and so is the music's compact Opus copy
// beside its WAV (which the game reads first where the browser plays Opus).
// Without ffmpeg on the machine those files are left as they are (they are
// committed), and the rest still rebuilds.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writePublic } from "../lib/out";
import {
  SR,
  type Buf,
  adsr,
  applyEnv,
  biquad,
  buf,
  drive,
  expDecay,
  fadeEnds,
  highpass1,
  lowpass1,
  makeRng,
  mixInto,
  noise,
  normalise,
  osc,
  reverb,
  seamless,
  secs,
  wav,
} from "./dsp";

const midi = (m: number) => 440 * Math.pow(2, (m - 69) / 12);

// ---------------------------------------------------------------- music

// "Haunted": a slow lament in D minor. A pad walks Dm – B♭ – Gm – A over a
// constant low drone, a bell sings a sparse tune over it, a cold wind
// passes through. 48 s, then it loops.
export const MUSIC_SECONDS = 48;

function bell(freq: number, dur: number, g: number): Buf {
  const n = secs(dur);
  const out = new Float32Array(n);
  const partials: [number, number, number][] = [
    [1, 1, 1.6],
    [2.01, 0.45, 0.9],
    [2.76, 0.3, 0.6],
    [5.4, 0.12, 0.25],
    [8.93, 0.05, 0.12],
  ];
  for (const [r, a, tau] of partials)
    mixInto(out, applyEnv(osc(n, freq * r), expDecay(tau * dur * 0.45)), 0, a * g);
  return applyEnv(out, (t) => Math.min(1, t / 0.004));
}

function padChord(notes: number[], dur: number, g: number): Buf {
  const n = secs(dur);
  const out = new Float32Array(n);
  for (const m of notes) {
    for (const det of [-0.07, 0.07]) {
      const f = midi(m + det);
      mixInto(out, osc(n, f, "saw", Math.abs(det) * 3), 0, g * 0.5);
      mixInto(out, osc(n, f * 0.5, "tri"), 0, g * 0.35);
    }
  }
  const lp = biquad(out, "lowpass", (t) => 500 + 350 * Math.sin((t / dur) * Math.PI), 0.8);
  return applyEnv(lp, (t) => Math.min(1, t / 2.2) * Math.min(1, Math.max(0, (dur - t) / 3)));
}

function music(): Buf {
  const L = secs(MUSIC_SECONDS);
  const rng = makeRng(4104);
  // Wind: a band of noise that sweeps slowly. The noise repeats each pass
  // so the loop has no seam.
  const windNoise = noise(L, rng);
  const chords = [
    [50, 53, 57, 62],
    [46, 50, 53, 58],
    [43, 50, 55, 58],
    [45, 49, 52, 57],
  ];
  // Tune (MIDI note, start in beats of 1.5 s, length in beats); two
  // phrases, the second an answer to the first.
  const tune: [number, number, number][] = [
    [74, 0, 2],
    [77, 2, 1],
    [76, 3, 1],
    [74, 4, 2],
    [69, 6, 2],
    [70, 8, 2],
    [69, 10, 1],
    [67, 11, 1],
    [65, 12, 3],
    [62, 15, 1],
    [74, 16, 2],
    [77, 18, 1],
    [79, 19, 1],
    [81, 20, 2],
    [77, 22, 2],
    [79, 24, 1.5],
    [77, 25.5, 0.5],
    [76, 26, 2],
    [73, 28, 2],
    [74, 30, 2],
  ];
  const beat = MUSIC_SECONDS / 32;
  const bells = new Float32Array(L);
  for (const [m, at, len] of tune)
    mixInto(bells, bell(midi(m), Math.max(2.5, len * beat * 2), 0.22), secs(at * beat), 1, true);
  // Low pulses on every chord change, like a distant drum in the deep.
  const drum = new Float32Array(L);
  for (let k = 0; k < 8; k++) {
    const hit = applyEnv(
      osc(secs(1.6), (t) => 55 * Math.exp(-t * 2) + 38),
      expDecay(0.35),
    );
    mixInto(drum, hit, secs(k * 6), 0.35, true);
  }
  const pads = new Float32Array(L);
  for (let k = 0; k < 8; k++) mixInto(pads, padChord(chords[k % 4], 8.5, 0.07), secs(k * 6 - 1), 1, true);
  const core = new Float32Array(L);
  mixInto(core, pads);
  mixInto(core, drum);
  // Drone: D and A far down; their frequencies are whole multiples of
  // 1/48 Hz, so they end each loop in the phase they began it.
  const whole = (f: number) => Math.round(f * MUSIC_SECONDS) / MUSIC_SECONDS;
  mixInto(core, osc(L, whole(midi(38))), 0, 0.12);
  mixInto(core, osc(L, whole(midi(45)), "tri"), 0, 0.05);
  const loop = seamless(
    L,
    (out, off) => {
      mixInto(out, core, off);
      mixInto(out, bells, off);
      mixInto(out, windNoise, off, 0.05);
    },
    (long) => {
      // The wind's sweep repeats with the loop (4 sweeps per pass).
      const windOnly = new Float32Array(long.length);
      for (let k = 0; k < 3; k++) mixInto(windOnly, windNoise, k * L, 1);
      const wind = biquad(
        windOnly,
        "bandpass",
        (t) => 400 + 300 * Math.sin((t / MUSIC_SECONDS) * Math.PI * 2 * 4),
        2.5,
      );
      const music = new Float32Array(long.length);
      for (let i = 0; i < long.length; i++) music[i] = long[i] - windOnly[i] * 0.05;
      const wet = reverb(music, 0.86, 0.4, 0.35);
      for (let i = 0; i < long.length; i++) wet[i] += wind[i] * 0.12;
      return wet;
    },
  );
  return normalise(loop, 0.8);
}

// --------------------------------------------------------------- ambience

// A torch: the low roar of the flame, its flutter, and crackles. 4 s.
function torch(): Buf {
  const L = secs(4);
  const rng = makeRng(4102);
  const base = noise(L, rng);
  const crackles: [number, number, number][] = [];
  for (let k = 0; k < 34; k++) crackles.push([rng.int(0, L - 1), rng.range(0.1, 1), rng.range(1500, 5000)]);
  return normalise(
    seamless(
      L,
      (out, off) => {
        mixInto(out, base, off);
        for (const [at, g, f] of crackles) {
          const c = applyEnv(biquad(noise(secs(0.02), makeRng(at)), "bandpass", f, 3), expDecay(0.004));
          mixInto(out, c, off + at, g * 6);
        }
      },
      (long) => {
        const roar = lowpass1(lowpass1(long, 180), 260);
        const flutter = biquad(long, "bandpass", 900, 0.7);
        const out = new Float32Array(long.length);
        // The flutter swells 3 times per pass: a whole number, for the seam.
        for (let i = 0; i < long.length; i++) {
          const t = i / SR;
          const wob = 0.6 + 0.4 * Math.sin((t / 4) * Math.PI * 2 * 3) * Math.sin((t / 4) * Math.PI * 2 * 5);
          out[i] = roar[i] * 5 + flutter[i] * 0.25 * wob;
        }
        return highpass1(out, 30);
      },
    ),
    0.7,
  );
}

// Water from the fountain: a steady trickle and bubbles. 6 s.
function fountainLoop(): Buf {
  const L = secs(6);
  const rng = makeRng(6105);
  const base = noise(L, rng);
  const bubbles: [number, number, number, number][] = [];
  for (let k = 0; k < 70; k++)
    bubbles.push([rng.int(0, L - 1), rng.range(500, 1400), rng.range(0.015, 0.05), rng.range(0.2, 1)]);
  return normalise(
    seamless(
      L,
      (out, off) => {
        mixInto(out, base, off, 0.5);
        for (const [at, f, d, g] of bubbles) {
          const b = applyEnv(
            osc(secs(d), (t) => f * (1 + t * 18)),
            (t) => Math.sin(Math.min(1, t / d) * Math.PI),
          );
          mixInto(out, b, off + at, g * 0.6);
        }
      },
      (long) => {
        const hiss = biquad(long, "bandpass", 2400, 0.6);
        const low = lowpass1(long, 500);
        const out = new Float32Array(long.length);
        for (let i = 0; i < long.length; i++) out[i] = hiss[i] * 0.6 + low[i] * 0.8;
        return reverb(out, 0.7, 0.5, 0.2);
      },
    ),
    0.7,
  );
}

// -------------------------------------------------------------- one-shots

function sweepNoise(
  dur: number,
  from: number,
  to: number,
  q: number,
  seed: number,
  env: (t: number) => number,
): Buf {
  const n = noise(secs(dur), makeRng(seed));
  return applyEnv(
    biquad(n, "bandpass", (t) => from * Math.pow(to / from, t / dur), q),
    env,
  );
}

function ding(): Buf {
  const out = buf(1.8);
  [76, 79, 84, 88].forEach((m, i) => mixInto(out, bell(midi(m), 1.6, 0.3), secs(i * 0.07)));
  return normalise(fadeEnds(reverb(out, 0.8, 0.3, 0.25).slice(0, secs(1.8))));
}

function loot(): Buf {
  const out = buf(0.7);
  const rng = makeRng(801);
  mixInto(out, applyEnv(lowpass1(noise(secs(0.08), rng), 400), expDecay(0.02)), 0, 1.2);
  let at = 0.01;
  for (let k = 0; k < 7; k++) {
    const f = rng.range(2200, 4200);
    const ping = new Float32Array(secs(0.25));
    for (const r of [1, 1.51, 2.33])
      mixInto(ping, applyEnv(osc(ping.length, f * r), expDecay(0.05 / r)), 0, 0.3 / r);
    mixInto(out, ping, secs(at), rng.range(0.5, 1));
    at += rng.range(0.03, 0.07);
  }
  return normalise(fadeEnds(out));
}

function portal(kind: 0 | 1): Buf {
  const dur = 1.9;
  const out = buf(dur);
  if (kind === 0) {
    // Drawn in: a rising rush and a falling shimmer.
    mixInto(
      out,
      sweepNoise(dur, 200, 3000, 1.2, 301, (t) => Math.sin(Math.min(1, t / dur) * Math.PI) ** 2),
      0,
      1.5,
    );
    mixInto(
      out,
      applyEnv(
        osc(secs(dur), (t) => 900 * Math.pow(0.35, t / dur), "tri"),
        (t) => 0.3 * Math.sin((t / dur) * Math.PI),
      ),
      0,
    );
    mixInto(
      out,
      applyEnv(
        osc(secs(dur), (t) => 1350 * Math.pow(0.35, t / dur)),
        (t) => 0.2 * Math.sin((t / dur) * Math.PI),
      ),
      0,
    );
  } else {
    // Arrival: a swelling whoosh that opens into a bright chord.
    mixInto(
      out,
      sweepNoise(0.9, 3000, 300, 1.2, 302, (t) => Math.min(1, t / 0.7) * Math.max(0, 1 - (t - 0.7) / 0.2)),
      0,
      1.4,
    );
    for (const [m, i] of [
      [74, 0],
      [78, 1],
      [81, 2],
      [86, 3],
    ] as const)
      mixInto(out, bell(midi(m), 1.1, 0.25), secs(0.75 + i * 0.04));
    mixInto(
      out,
      applyEnv(
        osc(secs(0.8), (t) => 90 * Math.exp(-t * 4) + 40),
        expDecay(0.2),
      ),
      secs(0.75),
      0.6,
    );
  }
  return normalise(fadeEnds(reverb(out, 0.8, 0.3, 0.3).slice(0, out.length)));
}

function bossLevel(): Buf {
  const dur = 3.8;
  const out = buf(dur);
  for (const m of [38, 45, 50, 51]) {
    const f = midi(m);
    const voice = new Float32Array(secs(dur));
    mixInto(
      voice,
      osc(voice.length, (t) => f * (1 + 0.004 * Math.sin(t * 5)), "saw"),
      0,
      0.3,
    );
    mixInto(
      out,
      applyEnv(
        biquad(voice, "lowpass", (t) => 300 + 900 * Math.min(1, t / 1.5), 1.2),
        adsr(1.2, 0.5, 0.8, 1.8, 0.2),
      ),
      0,
    );
  }
  mixInto(
    out,
    applyEnv(
      osc(secs(2), (t) => 70 * Math.exp(-t * 3) + 32),
      expDecay(0.5),
    ),
    0,
    1.2,
  );
  mixInto(out, applyEnv(lowpass1(noise(secs(0.4), makeRng(77)), 300), expDecay(0.08)), 0, 0.8);
  return normalise(fadeEnds(drive(reverb(out, 0.85, 0.4, 0.3).slice(0, out.length), 1.5)));
}

function fountainUse(): Buf {
  const dur = 1.6;
  const out = buf(dur);
  const rng = makeRng(605);
  mixInto(out, applyEnv(biquad(noise(secs(0.5), rng), "bandpass", 1200, 0.8), expDecay(0.12)), 0, 1);
  for (let k = 0; k < 12; k++) {
    const f = rng.range(400, 1100);
    const d = rng.range(0.03, 0.07);
    mixInto(
      out,
      applyEnv(
        osc(secs(d), (t) => f * (1 + t * 20)),
        (t) => Math.sin(Math.min(1, t / d) * Math.PI),
      ),
      secs(rng.range(0.02, 0.6)),
      0.5,
    );
  }
  for (const [m, i] of [
    [69, 0],
    [73, 1],
    [76, 2],
  ] as const)
    mixInto(out, bell(midi(m), 1.2, 0.22), secs(0.35 + i * 0.09));
  return normalise(fadeEnds(reverb(out, 0.75, 0.4, 0.3).slice(0, out.length)));
}

function fireCast(seed: number, dur = 0.65): Buf {
  const out = buf(dur);
  mixInto(
    out,
    sweepNoise(dur, 300, 2500, 0.9, seed, (t) => Math.min(1, t / 0.05) * Math.exp(-t / (dur * 0.35))),
    0,
    2,
  );
  mixInto(
    out,
    applyEnv(
      lowpass1(noise(secs(dur), makeRng(seed + 1)), 250),
      (t) => Math.min(1, t / 0.03) * Math.exp(-t / 0.2),
    ),
    0,
    2,
  );
  const rng = makeRng(seed + 2);
  for (let k = 0; k < 8; k++)
    mixInto(
      out,
      applyEnv(biquad(noise(secs(0.015), rng), "bandpass", rng.range(2000, 5000), 3), expDecay(0.003)),
      secs(rng.range(0, dur * 0.7)),
      3,
    );
  return normalise(fadeEnds(out));
}

function fireHit(): Buf {
  const dur = 0.6;
  const out = buf(dur);
  mixInto(
    out,
    applyEnv(
      osc(secs(0.3), (t) => 120 * Math.exp(-t * 10) + 45),
      expDecay(0.08),
    ),
    0,
    1,
  );
  mixInto(
    out,
    applyEnv(lowpass1(noise(secs(dur), makeRng(511)), 1200), (t) => Math.exp(-t / 0.12)),
    0,
    1.4,
  );
  const rng = makeRng(512);
  for (let k = 0; k < 10; k++)
    mixInto(
      out,
      applyEnv(biquad(noise(secs(0.012), rng), "bandpass", rng.range(1500, 4500), 3), expDecay(0.003)),
      secs(rng.range(0.03, 0.45)),
      2.5,
    );
  return normalise(fadeEnds(drive(out, 1.4)));
}

function ballLightning(): Buf {
  const dur = 1.1;
  const n = secs(dur);
  const rng = makeRng(901);
  const buzz = osc(n, (t) => 95 + 30 * Math.sin(t * 37), "saw");
  // Random gating makes the hum crackle like a live wire.
  let gate = 1;
  for (let i = 0; i < n; i++) {
    if (i % 220 === 0) gate = rng.chance(0.7) ? rng.range(0.5, 1) : 0.1;
    buzz[i] *= gate;
  }
  const out = applyEnv(biquad(buzz, "lowpass", 2200, 1), (t) => Math.min(1, t / 0.05) * Math.exp(-t / 0.6));
  for (let k = 0; k < 14; k++)
    mixInto(
      out,
      applyEnv(highpass1(noise(secs(0.02), rng), 3000), expDecay(0.005)),
      secs(rng.range(0, dur * 0.8)),
      1.6,
    );
  mixInto(
    out,
    sweepNoise(0.5, 500, 4000, 1, 902, (t) => Math.sin(Math.min(1, t / 0.5) * Math.PI)),
    0,
    0.8,
  );
  return normalise(fadeEnds(drive(out, 2)), 0.75);
}

function wyrmFyre(): Buf {
  const dur = 1.9;
  const n = secs(dur);
  const out = new Float32Array(n);
  const roar = biquad(
    noise(n, makeRng(911)),
    "lowpass",
    (t) => 600 + 1800 * Math.sin(Math.min(1, t / dur) * Math.PI),
    0.9,
  );
  mixInto(
    out,
    applyEnv(roar, (t) => Math.min(1, t / 0.15) * Math.max(0, Math.min(1, (dur - t) / 0.6))),
    0,
    2.2,
  );
  const growl = osc(n, (t) => 70 + 8 * Math.sin(t * 23) - t * 10, "saw");
  mixInto(
    out,
    applyEnv(biquad(growl, "lowpass", 500, 1.5), (t) => Math.min(1, t / 0.2) * Math.exp(-t / 1.0)),
    0,
    0.5,
  );
  return normalise(fadeEnds(drive(out, 1.8)), 0.75);
}

// A blow that misses: a swish of air, 9 variants.
function miss(i: number): Buf {
  const rng = makeRng(1000 + i);
  const dur = rng.range(0.18, 0.32);
  const from = rng.range(500, 900);
  const to = from * rng.range(2.5, 4.5);
  return normalise(
    fadeEnds(
      sweepNoise(
        dur,
        from,
        to,
        rng.range(1.5, 3),
        1100 + i,
        (t) => Math.sin(Math.min(1, t / dur) * Math.PI) ** 1.5,
      ),
    ),
    0.7,
  );
}

// A blow on a shield or armour: a metal clang (or a wooden knock for a few
// variants), 9 variants.
function block(i: number): Buf {
  const rng = makeRng(2000 + i);
  const wood = i % 3 === 2;
  const dur = wood ? 0.3 : rng.range(0.35, 0.55);
  const out = buf(dur);
  const f0 = wood ? rng.range(180, 260) : rng.range(380, 700);
  const ratios = wood ? [1, 2.3, 3.9] : [1, 2.41, 3.87, 5.3, 6.9];
  ratios.forEach((r, k) =>
    mixInto(
      out,
      applyEnv(
        osc(out.length, f0 * r * rng.range(0.99, 1.01)),
        expDecay((wood ? 0.04 : 0.12) / (1 + k * 0.6)),
      ),
      0,
      0.4 / (1 + k * 0.4),
    ),
  );
  mixInto(out, applyEnv(highpass1(noise(secs(0.03), rng), wood ? 800 : 2000), expDecay(0.006)), 0, 1.2);
  return normalise(fadeEnds(out), 0.85);
}

// A blow that lands: a body thump with a crunch, 27 variants that differ
// in weight and grit so repeated hits don't drone.
function hit(i: number): Buf {
  const rng = makeRng(3000 + i);
  const dur = rng.range(0.16, 0.34);
  const out = buf(dur);
  const f0 = rng.range(90, 190);
  mixInto(
    out,
    applyEnv(
      osc(out.length, (t) => f0 * Math.exp(-t * rng.range(8, 16)) + 40),
      expDecay(rng.range(0.04, 0.09)),
    ),
    0,
    1,
  );
  const grit = rng.range(600, 2500);
  mixInto(
    out,
    applyEnv(biquad(noise(out.length, rng), "lowpass", grit, 0.9), expDecay(rng.range(0.015, 0.05))),
    0,
    rng.range(0.6, 1.4),
  );
  if (i % 4 === 0)
    mixInto(out, applyEnv(highpass1(noise(secs(0.05), rng), 2500), expDecay(0.01)), secs(0.005), 0.5);
  return normalise(fadeEnds(drive(out, rng.range(1.2, 2.5))), 0.85);
}

// ---------------------------------------------------------------- output

export type SoundEntry = {
  name: string;
  file: string;
  make: () => Buf;
  loop?: boolean;
  /** A smaller copy beside `file`, in a format the game prefers where the browser plays it. */
  compact?: string;
};

export const SOUNDS: SoundEntry[] = [
  { name: "torchBurning", file: "audio/torch-burning.mp3", make: torch, loop: true },
  {
    name: "backgroundMusic",
    file: "audio/haunted.wav",
    make: music,
    loop: true,
    compact: "audio/haunted.ogg",
  },
  { name: "ding", file: "audio/ding.mp3", make: ding },
  { name: "loot0", file: "audio/loot/loot_0.wav", make: loot },
  { name: "portal0", file: "audio/portal/portal_0.wav", make: () => portal(0) },
  { name: "portal1", file: "audio/portal/portal_1.wav", make: () => portal(1) },
  { name: "bossLevel0", file: "audio/boss/level/boss-level_0.wav", make: bossLevel },
  { name: "fountain0", file: "audio/fountain/fountain_0.wav", make: fountainUse },
  { name: "fountain_loop", file: "audio/fountain/fountain_loop.mp3", make: fountainLoop, loop: true },
  { name: "firecast0", file: "audio/spell/cast/firecast_0.wav", make: () => fireCast(401) },
  { name: "firehit0", file: "audio/spell/hit/firehit_0.wav", make: fireHit },
  { name: "ballLightning0", file: "audio/spell/cast/ball-lightning_0.m4a", make: ballLightning },
  { name: "wyrmfyre0", file: "audio/spell/cast/wyrm-fyre_0.m4a", make: wyrmFyre },
  ...Array.from({ length: 9 }, (_, i) => ({
    name: `miss${i}`,
    file: `audio/miss/miss_${i}.wav`,
    make: () => miss(i),
  })),
  ...Array.from({ length: 9 }, (_, i) => ({
    name: `block${i}`,
    file: `audio/block/block_${i}.wav`,
    make: () => block(i),
  })),
  ...Array.from({ length: 27 }, (_, i) => ({
    name: `hit${i}`,
    file: `audio/hit/hit_${i}.wav`,
    make: () => hit(i),
  })),
];

function hasFfmpeg(): boolean {
  try {
    execFileSync("ffmpeg", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

// Encodes with settings that give the same bytes on every run: no
// encoder version or time stamps in the file.
type Encoded = "mp3" | "m4a" | "ogg";

function encode(samples: Buf, ext: Encoded): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "qhorvani-audio-"));
  try {
    const src = join(dir, "in.wav");
    const dst = join(dir, `out.${ext}`);
    writeFileSync(src, wav(samples));
    const codec = {
      mp3: ["-c:a", "libmp3lame", "-b:a", "128k"],
      m4a: ["-c:a", "aac", "-b:a", "128k", "-movflags", "+faststart"],
      // The music is one mono voice of slow pads and bells: at 64 kbit/s Opus
      // it sounds as the WAV does at a tenth of its size, and the Ogg page's
      // granule positions keep the loop free of the padding an MP3 would add.
      ogg: ["-c:a", "libopus", "-b:a", "64k", "-vbr", "on", "-application", "audio"],
    }[ext];
    execFileSync(
      "ffmpeg",
      [
        "-hide_banner",
        "-loglevel",
        "error",
        "-y",
        "-i",
        src,
        "-map_metadata",
        "-1",
        "-fflags",
        "+bitexact",
        "-flags:a",
        "+bitexact",
        ...codec,
        dst,
      ],
      { stdio: "inherit" },
    );
    return readFileSync(dst);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function buildAudio(): void {
  const ff = hasFfmpeg();
  const skipped: string[] = [];
  for (const s of SOUNDS) {
    const ext = s.file.split(".").pop();
    const samples = s.make();
    if (ext === "wav") {
      writePublic(s.file, wav(samples));
    } else if (ff) {
      writePublic(s.file, encode(samples, ext as Encoded));
    } else skipped.push(s.file);
    if (!s.compact) continue;
    if (ff) writePublic(s.compact, encode(samples, s.compact.split(".").pop() as Encoded));
    else skipped.push(s.compact);
  }
  if (skipped.length > 0) console.warn(`assets: ffmpeg not found, kept the committed ${skipped.join(", ")}`);
}

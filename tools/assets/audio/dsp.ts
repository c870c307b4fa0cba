// A small synthesiser kit: oscillators, envelopes, filters, a reverb and a
// 16-bit WAV writer. Sounds are mono float arrays at one sample rate.

import { makeRng, type Rng } from "../lib/rng";

export const SR = 44100;

export type Buf = Float32Array;

export const secs = (s: number) => Math.round(s * SR);
export const buf = (s: number): Buf => new Float32Array(secs(s));

export function noise(n: number, rng: Rng): Buf {
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) b[i] = rng() * 2 - 1;
  return b;
}

export { makeRng };

// Oscillator with a frequency that may change per sample.
export type Wave = "sine" | "saw" | "square" | "tri";
export function osc(n: number, freq: number | ((t: number) => number), wave: Wave = "sine", phase0 = 0): Buf {
  const b = new Float32Array(n);
  let ph = phase0;
  for (let i = 0; i < n; i++) {
    const f = typeof freq === "number" ? freq : freq(i / SR);
    ph += f / SR;
    ph -= Math.floor(ph);
    switch (wave) {
      case "sine":
        b[i] = Math.sin(ph * Math.PI * 2);
        break;
      case "saw":
        b[i] = ph * 2 - 1;
        break;
      case "square":
        b[i] = ph < 0.5 ? 1 : -1;
        break;
      case "tri":
        b[i] = 1 - 4 * Math.abs(ph - 0.5);
        break;
    }
  }
  return b;
}

// Envelope shapes evaluated at time t (seconds).
export const expDecay = (tau: number) => (t: number) => Math.exp(-t / tau);
export function adsr(a: number, d: number, s: number, r: number, hold: number) {
  return (t: number) => {
    if (t < a) return t / a;
    if (t < a + d) return 1 - (1 - s) * ((t - a) / d);
    if (t < a + d + hold) return s;
    const u = t - a - d - hold;
    return u < r ? s * (1 - u / r) : 0;
  };
}

export function applyEnv(b: Buf, env: (t: number) => number): Buf {
  for (let i = 0; i < b.length; i++) b[i] *= env(i / SR);
  return b;
}

export function gain(b: Buf, g: number): Buf {
  for (let i = 0; i < b.length; i++) b[i] *= g;
  return b;
}

// Adds src into dst starting at sample `at`; with `wrap`, what runs past
// the end comes round to the start (for loops).
export function mixInto(dst: Buf, src: Buf, at = 0, g = 1, wrap = false): Buf {
  for (let i = 0; i < src.length; i++) {
    let j = at + i;
    if (j >= dst.length) {
      if (!wrap) break;
      j %= dst.length;
    }
    if (j >= 0) dst[j] += src[i] * g;
  }
  return dst;
}

// One-pole filters, cutoff fixed or moving.
export function lowpass1(b: Buf, cutoff: number | ((t: number) => number)): Buf {
  const out = new Float32Array(b.length);
  let y = 0;
  for (let i = 0; i < b.length; i++) {
    const fc = typeof cutoff === "number" ? cutoff : cutoff(i / SR);
    const a = 1 - Math.exp((-2 * Math.PI * fc) / SR);
    y += a * (b[i] - y);
    out[i] = y;
  }
  return out;
}

export function highpass1(b: Buf, cutoff: number): Buf {
  const lp = lowpass1(b, cutoff);
  const out = new Float32Array(b.length);
  for (let i = 0; i < b.length; i++) out[i] = b[i] - lp[i];
  return out;
}

// Biquad (audio-EQ cookbook) with a cutoff that may move; the
// coefficients are refreshed every 32 samples.
export type BiquadKind = "lowpass" | "highpass" | "bandpass";
export function biquad(b: Buf, kind: BiquadKind, freq: number | ((t: number) => number), q = 0.707): Buf {
  const out = new Float32Array(b.length);
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  let b0 = 0,
    b1 = 0,
    b2 = 0,
    a1 = 0,
    a2 = 0;
  for (let i = 0; i < b.length; i++) {
    if (i % 32 === 0) {
      const f = Math.min(SR * 0.45, Math.max(10, typeof freq === "number" ? freq : freq(i / SR)));
      const w = (2 * Math.PI * f) / SR;
      const cs = Math.cos(w);
      const alpha = Math.sin(w) / (2 * q);
      const a0 = 1 + alpha;
      if (kind === "lowpass") {
        b0 = (1 - cs) / 2;
        b1 = 1 - cs;
        b2 = (1 - cs) / 2;
      } else if (kind === "highpass") {
        b0 = (1 + cs) / 2;
        b1 = -(1 + cs);
        b2 = (1 + cs) / 2;
      } else {
        b0 = alpha;
        b1 = 0;
        b2 = -alpha;
      }
      a1 = (-2 * cs) / a0;
      a2 = (1 - alpha) / a0;
      b0 /= a0;
      b1 /= a0;
      b2 /= a0;
    }
    const x = b[i];
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

// Schroeder reverb: four combs in parallel, two all-passes in series.
export function reverb(b: Buf, room = 0.84, damp = 0.3, wet = 0.3, tail = 0): Buf {
  const n = b.length + secs(tail);
  const input = new Float32Array(n);
  input.set(b);
  const combs = [1557, 1617, 1491, 1422];
  const acc = new Float32Array(n);
  for (const d of combs) {
    const line = new Float32Array(d);
    let idx = 0;
    let lp = 0;
    for (let i = 0; i < n; i++) {
      const y = line[idx];
      lp = y * (1 - damp) + lp * damp;
      line[idx] = input[i] + lp * room;
      idx = (idx + 1) % d;
      acc[i] += y * 0.25;
    }
  }
  let sig = acc;
  for (const d of [225, 556]) {
    const line = new Float32Array(d);
    let idx = 0;
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const bufv = line[idx];
      const y = -sig[i] + bufv;
      line[idx] = sig[i] + bufv * 0.5;
      idx = (idx + 1) % d;
      out[i] = y;
    }
    sig = out;
  }
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = input[i] * (1 - wet) + sig[i] * wet;
  return out;
}

export function peak(b: Buf): number {
  let m = 0;
  for (let i = 0; i < b.length; i++) m = Math.max(m, Math.abs(b[i]));
  return m;
}

export function normalise(b: Buf, to = 0.89): Buf {
  const m = peak(b);
  return m > 0 ? gain(b, to / m) : b;
}

// Short fades at both ends so a one-shot never starts or stops on a click.
export function fadeEnds(b: Buf, inS = 0.002, outS = 0.01): Buf {
  const ni = Math.min(b.length, secs(inS));
  const no = Math.min(b.length, secs(outS));
  for (let i = 0; i < ni; i++) b[i] *= i / ni;
  for (let i = 0; i < no; i++) b[b.length - 1 - i] *= i / no;
  return b;
}

// Soft saturation.
export function drive(b: Buf, k: number): Buf {
  const n = Math.tanh(k);
  for (let i = 0; i < b.length; i++) b[i] = Math.tanh(b[i] * k) / n;
  return b;
}

export function concat(...parts: Buf[]): Buf {
  const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// A loop that joins without a seam: the score is rendered over three
// passes (each pass also gets the tails of the one before it) and the
// middle pass is kept, so its end runs straight into its own start.
export function seamless(
  length: number,
  renderPass: (out: Buf, offset: number) => void,
  post?: (b: Buf) => Buf,
): Buf {
  let long = new Float32Array(length * 3);
  for (let k = 0; k < 3; k++) renderPass(long, k * length);
  if (post) long = post(long).slice(0, length * 3);
  return long.slice(length, length * 2);
}

export function wav(b: Buf, rate = SR): Buffer {
  const n = b.length;
  const out = Buffer.alloc(44 + n * 2);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + n * 2, 4);
  out.write("WAVE", 8, "ascii");
  out.write("fmt ", 12, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, b[i])) * 32767), 44 + i * 2);
  return out;
}

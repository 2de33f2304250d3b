/** Drum hits and FX sweeps: noise, pitch sweeps and decays rather than notes of a scale. */
import { Decay, mix, scratchOf, sin1, softClip, Svf, type Ctx } from './dsp';
import { mulberry32 } from './rng';
import type { DrumHit, DrumKit, FxPart } from './recipe';

export function renderHit(ctx: Ctx, kit: DrumKit, hit: DrumHit, gain: number, seed: number): void {
  const { sr } = ctx;
  const noise = mulberry32(seed);
  const white = (): number => noise() * 2 - 1;
  const d = kit.decay;
  const tune = kit.tune;
  const lengthSeconds =
    {
      kick: 0.5,
      snare: 0.3,
      clap: 0.35,
      hat: 0.08,
      'open-hat': 0.4,
      rim: 0.08,
      tom: 0.45,
      perc: 0.15,
    }[hit.piece] * d;
  const length = Math.max(1, Math.round(lengthSeconds * sr));
  const voice = scratchOf(length);
  const hp = new Svf();
  const bp = new Svf();
  switch (hit.piece) {
    case 'kick': {
      let phase = 0;
      const f0 = 48 * tune;
      const sweep = new Decay(0.03, sr);
      const amp = new Decay(0.16 * d, sr);
      const clickEnd = sr * 0.003;
      for (let i = 0; i < length; i++) {
        phase += (f0 * (1 + 3.5 * sweep.next())) / sr;
        const click = i < clickEnd ? white() * 0.3 * kit.tone : 0;
        voice[i] = (sin1(phase) + click) * amp.next();
      }
      break;
    }
    case 'tom': {
      let phase = 0;
      const f0 = 110 * tune;
      const sweep = new Decay(0.05, sr);
      const amp = new Decay(0.12 * d, sr);
      for (let i = 0; i < length; i++) {
        phase += (f0 * (1 + 0.6 * sweep.next())) / sr;
        voice[i] = sin1(phase) * amp.next();
      }
      break;
    }
    case 'snare': {
      let phase = 0;
      hp.set(1500 + 3000 * kit.tone, 1.2, sr);
      const body = new Decay(0.04, sr);
      const rattle = new Decay(0.07 * d, sr);
      for (let i = 0; i < length; i++) {
        phase += (190 * tune) / sr;
        hp.run(white());
        voice[i] = 0.5 * sin1(phase) * body.next() + 0.8 * hp.high * rattle.next();
      }
      break;
    }
    case 'clap': {
      bp.set(1100 * tune, 0.6, sr);
      const burstLength = Math.round(0.01 * sr);
      const burstStep = Math.exp(-1 / (0.0025 * sr));
      const tail = new Decay(0.08 * d, sr);
      let burst = 1;
      for (let i = 0; i < length; i++) {
        // Three quick bursts then a tail, like several hands.
        let level: number;
        if (i < 3 * burstLength) {
          if (i % burstLength === 0) burst = 1;
          level = burst;
          burst *= burstStep;
        } else level = tail.next();
        bp.run(white());
        voice[i] = 1.6 * bp.band * level;
      }
      break;
    }
    case 'hat':
    case 'open-hat': {
      hp.set(6500 + 3000 * kit.tone, 1, sr);
      const amp = new Decay((hit.piece === 'hat' ? 0.018 : 0.12) * d, sr);
      for (let i = 0; i < length; i++) {
        hp.run(white());
        voice[i] = 0.7 * hp.high * amp.next();
      }
      break;
    }
    case 'rim': {
      let phase = 0;
      const tone = new Decay(0.012, sr);
      const snap = new Decay(0.005, sr);
      for (let i = 0; i < length; i++) {
        phase += (820 * tune) / sr;
        voice[i] =
          (1 - 4 * Math.abs((phase % 1) - 0.5)) * tone.next() + 0.2 * white() * snap.next();
      }
      break;
    }
    case 'perc': {
      let phase = 0;
      const sweep = new Decay(0.01, sr);
      const amp = new Decay(0.04 * d, sr);
      for (let i = 0; i < length; i++) {
        phase += (520 * tune * (1 + 0.5 * sweep.next())) / sr;
        voice[i] = sin1(phase) * amp.next();
      }
      break;
    }
  }
  if (kit.drive > 1) {
    const norm = 1 / softClip(kit.drive);
    for (let i = 0; i < length; i++) voice[i] = softClip(voice[i]! * kit.drive) * norm;
  }
  mix(ctx, voice, length, Math.round(hit.at * ctx.secondsPerBeat * sr), gain * hit.vel);
}

export function renderFx(ctx: Ctx, part: FxPart, seed: number): void {
  const { sr } = ctx;
  const noise = mulberry32(seed);
  const white = (): number => noise() * 2 - 1;
  const start = Math.round(part.at * ctx.secondsPerBeat * sr);
  const length = Math.max(1, Math.round(part.len * ctx.secondsPerBeat * sr));
  const voice = scratchOf(length);
  const filter = new Svf();
  const b = part.brightness;
  let phase = 0;
  const fast = new Decay(0.05, sr);
  const slow = new Decay(part.shape === 'zap' ? 0.25 : 0.6, sr);
  const mid = new Decay(0.15, sr);
  const bright = new Decay(0.1, sr);
  let rise = 1;
  for (let i = 0; i < length; i++) {
    const x = i / length;
    let y: number;
    switch (part.shape) {
      case 'riser':
      case 'downlifter': {
        const r = part.shape === 'riser' ? x : 1 - x;
        if ((i & 31) === 0) {
          filter.set(200 * 2 ** (5.5 * r * b + 0.5), 0.5, sr);
          rise = 2 ** (2 * r);
        }
        filter.run(white());
        phase += (part.pitch * rise) / sr;
        y = (filter.band + 0.3 * sin1(phase)) * (0.15 + 0.85 * r) * Math.min(1, (1 - x) * 40);
        break;
      }
      case 'impact': {
        phase += (part.pitch * (1 + 1.5 * fast.next())) / sr;
        const open = bright.next();
        if ((i & 31) === 0) filter.set(400 + 4000 * b * open, 1, sr);
        filter.run(white());
        y = sin1(phase) * slow.next() + 0.6 * filter.low * mid.next();
        break;
      }
      case 'sweep': {
        if ((i & 31) === 0) filter.set(300 + 5000 * b * (0.5 + 0.5 * sin1(x * 2 - 0.25)), 0.3, sr);
        filter.run(white());
        y = filter.band * Math.min(1, x * 20, (1 - x) * 20);
        break;
      }
      case 'texture': {
        phase += part.pitch / sr;
        const shimmer = sin1(phase) + 0.5 * sin1(phase * 1.5) + 0.33 * sin1(phase * 2.01);
        if (i === 0) filter.set(1000 + 3000 * b, 1.4, sr);
        filter.run(white());
        y =
          (0.5 * shimmer * (0.6 + 0.4 * sin1((i / sr) * 0.5)) + 0.3 * filter.band) *
          Math.min(1, x * 10, (1 - x) * 10);
        break;
      }
      case 'zap': {
        phase += (part.pitch * (1 + 20 * fast.next())) / sr;
        y = sin1(phase) * slow.next();
        break;
      }
    }
    voice[i] = y;
  }
  mix(ctx, voice, length, start, part.gain);
}

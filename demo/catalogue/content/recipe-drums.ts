/** Drum and FX parts of a recipe: a kit, the genre's grooves with their variations, FX shapes. */
import type { Rng } from './rng';
import {
  round3,
  type DrumHit,
  type DrumKit,
  type DrumPart,
  type DrumPiece,
  type FxPart,
  type FxShape,
} from './recipe-types';

export function makeKit(rng: Rng): DrumKit {
  return {
    tune: rng.float(0.85, 1.2),
    decay: rng.float(0.7, 1.4),
    tone: rng.float(0.2, 0.9),
    drive: rng.float(1, 2.2),
  };
}

export function makeFx(rng: Rng, shape: FxShape, at: number, len: number): FxPart {
  return {
    type: 'fx',
    shape,
    at,
    len,
    pitch: Math.round(rng.float(shape === 'impact' ? 35 : 120, shape === 'impact' ? 60 : 600)),
    brightness: rng.float(0.3, 1),
    gain: 1,
  };
}

/** Drum grooves as 16-step strings per piece; "x" strong, "o" soft, "-" rest. */
const GROOVES: Readonly<Record<string, readonly Partial<Record<DrumPiece, string>>[]>> = {
  four: [
    { kick: 'x---x---x---x---', hat: '--o---o---o---o-', clap: '----x-------x---' },
    {
      kick: 'x---x---x---x--o',
      'open-hat': '--x---x---x---x-',
      snare: '----x-------x---',
      hat: 'o-o-o-o-o-o-o-o-',
    },
  ],
  trap: [
    { kick: 'x------x--x-----', snare: '--------x-------', hat: 'xoxoxoxoxoxoxoxo' },
    {
      kick: 'x--x------x--x--',
      clap: '--------x-------',
      hat: 'x-x-xoxox-x-xxxx',
      perc: '-------o-------o',
    },
  ],
  boom: [
    { kick: 'x-----x---x-----', snare: '----x-------x---', hat: 'x-o-x-o-x-o-x-o-' },
    {
      kick: 'x--o--x---x--o--',
      snare: '----x-------x--o',
      hat: 'x-x-x-x-x-x-x-x-',
      rim: '-------o--------',
    },
  ],
  break: [
    { kick: 'x---------x-----', snare: '----x-------x---', hat: 'x-x-x-x-x-x-x-x-' },
    { kick: 'x-x-------x--x--', snare: '----x--o-o--x---', hat: 'xoxoxoxoxoxoxoxo' },
  ],
  latin: [
    {
      kick: 'x---x---x---x---',
      snare: '---x--x----x--x-',
      hat: 'x-o-x-o-x-o-x-o-',
      perc: '--o----o--o----o',
    },
    {
      kick: 'x-----x-x-------',
      rim: '---x--x----x--x-',
      hat: 'o-o-o-o-o-o-o-o-',
      tom: '-------------o-o',
    },
  ],
};

const GROOVE_OF_GENRE: Readonly<Record<string, string>> = {
  house: 'four',
  techno: 'four',
  pop: 'four',
  trap: 'trap',
  'hip-hop': 'boom',
  'lo-fi': 'boom',
  soul: 'boom',
  'drum-and-bass': 'break',
  ambient: 'boom',
  cinematic: 'break',
  afrobeat: 'latin',
  reggaeton: 'latin',
};

export function makeDrumPart(rng: Rng, genre: string, bars: number, gain: number): DrumPart {
  const grooves = GROOVES[GROOVE_OF_GENRE[genre] ?? 'four']!;
  const groove = rng.pick(grooves);
  const hits: DrumHit[] = [];
  for (let bar = 0; bar < bars; bar++) {
    for (const [piece, pattern] of Object.entries(groove) as [DrumPiece, string][]) {
      for (let step = 0; step < 16; step++) {
        const c = pattern[step];
        let vel = c === 'x' ? 1 : c === 'o' ? 0.55 : 0;
        // A few ghost notes and drops keep repeated bars from sounding pasted.
        if (vel === 0 && piece === 'hat' && rng.chance(0.08)) vel = 0.35;
        if (vel > 0 && piece !== 'kick' && rng.chance(0.05)) vel = 0;
        if (vel > 0)
          hits.push({ at: bar * 4 + step / 4, piece, vel: round3(vel * rng.float(0.85, 1)) });
      }
    }
  }
  hits.sort((a, b) => a.at - b.at);
  return { type: 'drums', kit: makeKit(rng), gain, hits };
}

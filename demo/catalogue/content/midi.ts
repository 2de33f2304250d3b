/** Standard MIDI Files (format 0, 480 ticks per quarter) of a recipe's notes. */

import { keySignatureAccidentals, notePitch, parseKey, type MusicalKey } from './music';
import { planRender, type RenderOptions } from './render';
import type { DrumPiece, SoundRecipe } from './recipe';

export const TICKS_PER_BEAT = 480;

/** General MIDI percussion notes, on channel 10. */
const DRUM_NOTES: Readonly<Record<DrumPiece, number>> = {
  kick: 36,
  rim: 37,
  snare: 38,
  clap: 39,
  hat: 42,
  tom: 45,
  'open-hat': 46,
  perc: 56,
};

export interface MidiNote {
  readonly tick: number;
  readonly duration: number;
  readonly note: number;
  readonly velocity: number;
  readonly channel: number;
}

export interface ParsedMidi {
  readonly format: number;
  readonly trackCount: number;
  readonly division: number;
  /** From the first tempo event, or 120 when there is none. */
  readonly bpm: number;
  readonly keySignature: { readonly accidentals: number; readonly minor: boolean } | null;
  readonly name: string | null;
  readonly notes: readonly MidiNote[];
  /** Tick of the end-of-track event. */
  readonly endTick: number;
}

export interface MidiOptions extends Pick<RenderOptions, 'tempo' | 'key'> {
  /** Track name; defaults to none. */
  readonly name?: string;
}

export function renderMidi(recipe: SoundRecipe, options: MidiOptions = {}): Buffer {
  const plan = planRender(recipe, { tempo: options.tempo, key: options.key });
  const own = parseKey(recipe.key);
  const endTick =
    recipe.kind === 'loop'
      ? recipe.bars * 4 * TICKS_PER_BEAT
      : Math.round(((recipe.seconds * recipe.tempo) / 60) * TICKS_PER_BEAT);
  const events: { tick: number; order: number; bytes: number[] }[] = [];
  const meta = (tick: number, type: number, data: number[]): void => {
    events.push({ tick, order: 0, bytes: [0xff, type, ...varLen(data.length), ...data] });
  };
  if (options.name) meta(0, 0x03, [...Buffer.from(options.name, 'utf8')]);
  const usPerBeat = Math.round(60_000_000 / plan.tempo);
  meta(0, 0x51, [(usPerBeat >> 16) & 0xff, (usPerBeat >> 8) & 0xff, usPerBeat & 0xff]);
  meta(0, 0x58, [4, 2, 24, 8]);
  if (plan.key)
    meta(0, 0x59, [keySignatureAccidentals(plan.key) & 0xff, plan.key.mode === 'minor' ? 1 : 0]);

  const note = (channel: number, pitch: number, at: number, len: number, vel: number): void => {
    const on = Math.round(at * TICKS_PER_BEAT);
    if (on >= endTick || pitch < 0 || pitch > 127) return;
    const off = Math.min(endTick, Math.max(on + 1, Math.round((at + len) * TICKS_PER_BEAT)));
    const velocity = Math.max(1, Math.min(127, Math.round(vel * 112)));
    // Offs sort before ons at the same tick, so repeated notes never overlap.
    events.push({ tick: on, order: 2, bytes: [0x90 | channel, pitch, velocity] });
    events.push({ tick: off, order: 1, bytes: [0x80 | channel, pitch, 0] });
  };
  for (const part of recipe.parts) {
    if (part.type === 'melodic' && own) {
      const key = plan.key as MusicalKey;
      for (const n of part.notes)
        note(0, notePitch(own.root, plan.shift, part.octave, n.deg, key.mode), n.at, n.len, n.vel);
    } else if (part.type === 'drums') {
      for (const h of part.hits) note(9, DRUM_NOTES[h.piece], h.at, 0.25, h.vel);
    }
  }
  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const track: number[] = [];
  let last = 0;
  for (const e of events) {
    track.push(...varLen(e.tick - last), ...e.bytes);
    last = e.tick;
  }
  track.push(...varLen(endTick - last), 0xff, 0x2f, 0x00);

  const header = Buffer.alloc(14);
  header.write('MThd', 0, 'ascii');
  header.writeUInt32BE(6, 4);
  header.writeUInt16BE(0, 8);
  header.writeUInt16BE(1, 10);
  header.writeUInt16BE(TICKS_PER_BEAT, 12);
  const trackHeader = Buffer.alloc(8);
  trackHeader.write('MTrk', 0, 'ascii');
  trackHeader.writeUInt32BE(track.length, 4);
  return Buffer.concat([header, trackHeader, Buffer.from(track)]);
}

function varLen(value: number): number[] {
  const bytes = [value & 0x7f];
  let v = value >>> 7;
  while (v > 0) {
    bytes.unshift((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  return bytes;
}

/** Reads the format-0/1 files `renderMidi` makes (and ordinary ones): notes, tempo, key, length. */
export function parseMidi(file: Uint8Array): ParsedMidi {
  const b = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (b.toString('ascii', 0, 4) !== 'MThd') throw new Error('not a MIDI file');
  const headerLength = b.readUInt32BE(4);
  const format = b.readUInt16BE(8);
  const trackCount = b.readUInt16BE(10);
  const division = b.readUInt16BE(12);
  let offset = 8 + headerLength;
  let bpm: number | null = null;
  let keySignature: ParsedMidi['keySignature'] = null;
  let name: string | null = null;
  let endTick = 0;
  const notes: MidiNote[] = [];
  for (let t = 0; t < trackCount; t++) {
    if (b.toString('ascii', offset, offset + 4) !== 'MTrk') throw new Error('missing track chunk');
    const end = offset + 8 + b.readUInt32BE(offset + 4);
    let p = offset + 8;
    let tick = 0;
    let status = 0;
    const open = new Map<number, { tick: number; velocity: number }>();
    const readVar = (): number => {
      let v = 0;
      for (;;) {
        const byte = b[p++]!;
        v = (v << 7) | (byte & 0x7f);
        if ((byte & 0x80) === 0) return v;
      }
    };
    while (p < end) {
      tick += readVar();
      let byte = b[p]!;
      if (byte & 0x80) {
        status = byte;
        p++;
      } else byte = status;
      if (status === 0xff) {
        const type = b[p++]!;
        const len = readVar();
        const data = b.subarray(p, p + len);
        p += len;
        if (type === 0x51 && bpm === null)
          bpm = 60_000_000 / ((data[0]! << 16) | (data[1]! << 8) | data[2]!);
        else if (type === 0x59)
          keySignature = { accidentals: (data[0]! << 24) >> 24, minor: data[1] === 1 };
        else if (type === 0x03 && name === null) name = data.toString('utf8');
        else if (type === 0x2f) endTick = Math.max(endTick, tick);
        continue;
      }
      if (status === 0xf0 || status === 0xf7) {
        p += readVar();
        continue;
      }
      const kind = status & 0xf0;
      const channel = status & 0x0f;
      const a = b[p++]!;
      const c = kind === 0xc0 || kind === 0xd0 ? 0 : b[p++]!;
      const slot = channel * 128 + a;
      if (kind === 0x90 && c > 0) open.set(slot, { tick, velocity: c });
      else if (kind === 0x80 || (kind === 0x90 && c === 0)) {
        const on = open.get(slot);
        if (on) {
          notes.push({
            tick: on.tick,
            duration: tick - on.tick,
            note: a,
            velocity: on.velocity,
            channel,
          });
          open.delete(slot);
        }
      }
    }
    offset = end;
  }
  notes.sort((x, y) => x.tick - y.tick || x.note - y.note);
  return { format, trackCount, division, bpm: bpm ?? 120, keySignature, name, notes, endTick };
}

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FILES_PREFIX, generateCatalogue, SONGSTARTER_SLUG } from './catalogue';
import { renderPackDemo } from './demo';
import { renderAvatar, renderCover } from './images';
import { parseMidi, TICKS_PER_BEAT } from './midi';
import { parseKey } from './music';
import { makePresetPatch } from './preset';
import { decodeWav } from './wav';
import {
  changedFileName,
  coverFilePath,
  demoFilePath,
  localFilePath,
  peaksFilePath,
  previewFilePath,
  renderMidiFile,
  renderSoundFile,
  writeCatalogueFiles,
} from './writer';
import type { SoundRecord } from './types';

const data = generateCatalogue();

/** The interface's library path rule: drop the prefix, then the first all-digit segment. */
const libraryPath = (p: string): string => p.replace(FILES_PREFIX, '').replace(/\/\d+\//, '/');

describe('generated records', () => {
  it('have the default size, with 8 or more categories of every kind', () => {
    expect(data.sounds).toHaveLength(1500);
    expect(data.packs).toHaveLength(40);
    expect(data.providers).toHaveLength(12);
    for (const kind of ['instruments', 'genres', 'moods', 'tags', 'presets', 'parameters']) {
      expect(data.categories.filter((c) => c.kind === kind).length).toBeGreaterThanOrEqual(8);
    }
    expect(new Set(data.packs.map((p) => p.providerId)).size).toBe(12);
  });

  it.each(['techno', 'trap', 'soul', 'boom-bap', 'pop', 'afrobeat', 'tech-house'])(
    'fill the home screen slider of the genre %s',
    (slug) => {
      const genre = data.categories.find((c) => c.kind === 'genres' && c.slug === slug);
      expect(genre, slug).toBeDefined();
      expect(data.packs.some((p) => p.categoryIds.includes(genre!.id))).toBe(true);
    },
  );

  it('hold every kind of sound', () => {
    const songstarter = data.categories.find((c) => c.slug === SONGSTARTER_SLUG)!;
    const has = (test: (s: SoundRecord) => boolean): boolean => data.sounds.some(test);
    expect(has((s) => s.type === 'LOOP')).toBe(true);
    expect(has((s) => s.type === 'ONE_SHOT')).toBe(true);
    expect(has((s) => s.type === 'PRESET' && s.extension === 'json')).toBe(true);
    expect(has((s) => s.midi !== null)).toBe(true);
    expect(
      has((s) => s.songstarter && s.categoryIds.includes(songstarter.id) && s.group !== null),
    ).toBe(true);
    for (const family of ['drums', 'bass', 'synth', 'keys', 'fx', 'vocal'])
      expect(has((s) => s.family === family)).toBe(true);
  });

  it('are the same for the same seed and differ for another', () => {
    expect(JSON.stringify(generateCatalogue())).toBe(JSON.stringify(data));
    expect(generateCatalogue({ seed: 2 }).sounds[0]).not.toEqual(data.sounds[0]);
  });

  it('share one id space for files, while products number on their own', () => {
    const fileIds = data.sounds.flatMap((s) => [s.id, ...(s.midi ? [s.midi.id] : [])]);
    expect(new Set(fileIds).size).toBe(fileIds.length);
    expect(Math.max(...fileIds)).toBe(data.maxFileId);
    expect(data.packs.map((p) => p.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(data.packs.some((p) => fileIds.includes(p.id))).toBe(true);
  });

  it('give each file a path A/B/N/F with N its id, F unique in its folder and a library path that keeps A/B', () => {
    const seen = new Set<string>();
    for (const pack of data.packs) {
      for (const id of pack.soundIds) {
        const sound = data.sounds.find((s) => s.id === id)!;
        for (const file of [sound, ...(sound.midi ? [sound.midi] : [])]) {
          expect(file.path).toBe(
            `${FILES_PREFIX}${pack.folderA}/${pack.folderB}/${file.id}/${file.fileName}`,
          );
          expect(file.fileName).toMatch(/^[A-Za-z0-9_]+\.(wav|mid|json)$/);
          expect(libraryPath(file.path)).toBe(`${pack.folderA}/${pack.folderB}/${file.fileName}`);
          const local = libraryPath(file.path).toLowerCase();
          expect(seen.has(local)).toBe(false);
          seen.add(local);
        }
      }
    }
  });

  it('state tempo, bars, key and duration that agree with the recipe', () => {
    for (const s of data.sounds) {
      if (s.type === 'LOOP') {
        expect(s.bpm).toBe(s.recipe.tempo);
        expect(s.seconds).toBeCloseTo((s.bars! * 240) / s.bpm!, 3);
      } else expect([s.bpm, s.bars]).toEqual([null, null]);
      if (s.key !== '') expect(parseKey(s.key)).not.toBeNull();
      expect(s.duration).toMatch(/^\d+:\d\d$/);
    }
  });

  it('stay quick and audio-free at 50,000 sounds', () => {
    const big = generateCatalogue({ sounds: 50_000, packs: 400, providers: 60 });
    expect(big.sounds).toHaveLength(50_000);
    expect(new Set(big.packs.map((p) => `${p.folderA}/${p.folderB}`)).size).toBe(400);
  });
});

describe('files rendered from records', () => {
  const loop = data.sounds.find((s) => s.type === 'LOOP' && s.midi && s.family === 'keys')!;

  it('make a MIDI companion with the tempo, key, length and notes of the loop', () => {
    const midi = parseMidi(renderMidiFile(loop)!);
    expect(midi).toMatchObject({
      format: 0,
      trackCount: 1,
      division: TICKS_PER_BEAT,
      name: loop.prettyName,
    });
    expect(midi.bpm).toBeCloseTo(loop.bpm!, 2);
    expect(midi.endTick).toBe(loop.bars! * 4 * TICKS_PER_BEAT);
    expect(midi.keySignature?.minor).toBe(loop.key.endsWith('m'));
    const part = loop.recipe.parts[0]!;
    expect(midi.notes).toHaveLength(part.type === 'melodic' ? part.notes.length : -1);
    expect(
      midi.notes.every((n) => n.tick < midi.endTick && n.tick + n.duration <= midi.endTick),
    ).toBe(true);
  });

  it('move MIDI notes by the key change and re-time them for a new tempo', () => {
    const own = parseMidi(renderMidiFile(loop)!);
    const target = parseKey(loop.key)!.root === 0 ? 'D' : 'C';
    const changed = parseMidi(renderMidiFile(loop, { key: target, tempo: 150 })!);
    expect(changed.bpm).toBeCloseTo(150, 2);
    const shifts = new Set(changed.notes.map((n, i) => (n.note - own.notes[i]!.note + 120) % 12));
    expect(shifts.size).toBeLessThanOrEqual(3);
    expect(changed.notes.map((n) => n.tick)).toEqual(own.notes.map((n) => n.tick));
  });

  it('make a changed WAV of the tempo asked for and name it after the change', () => {
    const file = renderSoundFile(loop, { tempo: loop.bpm! * 2, key: 'F#m', reverse: true });
    const wav = decodeWav(file.bytes);
    expect(file.contentType).toBe('audio/wav');
    expect(
      Math.abs(wav.frames - (loop.bars! * 240 * 44_100) / (loop.bpm! * 2)),
    ).toBeLessThanOrEqual(1);
    expect(changedFileName(loop, { tempo: 99.5, key: 'F#m', reverse: true })).toBe(
      `${loop.name}_99.5bpm_F#m_reversed.wav`.replace('#', 's'),
    );
  });

  it('make presets as patch text, not audio', () => {
    const preset = data.sounds.find((s) => s.type === 'PRESET')!;
    const file = renderSoundFile(preset);
    expect(file.contentType).toBe('application/json');
    expect(JSON.parse(file.bytes.toString('utf8'))).toEqual(makePresetPatch(preset));
  });

  it('draw covers and logos as identical PNGs for the same seed', async () => {
    const [a, b, logo] = await Promise.all([
      renderCover(9, 'Dusty <Tapes> & Co'),
      renderCover(9, 'Dusty <Tapes> & Co'),
      renderAvatar(4, 'Cold Harbor Audio'),
    ]);
    expect(a.equals(b)).toBe(true);
    expect(a.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(a.readUInt32BE(16)).toBe(600);
    expect(logo.readUInt32BE(16)).toBe(400);
  });

  it.each([
    ['loops', (s: SoundRecord) => s.type === 'LOOP'],
    ['only one-shots', (s: SoundRecord) => s.type === 'ONE_SHOT'],
  ])('make pack demos of at most 20 seconds from packs with %s', (_, keep) => {
    for (const pack of data.packs.slice(0, 2)) {
      const demo = renderPackDemo(
        pack,
        data.sounds.filter((s) => s.packId === pack.id && keep(s)),
      );
      expect(demo.some((x) => x !== 0)).toBe(true);
      expect(demo.length / 44_100).toBeLessThanOrEqual(20);
    }
  });
});

describe('writing the files', () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

  it.each([0, 2])(
    'writes every file with %d workers, the same bytes either way',
    async (workers) => {
      const small = generateCatalogue({ seed: 5, sounds: 24, packs: 2, providers: 1 });
      const dir = await mkdtemp(path.join(tmpdir(), 'content-'));
      dirs.push(dir);
      const phases = new Set<string>();
      const result = await writeCatalogueFiles(small, dir, {
        workers,
        onProgress: (p) => phases.add(p.phase),
      });
      expect([...phases]).toEqual(['sounds', 'covers', 'demos']);
      for (const s of small.sounds) {
        const own = await readFile(localFilePath(dir, s));
        expect(own.equals(renderSoundFile(s).bytes)).toBe(true);
        if (s.midi)
          expect((await readFile(localFilePath(dir, s.midi))).equals(renderMidiFile(s)!)).toBe(
            true,
          );
        if (s.type === 'PRESET')
          expect(decodeWav(await readFile(previewFilePath(dir, s))).frames).toBeGreaterThan(0);
        expect(result.peaks.get(s.id)!.length).toBeGreaterThan(0);
      }
      const peaks = JSON.parse(await readFile(peaksFilePath(dir, 1), 'utf8')) as Record<
        string,
        number[]
      >;
      expect(peaks[String(small.packs[0]!.soundIds[0])]).toEqual(
        result.peaks.get(small.packs[0]!.soundIds[0]!),
      );
      await expect(readFile(coverFilePath(dir, small.packs[1]!))).resolves.toBeInstanceOf(Buffer);
      expect(decodeWav(await readFile(demoFilePath(dir, small.packs[0]!))).frames).toBeGreaterThan(
        0,
      );
    },
  );
});

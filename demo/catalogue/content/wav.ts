/** 16-bit PCM RIFF/WAVE files. Samples are interleaved when there is more than one channel. */

export interface WavFormat {
  readonly sampleRate: number;
  readonly channels: number;
}

export interface DecodedWav extends WavFormat {
  readonly bitsPerSample: number;
  /** Interleaved, in [-1, 1]. */
  readonly samples: Float32Array;
  readonly frames: number;
}

const HEADER_BYTES = 44;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Size of the file `encodeWav` makes, so a server can send Content-Length before rendering. */
export function wavByteLength(frames: number, channels = 1): number {
  return HEADER_BYTES + frames * channels * 2;
}

export function wavHeader(frames: number, format: WavFormat): Buffer {
  const { sampleRate, channels } = format;
  const dataBytes = frames * channels * 2;
  const b = Buffer.alloc(HEADER_BYTES);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + dataBytes, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(channels, 22);
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * channels * 2, 28);
  b.writeUInt16LE(channels * 2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(dataBytes, 40);
  return b;
}

export function encodeWav(samples: Float32Array, format: WavFormat): Buffer {
  const { channels } = format;
  if (!Number.isInteger(channels) || channels < 1) throw new RangeError('channels must be ≥ 1');
  if (samples.length % channels !== 0)
    throw new RangeError('sample count is not a whole number of frames');
  const frames = samples.length / channels;
  // A fresh ArrayBuffer (not the shared pool) keeps the PCM view aligned at byte 44.
  const out = Buffer.from(new ArrayBuffer(wavByteLength(frames, channels)));
  wavHeader(frames, format).copy(out, 0);
  if (LITTLE_ENDIAN) {
    const pcm = new Int16Array(out.buffer, HEADER_BYTES, samples.length);
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i]!;
      pcm[i] = s >= 1 ? 0x7fff : s <= -1 ? -0x8000 : Math.round(s < 0 ? s * 0x8000 : s * 0x7fff);
    }
  } else {
    for (let i = 0; i < samples.length; i++) {
      const s = Math.max(-1, Math.min(1, samples[i]!));
      out.writeInt16LE(Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), HEADER_BYTES + i * 2);
    }
  }
  return out;
}

/** Reads PCM WAV (8, 16, 24 or 32 bit); skips chunks it does not need. */
export function decodeWav(file: Uint8Array): DecodedWav {
  const b = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (
    b.length < 12 ||
    b.toString('ascii', 0, 4) !== 'RIFF' ||
    b.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new Error('not a RIFF/WAVE file');
  }
  let offset = 12;
  let fmt: { channels: number; sampleRate: number; bits: number; format: number } | null = null;
  while (offset + 8 <= b.length) {
    const id = b.toString('ascii', offset, offset + 4);
    const size = b.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      fmt = {
        format: b.readUInt16LE(body),
        channels: b.readUInt16LE(body + 2),
        sampleRate: b.readUInt32LE(body + 4),
        bits: b.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('data chunk before fmt chunk');
      if (fmt.format !== 1) throw new Error(`unsupported WAV format ${fmt.format}`);
      const bytes = fmt.bits / 8;
      const end = Math.min(b.length, body + size);
      const count = Math.floor((end - body) / bytes);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) {
        const at = body + i * bytes;
        switch (fmt.bits) {
          case 8:
            samples[i] = (b.readUInt8(at) - 128) / 128;
            break;
          case 16:
            samples[i] = b.readInt16LE(at) / 0x8000;
            break;
          case 24:
            samples[i] = b.readIntLE(at, 3) / 0x800000;
            break;
          case 32:
            samples[i] = b.readInt32LE(at) / 0x80000000;
            break;
          default:
            throw new Error(`unsupported bit depth ${fmt.bits}`);
        }
      }
      return {
        sampleRate: fmt.sampleRate,
        channels: fmt.channels,
        bitsPerSample: fmt.bits,
        samples,
        frames: Math.floor(count / fmt.channels),
      };
    }
    offset = body + size + (size & 1);
  }
  throw new Error('no data chunk');
}

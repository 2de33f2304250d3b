/** Cover art and provider logos: deterministic SVG rendered to PNG by sharp. */

import { loadSharp } from './sharp';
import { createRng, type Rng } from './rng';

export const COVER_SIZE = 600;
export const AVATAR_SIZE = 400;

const PALETTES: readonly (readonly [string, string, string])[] = [
  ['#1b1f3b', '#e94560', '#f5d76e'],
  ['#0f2027', '#2c5364', '#8fd3f4'],
  ['#2d132c', '#ee4540', '#f9d56e'],
  ['#10002b', '#7b2cbf', '#e0aaff'],
  ['#03071e', '#dc2f02', '#ffba08'],
  ['#081c15', '#40916c', '#d8f3dc'],
  ['#231942', '#5e548e', '#e0b1cb'],
  ['#0b090a', '#a4161a', '#f5f3f4'],
];

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Splits a title into at most three lines of about `width` characters. */
function wrap(title: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/).filter(Boolean)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.slice(0, 3);
}

function shapes(rng: Rng, size: number, colors: readonly string[]): string {
  const out: string[] = [];
  const count = rng.int(5, 12);
  for (let i = 0; i < count; i++) {
    const color = rng.pick(colors);
    const opacity = rng.float(0.15, 0.6).toFixed(2);
    const x = rng.int(0, size);
    const y = rng.int(0, size);
    switch (rng.int(0, 2)) {
      case 0:
        out.push(
          `<circle cx="${x}" cy="${y}" r="${rng.int(size / 20, size / 3)}" fill="${color}" fill-opacity="${opacity}"/>`,
        );
        break;
      case 1:
        out.push(
          `<rect x="${x}" y="${y}" width="${rng.int(20, size / 2)}" height="${rng.int(20, size / 2)}" fill="${color}" fill-opacity="${opacity}" transform="rotate(${rng.int(0, 90)} ${x} ${y})"/>`,
        );
        break;
      default: {
        const bars = Array.from({ length: 24 }, (_, k) => {
          const h = rng.int(size / 40, size / 5);
          return `<rect x="${(k * size) / 24 + 2}" y="${y - h / 2}" width="${size / 24 - 4}" height="${h}" rx="3" fill="${color}" fill-opacity="${opacity}"/>`;
        });
        out.push(bars.join(''));
      }
    }
  }
  return out.join('');
}

export function coverSvg(seed: number, title: string, size = COVER_SIZE): string {
  const rng = createRng(seed);
  const [bg, mid, accent] = rng.pick(PALETTES);
  const angle = rng.int(0, 359);
  const lines = wrap(title.toUpperCase(), 14);
  const fontSize = Math.round(size / (lines.some((l) => l.length > 11) ? 11 : 9));
  const text = lines
    .map(
      (l, i) =>
        `<text x="${size / 2}" y="${size * 0.62 + i * fontSize * 1.1}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${fontSize}" fill="${accent}">${escapeXml(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#g)"/>${shapes(rng, size, [mid, accent, '#ffffff'])}
<rect x="0" y="${size * 0.5}" width="${size}" height="${size * 0.5}" fill="${bg}" fill-opacity="0.35"/>${text}</svg>`;
}

/** A pack cover, 600×600 PNG. */
export async function renderCover(seed: number, title: string): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(Buffer.from(coverSvg(seed, title)))
    .png({ compressionLevel: 6 })
    .toBuffer();
}

/** A provider logo: initials on a round gradient, 400×400 PNG. */
export async function renderAvatar(seed: number, name: string): Promise<Buffer> {
  const rng = createRng(seed);
  const [bg, mid, accent] = rng.pick(PALETTES);
  const s = AVATAR_SIZE;
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">
<defs><radialGradient id="g"><stop offset="0" stop-color="${mid}"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs>
<rect width="${s}" height="${s}" fill="url(#g)"/>${shapes(rng, s, [accent, mid])}
<text x="${s / 2}" y="${s / 2 + s / 9}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${s / 3}" fill="${accent}">${escapeXml(initials)}</text></svg>`;
  const sharp = await loadSharp();
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}

/**
 * A row's waveform drawn with no player: the service's peaks as the row players draw them (bars
 * of 3 with gaps of 2, rounded, normalised), the progress over them and the cursor.
 */
import { WAVE_COLORS } from './wavePlayer';
import type { Peaks } from './types';

const BAR_WIDTH = 3;
const BAR_GAP = 2;
const BAR_RADIUS = 4;
const CURSOR_WIDTH = 2;
const CURSOR_RADIUS = 2;

export interface BarSegment {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The bars of a waveform `width` by `height` device pixels: each bar holds the largest peak of
 * the samples it covers, the upper half from the first channel and the lower from the second.
 */
export function barSegments(
  channels: Peaks,
  width: number,
  height: number,
  pixelRatio: number,
): BarSegment[] {
  const top = channels[0] ?? [];
  const bottom = channels[1] ?? top;
  const length = top.length;
  let max = 0;
  for (let i = 0; i < length; i++) max = Math.max(max, Math.abs(top[i] ?? 0));
  const scale = max > 0 ? 1 / max : 1;
  const half = height / 2;
  const barWidth = BAR_WIDTH * pixelRatio;
  const spacing = (BAR_WIDTH + BAR_GAP) * pixelRatio;
  const perSample = length > 0 ? width / spacing / length : 0;
  const segments: BarSegment[] = [];
  let previous = 0;
  let maxTop = 0;
  let maxBottom = 0;
  for (let i = 0; i <= length; i++) {
    const x = Math.round(i * perSample);
    if (x > previous) {
      const up = Math.round(maxTop * half * scale);
      const down = Math.round(maxBottom * half * scale);
      segments.push({
        x: previous * spacing,
        y: half - up,
        width: barWidth,
        height: up + down || 1,
      });
      previous = x;
      maxTop = 0;
      maxBottom = 0;
    }
    maxTop = Math.max(maxTop, Math.abs(top[i] ?? 0));
    maxBottom = Math.max(maxBottom, Math.abs(bottom[i] ?? 0));
  }
  return segments;
}

/**
 * Bars fill whole steps of bar and gap only: the drawn part of a `width` wide waveform and the
 * share of each channel it shows.
 */
export function gridOf(channels: Peaks, width: number): { width: number; channels: Peaks } {
  const step = BAR_WIDTH + BAR_GAP;
  const grid = Math.floor(width / step) * step;
  if (grid <= 0 || width <= 0) return { width: 0, channels: [] };
  return {
    width: grid,
    channels: channels.map((channel) =>
      Array.prototype.slice.call(channel, 0, Math.floor((grid / width) * channel.length)),
    ),
  };
}

export interface PeaksLook {
  readonly channels: Peaks;
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** 0 to 1. */
  readonly progress: number;
}

const SVG = 'http://www.w3.org/2000/svg';
const n = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * One path of rounded bars, each rounded as a canvas rounds a rectangle. A bar whose rounding
 * takes its whole width or height (nearly every bar) is written as two half circles and two
 * sides: the same shape in half the text the page parses for every row.
 */
export function barsPath(bars: readonly BarSegment[]): string {
  let d = '';
  for (const { x, y, width: w, height: h } of bars) {
    const r = Math.min(BAR_RADIUS, w / 2, h / 2);
    const a = `a${n(r)} ${n(r)} 0 0 1`;
    if (2 * r === w) {
      d += `M${n(x)} ${n(y + r)}${a} ${n(w)} 0v${n(h - w)}${a} ${n(-w)} 0z`;
      continue;
    }
    if (2 * r === h) {
      d += `M${n(x + r)} ${n(y)}h${n(w - h)}${a} 0 ${n(h)}h${n(h - w)}${a} 0 ${n(-h)}z`;
      continue;
    }
    d +=
      `M${n(x + r)} ${n(y)}h${n(w - 2 * r)}${a} ${n(r)} ${n(r)}v${n(h - 2 * r)}` +
      `${a} ${n(-r)} ${n(r)}h${n(2 * r - w)}${a} ${n(-r)} ${n(-r)}v${n(2 * r - h)}${a} ${n(r)} ${n(-r)}z`;
  }
  return d;
}

/** A part of the drawing that shows only between `from` and `to` (device pixels). */
function pane(from: number, to: number, height: number, kind: string): SVGSVGElement {
  const part = document.createElementNS(SVG, 'svg');
  part.setAttribute('class', `tl-wave__${kind}`);
  part.setAttribute('x', n(from));
  part.setAttribute('y', '0');
  part.setAttribute('width', n(to - from));
  part.setAttribute('height', n(height));
  part.setAttribute('viewBox', `${n(from)} 0 ${n(to - from)} ${n(height)}`);
  return part;
}

/** The element a row's waveform is drawn in, hidden from screen readers. */
export function createPeaksElement(): SVGSVGElement {
  const drawing = document.createElementNS(SVG, 'svg');
  drawing.setAttribute('class', 'tl-wave__peaks');
  drawing.setAttribute('aria-hidden', 'true');
  drawing.setAttribute('focusable', 'false');
  return drawing;
}

/**
 * Draws the waveform into `drawing`: the bars right of the progress in the wave colour, those
 * left of it in the progress colour (greyed by the style sheet unless the row plays), and the
 * cursor. Vector shapes are painted with the page, where fifty canvases would be fifty layers
 * of their own that every frame pays for.
 */
export function drawPeaks(drawing: SVGSVGElement, look: PeaksLook): void {
  const { width, height, pixelRatio } = look;
  const deviceWidth = Math.round(width * pixelRatio);
  const deviceHeight = Math.round(height * pixelRatio);
  drawing.setAttribute('width', n(width));
  drawing.setAttribute('height', n(height));
  drawing.setAttribute('viewBox', `0 0 ${deviceWidth} ${deviceHeight}`);
  const grid = gridOf(look.channels, width);
  const at = Math.min(1, Math.max(0, look.progress));
  const split = at * width * pixelRatio;
  const parts: Element[] = [];
  if (grid.width > 0) {
    const d = barsPath(
      barSegments(grid.channels, Math.round(grid.width * pixelRatio), deviceHeight, pixelRatio),
    );
    const paint = (from: number, to: number, kind: string, color: string) => {
      if (to <= from) return;
      const part = pane(from, to, deviceHeight, kind);
      const path = document.createElementNS(SVG, 'path');
      path.setAttribute('fill', color);
      path.setAttribute('d', d);
      part.append(path);
      parts.push(part);
    };
    paint(split, deviceWidth, 'bars', WAVE_COLORS.wave);
    paint(0, split, 'progress', WAVE_COLORS.progress);
  }
  // the cursor stays inside the waveform at both ends
  const cursor = document.createElementNS(SVG, 'rect');
  cursor.setAttribute('x', n((at * width - at * CURSOR_WIDTH) * pixelRatio));
  cursor.setAttribute('y', '0');
  cursor.setAttribute('width', n(CURSOR_WIDTH * pixelRatio));
  cursor.setAttribute('height', n(deviceHeight));
  // as a style sheet rounds a box narrower than its radius
  const round = n(Math.min(CURSOR_RADIUS, CURSOR_WIDTH / 2) * pixelRatio);
  cursor.setAttribute('rx', round);
  cursor.setAttribute('ry', round);
  cursor.setAttribute('fill', WAVE_COLORS.cursor);
  parts.push(cursor);
  drawing.replaceChildren(...parts);
}

type WidthListener = (width: number) => void;

const listeners = new WeakMap<Element, WidthListener>();
let observer: ResizeObserver | null = null;

/**
 * Tells `listener` the element's width now and on every change, from one observer for all
 * rows: the widths of a page's rows arrive together after one layout, with no reads that would
 * lay the page out once per row.
 */
export function watchWidth(element: Element, listener: WidthListener): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) listeners.get(entry.target)?.(entry.contentRect.width);
  });
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    if (listeners.get(element) !== listener) return;
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

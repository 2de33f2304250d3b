/** Window-size arithmetic of the main window, kept pure so it can be tested with plain records. */

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Display {
  readonly bounds: Rect;
  readonly workArea: Rect;
}

export interface WindowSizes {
  readonly idealW: 1440;
  readonly idealH: 900;
  readonly waW: number;
  readonly waH: number;
  readonly winW: number;
  readonly winH: number;
  readonly minWideW: number;
  readonly minWideResizableW: number;
}

export interface SizeLimits {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export function sizesForWorkArea(workArea: Pick<Rect, 'width' | 'height'>): WindowSizes {
  const W = workArea.width;
  const H = workArea.height;
  const m = W <= 1280 || H <= 800 ? 48 : 120;
  return {
    idealW: 1440,
    idealH: 900,
    waW: W,
    waH: H,
    winW: Math.min(1440, Math.max(760, W - m)),
    winH: Math.max(560, Math.min(900, H - m)),
    minWideW: Math.min(1440, Math.max(510, W - m)),
    minWideResizableW: Math.min(980, Math.max(510, W - m)),
  };
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display with the largest overlap with `bounds`; the first (primary) one otherwise. */
export function displayMatching(displays: readonly Display[], bounds?: Rect): Display {
  if (displays.length === 0) throw new Error('No display');
  if (!bounds) return displays[0]!;
  let best = displays[0]!;
  let bestArea = -1;
  for (const display of displays) {
    const area = overlap(display.bounds, bounds);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  if (bestArea > 0) return best;
  // No overlap: the nearest display by centre distance.
  const cx = bounds.x + bounds.width / 2;
  const cy = bounds.y + bounds.height / 2;
  const dist = (d: Display) =>
    Math.hypot(d.bounds.x + d.bounds.width / 2 - cx, d.bounds.y + d.bounds.height / 2 - cy);
  return [...displays].sort((a, b) => dist(a) - dist(b))[0]!;
}

export function computeWindowSizes(displays: readonly Display[], bounds?: Rect): WindowSizes {
  return sizesForWorkArea(displayMatching(displays, bounds).workArea);
}

export function clampToWorkArea(bounds: Rect, area: Rect): Rect {
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  return {
    width,
    height,
    x: Math.min(Math.max(bounds.x, area.x), area.x + area.width - width),
    y: Math.min(Math.max(bounds.y, area.y), area.y + area.height - height),
  };
}

/** Size and limits at creation: not clamped, so a tiny work area gets a window larger than it. */
export function creationLayout(sizes: WindowSizes): {
  width: number;
  height: number;
  limits: SizeLimits;
} {
  return {
    width: sizes.winW,
    height: sizes.winH,
    limits: {
      minWidth: Math.min(980, sizes.minWideW),
      minHeight: 560,
      maxWidth: 9999,
      maxHeight: 9999,
    },
  };
}

/** The work area wins over the limits: a minimum larger than the area would undo the clamp. */
function limitsWithin(limits: SizeLimits, area: Rect): SizeLimits {
  return {
    ...limits,
    minWidth: Math.min(limits.minWidth, area.width),
    minHeight: Math.min(limits.minHeight, area.height),
  };
}

export interface ModeLayout {
  readonly limits: SizeLimits;
  readonly bounds: Rect;
}

/** The wide mode: ideal size for the current display, then clamped to its work area. */
export function wideLayout(current: Rect, area: Rect): ModeLayout {
  const sizes = sizesForWorkArea(area);
  const limits = limitsWithin(
    { minWidth: sizes.minWideResizableW, minHeight: 560, maxWidth: 9999, maxHeight: 9999 },
    area,
  );
  const bounds = clampToWorkArea(
    { x: current.x, y: current.y, width: sizes.winW, height: sizes.winH },
    area,
  );
  return { limits, bounds };
}

/** The narrow mode: a 510-wide column that keeps a sensible height. */
export function narrowLayout(current: Rect, area: Rect): ModeLayout {
  const maxH = Math.max(560, area.height);
  const height = Math.min(Math.max(current.height, 600), maxH);
  const minH = Math.min(600, maxH);
  const limits = limitsWithin(
    { minWidth: 510, minHeight: minH, maxWidth: 510, maxHeight: 9999 },
    area,
  );
  const bounds = clampToWorkArea({ x: current.x, y: current.y, width: 510, height }, area);
  return { limits, bounds };
}

/** Bounds pulled inside the limits; null when they already fit. */
export function enforceLimits(bounds: Rect, limits: SizeLimits): Rect | null {
  const width = Math.min(Math.max(bounds.width, limits.minWidth), limits.maxWidth);
  const height = Math.min(Math.max(bounds.height, limits.minHeight), limits.maxHeight);
  if (width === bounds.width && height === bounds.height) return null;
  return { ...bounds, width, height };
}

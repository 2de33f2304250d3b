import { execFile } from 'node:child_process';
import type { Display, Rect } from './window/sizes';

const FALLBACK: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

/** "WxH" or "WxH+X+Y". */
export function parseWorkArea(text: string): Rect | null {
  const m = /^\s*(\d+)\s*x\s*(\d+)(?:\s*\+\s*(-?\d+)\s*\+\s*(-?\d+))?\s*$/i.exec(text);
  if (!m) return null;
  const rect = {
    width: Number(m[1]),
    height: Number(m[2]),
    x: Number(m[3] ?? 0),
    y: Number(m[4] ?? 0),
  };
  return rect.width > 0 && rect.height > 0 ? rect : null;
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 2000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** X11: the desktop's work area (_NET_WORKAREA), else the screen size. */
async function x11Displays(): Promise<Display[] | null> {
  try {
    const out = await run('xprop', ['-root', '_NET_WORKAREA']);
    const nums = out
      .split('=')[1]
      ?.split(',')
      .map((n) => Number(n.trim()));
    if (nums && nums.length >= 4 && nums.every(Number.isFinite)) {
      const [x, y, width, height] = nums as [number, number, number, number];
      return [
        {
          bounds: { x: 0, y: 0, width: x + width, height: y + height },
          workArea: { x, y, width, height },
        },
      ];
    }
  } catch {
    /* no xprop or no window manager */
  }
  try {
    const out = await run('xdpyinfo', []);
    const m = /dimensions:\s+(\d+)x(\d+)/.exec(out);
    if (m) {
      const rect = { x: 0, y: 0, width: Number(m[1]), height: Number(m[2]) };
      return [{ bounds: rect, workArea: rect }];
    }
  } catch {
    /* no xdpyinfo */
  }
  return null;
}

export interface DisplayOptions {
  override?: string | undefined;
  headless: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The displays when nothing need be asked of the desktop (a set work area, or headless). */
export function displaysKnownAtOnce(options: DisplayOptions): Display[] | null {
  if (options.override) {
    const area = parseWorkArea(options.override);
    if (area) return [{ bounds: area, workArea: area }];
  }
  return options.headless ? [FALLBACK] : null;
}

/**
 * Displays with their work areas, primary first. An explicit work area (a setting) wins; a
 * headless window has no real display and gets a common desktop size.
 */
export async function getDisplays(options: DisplayOptions): Promise<Display[]> {
  const known = displaysKnownAtOnce(options);
  if (known) return known;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === 'linux' && env.DISPLAY) return (await x11Displays()) ?? [FALLBACK];
  return [FALLBACK];
}

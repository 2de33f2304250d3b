import type { WindowSizeMode } from '../../../common/host-interface';

/** The host's narrow mode is a column of exactly this width that cannot be widened. */
export const NARROW_WINDOW_WIDTH = 510;

/**
 * The mode the window is in, read from its outer width: after a reload the page starts afresh
 * while the window keeps its mode, and the host offers no way to ask for it. An unknown width
 * (0) counts as wide, the mode the window opens in.
 */
export function windowModeFromWidth(outerWidth: number): WindowSizeMode {
  return outerWidth > 0 && outerWidth <= NARROW_WINDOW_WIDTH ? 'narrow' : 'wide';
}

export const currentWindowMode = (): WindowSizeMode =>
  windowModeFromWidth(typeof window === 'undefined' ? 0 : window.outerWidth);

/**
 * Windows at least this wide get the full layout: the side menu, the sound list's header and
 * columns, the player bar's extra controls; narrower ones get the reduced layout. One value,
 * so that no width shows the side menu with a reduced list. Style sheets cannot import it:
 * they repeat it as `min-width: 768px` / `max-width: 767px`, and a test keeps them equal.
 */
export const FULL_LAYOUT_MIN_WIDTH = 768;

export const fullLayoutQuery = `(min-width: ${FULL_LAYOUT_MIN_WIDTH}px)`;

/** sharp and its image library load with the first picture rather than at start. */
import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

export const loadSharp = (): Promise<typeof Sharp> =>
  (loading ??= import('sharp').then((m) => m.default));

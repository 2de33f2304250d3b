/** Compares version texts piece by piece: 1 when a is newer, -1 when older, 0 when equal. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pieces = (version: string) =>
    version
      .trim()
      .replace(/^[vV]/, '')
      .split(/[.-]/)
      .map((piece) => {
        const number = Number.parseInt(piece, 10);
        return Number.isFinite(number) ? number : 0;
      });
  const left = pieces(a);
  const right = pieces(b);
  const length = Math.max(left.length, right.length, 3);
  for (let index = 0; index < length; index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

export const isNewerVersion = (latest: string, current: string): boolean =>
  latest !== '' && current !== '' && compareVersions(latest, current) > 0;

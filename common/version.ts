/**
 * Application version order: one leading "v"/"V" dropped, pieces split at "." and "-", each read
 * as the integer at its start (none: 0), compared over at least three places.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionPieces(a);
  const right = versionPieces(b);
  const length = Math.max(left.length, right.length, 3);
  for (let index = 0; index < length; index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

function versionPieces(version: string): number[] {
  return version
    .replace(/^[vV]/, '')
    .split(/[.-]/)
    .map((piece) => {
      const number = Number.parseInt(piece, 10);
      return Number.isFinite(number) ? number : 0;
    });
}

export const isNewerVersion = (latest: string, current: string): boolean =>
  latest !== '' && current !== '' && compareVersions(latest, current) > 0;

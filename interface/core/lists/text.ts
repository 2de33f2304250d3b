/** Catalogue keys to labels: "ONE_SHOT" → "One Shot". */
export function capitalizeEachFirstLetter(text: string): string {
  return text
    .split(/[_\s]/)
    .map((piece) => (piece === '' ? '' : piece[0]!.toUpperCase() + piece.slice(1).toLowerCase()))
    .join(' ');
}

/** Percent-decoding that never throws: a stray "%" leaves the text as it stands. */
export function decodeTolerant(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

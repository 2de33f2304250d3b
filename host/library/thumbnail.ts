/**
 * The image resizing service's address for `address` fitted into width × height: the segment
 * "fit-in/{w}x{h}" becomes the first segment of the path; host, query and fragment stay.
 */
export function makeThumbnailAddress(address: string, width: number, height: number): string {
  const url = new URL(address);
  const pieces = url.pathname.split('/');
  pieces.splice(1, 0, `fit-in/${width}x${height}`);
  url.pathname = pieces.join('/');
  return url.href;
}

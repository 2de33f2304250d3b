import { config } from '../config';

export interface ImageRecord {
  readonly id?: number | string;
  readonly publicUrl?: string | null;
  readonly path?: string;
  readonly name?: string;
}

export interface ImageServices {
  /** Image resizing service base (a bare origin). */
  readonly imageUrl: string;
  readonly placeholderUrl: string;
}

export function placeholderImage(width: number, height: number, services: ImageServices = config) {
  return `${services.placeholderUrl}/i/${width}x${height}?bg=111111&text=No_image&bg=363a3e`;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** The sized address of an image record. */
export function imageSource(
  record: ImageRecord | null | undefined,
  width = 100,
  height = 100,
  services: ImageServices = config,
): string {
  const address = typeof record?.publicUrl === 'string' ? record.publicUrl : '';
  if (address === '') return placeholderImage(width, height, services);
  const resizerHost = hostOf(services.imageUrl);
  if (resizerHost !== '' && address.includes(resizerHost)) {
    const bases = [services.imageUrl, services.imageUrl.replace(/^http:/, 'https:')];
    const base = bases.find((candidate) => address.startsWith(`${candidate}/`));
    return base ? `${base}/fit-in/${width}x${height}${address.slice(base.length)}` : address;
  }
  const queryAt = address.search(/[?#]/);
  const path = queryAt < 0 ? address : address.slice(0, queryAt);
  const tail = queryAt < 0 ? '' : address.slice(queryAt);
  const slash = path.lastIndexOf('/');
  if (slash < 0 || path.slice(0, slash).endsWith('/')) return address;
  return `${path.slice(0, slash)}/${width}${path.slice(slash)}${tail}`;
}

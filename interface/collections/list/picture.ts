/** A collection's picture: its own image, its public address, or the generated background. */
import { config, imageSource, type ImageRecord } from '../../core';
import type { CollectionRecord } from './state';

/** The generated blurred background chosen by `background`; the parts are joined with "/". */
export function generatedPicture(
  background: CollectionRecord['background'],
  base = config.imageUrl,
) {
  return `${base.replace(/\/+$/, '')}/filters:blur(5)/collection-2/bg-${background ?? ''}.jpg`;
}

export function collectionPicture(
  collection: CollectionRecord,
  size: number,
  options: { readonly requireImageId?: boolean } = {},
): string {
  const image = collection.image;
  const usable = image && (options.requireImageId ? image.id != null : image.publicUrl);
  if (usable) return imageSource(image as ImageRecord, size, size);
  if (!options.requireImageId && collection.image_public_url) {
    return imageSource(
      { id: collection.id, publicUrl: collection.image_public_url } as ImageRecord,
      size,
      size,
    );
  }
  return generatedPicture(collection.background);
}

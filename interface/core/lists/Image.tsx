import { imageSource } from './imageSource';
import type { ImageRecord } from './imageSource';

/** One image element sized by the resizing service, or the placeholder when there is none. */
export function Image({
  image,
  width = 100,
  height = 100,
  className,
  alt = '',
}: {
  image?: ImageRecord | null;
  width?: number;
  height?: number;
  className?: string | readonly string[];
  alt?: string;
}) {
  const classes = Array.isArray(className)
    ? className.join(' ')
    : (className as string | undefined);
  return (
    <img
      src={imageSource(image, width, height)}
      width={width}
      height={height}
      className={classes}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
    />
  );
}

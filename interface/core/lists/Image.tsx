import { createContext, useContext } from 'react';
import { imageSource } from './imageSource';
import type { ImageRecord } from './imageSource';

/**
 * True under a part the browser skips as off screen: its pictures get no address until it is
 * drawn. The browser sets up a picture it holds already at once, lazy or not, and the eighty
 * under the home's fold were a third of the script run as its answers landed.
 */
export const PicturesWait = createContext(false);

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
  const wait = useContext(PicturesWait);
  const classes = Array.isArray(className)
    ? className.join(' ')
    : (className as string | undefined);
  return (
    <img
      src={wait ? undefined : imageSource(image, width, height)}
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

/** A carousel of product (or collection) cards from one slider address. */
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ErrorSection, NotFoundItemsSection, icons } from '../../core';
import { ProductCard } from '../lists/ProductCard';
import { readProduct } from '../records';
import { slideFiles, slidePicture, slidesFor, slideTarget, snapCount } from './slides';
import { useItems, type ItemsRequest } from './useItems';
import { wakeLater } from './wakeQueue';

const widthNow = () => window.innerWidth;
function useWindowWidth(): number {
  return useSyncExternalStore((listener) => {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }, widthNow);
}

export interface SliderProductProps {
  /** The slider address's request, sent by the screen before its parts are drawn. */
  readonly request: ItemsRequest;
  readonly uniqueElementName: string;
  readonly isCollection?: boolean;
  readonly label: string;
}

export function SliderProduct({
  request,
  uniqueElementName,
  isCollection = false,
  label,
}: SliderProductProps) {
  const state = useItems(request);
  if (state.phase === 'loading') {
    return (
      <div role="status" aria-busy="true" aria-label={`Loading ${label}`}>
        <div className="tl-carousel__placeholders">
          {['', 'is-from-sm', 'is-from-md', 'is-from-lg', 'is-from-xl'].map((from, index) => (
            <span key={index} className={`tl-skeleton ${from}`} aria-hidden="true" />
          ))}
        </div>
      </div>
    );
  }
  if (state.phase === 'error') return <ErrorSection />;
  const entries = state.items.map(readProduct);
  if (entries.length === 0) return <NotFoundItemsSection />;
  return (
    <Carousel label={label} bulletsId={uniqueElementName}>
      {entries.map((entry, index) => (
        <ProductCard
          key={`${entry.id}-${index}`}
          product={entry}
          to={slideTarget(entry, isCollection)}
          picture={slidePicture(entry)}
          files={slideFiles(entry)}
          filesTitle="Total Files"
        />
      ))}
    </Carousel>
  );
}

type Move = (embla: NonNullable<UseEmblaCarouselType[1]>) => void;

/**
 * The track is laid out by its style sheet alone, so the cards in view are drawn at once; the
 * carousel takes over, with the cards out of view, in its turn in `wakeLater`, or at once when a
 * pointer or the focus comes near. Ten sliders of sixteen cards each made the home's first
 * drawing of its answers three times the work of the cards in view.
 */
function Carousel({
  label,
  bulletsId,
  children,
}: {
  label: string;
  bulletsId: string;
  children: React.ReactNode[];
}) {
  const width = useWindowWidth();
  const { slides, gap } = slidesFor(width);
  const [live, setLive] = useState(false);
  const [viewport, embla] = useEmblaCarousel({ align: 'start', slidesToScroll: 'auto' });
  const [snaps, setSnaps] = useState<number[] | null>(null);
  const [selected, setSelected] = useState(0);
  const pending = useRef<Move | null>(null);

  useEffect(() => (live ? undefined : wakeLater(() => setLive(true))), [live]);
  const wake = () => setLive(true);
  /** A press before the carousel is alive is done once it is. */
  const move = (act: Move) => {
    if (embla) return act(embla);
    pending.current = act;
    wake();
  };

  const refresh = useCallback(() => {
    if (!embla) return;
    setSnaps(embla.scrollSnapList());
    setSelected(embla.selectedScrollSnap());
  }, [embla]);
  useEffect(() => {
    if (!embla) return;
    refresh();
    pending.current?.(embla);
    pending.current = null;
    // a width or slide change re-measures by itself (embla watches sizes and slides)
    embla.on('select', refresh).on('reInit', refresh);
    return () => {
      embla.off('select', refresh).off('reInit', refresh);
    };
  }, [embla, refresh]);

  const bullets = snaps?.length ?? snapCount(children.length, slides, gap);
  return (
    <div
      className="tl-carousel"
      onPointerEnter={wake}
      onFocus={wake}
      style={
        {
          '--tl-slide-size': `calc((100% - ${(slides - 1) * gap}px) / ${slides})`,
          '--tl-slide-gap': `${gap}px`,
        } as React.CSSProperties
      }
    >
      <div className="tl-carousel__viewport" ref={live ? viewport : undefined}>
        <ul className="tl-carousel__track">
          {(live ? children : children.slice(0, slides)).map((child, index) => (
            <li key={index} className="tl-carousel__slide">
              {child}
            </li>
          ))}
        </ul>
      </div>
      <div className="tl-carousel__controls">
        <button
          type="button"
          className="tl-icon-button"
          aria-label={`Previous: ${label}`}
          onClick={() => move((api) => api.scrollPrev())}
        >
          <icons.ChevronLeft />
        </button>
        <div className="tl-carousel__bullets" id={bulletsId}>
          {Array.from({ length: bullets }, (_, index) => (
            <button
              key={index}
              type="button"
              className={`tl-carousel__bullet ${index === selected ? 'is-active' : ''}`}
              aria-label={`Go to slide group ${index + 1}`}
              aria-current={index === selected ? 'true' : undefined}
              onClick={() => move((api) => api.scrollTo(index))}
            />
          ))}
        </div>
        <button
          type="button"
          className="tl-icon-button"
          aria-label={`Next: ${label}`}
          onClick={() => move((api) => api.scrollNext())}
        >
          <icons.ChevronRight />
        </button>
      </div>
    </div>
  );
}

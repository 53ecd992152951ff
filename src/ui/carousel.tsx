import { forwardRef, useEffect, useImperativeHandle, useMemo, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { useTheme } from '@mui/material/styles';

export interface CarouselHandle {
  next(): void;
  previous(): void;
  goTo(index: number): void;
  readonly index: number;
}

export interface CarouselProps {
  items: ReactNode[];
  /** Milliseconds between automatic page turns; 0 or absent turns it off. */
  autoPlayInterval?: number;
  loop?: boolean;
  initialPage?: number;
  /** Width of one page as a fraction of the carousel (1 = full width). */
  viewportFraction?: number;
  onPageChanged?: (index: number) => void;
  ariaLabel?: string;
  height?: number | string;
}

/** A swipeable row of pages, optionally turning by itself. */
export const Carousel = forwardRef<CarouselHandle, CarouselProps>(function Carousel(
  {
    items,
    autoPlayInterval,
    loop = true,
    initialPage = 0,
    viewportFraction = 1,
    onPageChanged,
    ariaLabel,
    height,
  },
  ref,
) {
  const plugins = useMemo(
    () => (autoPlayInterval ? [Autoplay({ delay: autoPlayInterval, stopOnInteraction: false })] : []),
    [autoPlayInterval],
  );
  // Right to left, the first page sits at the right edge and the next one comes in from the left.
  const direction = useTheme().direction;
  const [viewport, api] = useEmblaCarousel({ loop, startIndex: initialPage, direction }, plugins);
  const [index, setIndex] = useState(initialPage);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      const i = api.selectedScrollSnap();
      setIndex(i);
      onPageChanged?.(i);
    };
    api.on('select', onSelect);
    // A list that shrinks re-lays the slides out without a select: read the page again.
    api.on('reInit', onSelect);
    return () => {
      api.off('select', onSelect);
      api.off('reInit', onSelect);
    };
  }, [api, onPageChanged]);

  useImperativeHandle(
    ref,
    () => ({
      next: () => api?.scrollNext(),
      previous: () => api?.scrollPrev(),
      goTo: (i: number) => api?.scrollTo(i),
      get index() {
        return index;
      },
    }),
    [api, index],
  );

  // Until the re-layout reports, a page past the end of a shortened list is its last one.
  const shown = Math.min(index, Math.max(0, items.length - 1));
  return (
    <div
      ref={viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label={ariaLabel}
      style={{ overflow: 'hidden', height }}
    >
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {items.map((item, i) => (
          <div
            key={i}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${items.length}`}
            aria-hidden={i !== shown || undefined}
            style={{ flex: `0 0 ${viewportFraction * 100}%`, minWidth: 0, height: '100%' }}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
});

import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How many rows a long list shows at first, and how many more each time its end comes near. */
export const ROWS_PER_STEP = 30;

/**
 * A long list shown a step at a time: `shown` is the rows to render, `more` a marker to place
 * after them that brings the next step when it scrolls within a screen's height of the view.
 * A feed of thousands of rows thus costs what a screenful costs until the user scrolls through
 * it. Without `IntersectionObserver` (not in every test environment) every row is shown.
 */
export function useShownRows<T>(
  rows: readonly T[],
  step = ROWS_PER_STEP,
): { shown: readonly T[]; more: ReactNode } {
  const [count, setCount] = useState(step);
  const marker = useRef<HTMLDivElement>(null);
  const observable = typeof IntersectionObserver !== 'undefined';
  const complete = !observable || rows.length <= count;

  useEffect(() => {
    const element = marker.current;
    if (complete || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((c) => c + step);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [complete, count, step]);

  return {
    shown: complete ? rows : rows.slice(0, count),
    more: complete ? null : <div ref={marker} style={{ height: 1 }} aria-hidden="true" />,
  };
}

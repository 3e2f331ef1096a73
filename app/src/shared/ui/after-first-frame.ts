import { useEffect, useState } from 'react';

/**
 * False while a view renders for the first time, true once that first frame has been painted:
 * what lies below the first screen (or shows only on a gesture) is left out of the frame that
 * brings the view up, which then paints sooner, and comes in the task after.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs before it paints; a task queued from there runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [after]);
  return after;
}

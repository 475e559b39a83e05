import { useEffect, useState } from 'react';

/**
 * Whether the component that calls it has been painted once: false in its first drawing, true
 * from the drawing just after that first frame's paint. What waits for it (a part below the
 * fold, a request that can come later) stays out of the frame the user waits for.
 */
export function usePainted(): boolean {
  const [isPainted, setPainted] = useState(false);
  useEffect(() => {
    if (isPainted) return;
    // The frame's own callback comes before its paint; a timer set from there, after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isPainted]);
  return isPainted;
}

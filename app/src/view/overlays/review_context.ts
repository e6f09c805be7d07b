import { useEffect, useRef } from 'react';

/** The screen that asks for a review; the thank-you dialog only shows while it is still there. */
export interface ReviewContext {
  readonly mounted: boolean;
}

/** A review context that stays mounted as long as the calling view. */
export function useReviewContext(): ReviewContext {
  const context = useRef({ mounted: true });
  useEffect(() => {
    context.current.mounted = true;
    return () => {
      context.current.mounted = false;
    };
  }, []);
  return context.current;
}

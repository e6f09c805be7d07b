import { type ComponentType, useEffect, useState } from 'react';

/**
 * A part of the view whose code is downloaded when it is first needed (or earlier, by `load`).
 * Once its code is there it is drawn at once, without a Suspense boundary: React holds back the
 * reveal of content that suspended for a moment after its fallback, which would keep a part that
 * has already arrived off the screen.
 */
export class LazyPart<P extends object = Record<string, never>> {
  private loading: Promise<ComponentType<P>> | null = null;
  private part: ComponentType<P> | null = null;

  constructor(private readonly importPart: () => Promise<ComponentType<P>>) {}

  /** The part, once its code has arrived; null until then. */
  get loaded(): ComponentType<P> | null {
    return this.part;
  }

  /** Starts downloading the part (once); a failed download may be retried by the next call. */
  load(): Promise<ComponentType<P>> {
    this.loading ??= this.importPart().then(
      (part) => (this.part = part),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * The component of `part`: null until its code has arrived (asking for it when needed), then
 * the component itself, drawn in the same render as the update that brought it. Code that
 * failed to arrive is thrown here, to the error boundary above.
 */
export function useLazyPart<P extends object>(part: LazyPart<P>): ComponentType<P> | null {
  const [failure, setFailure] = useState<{ part: LazyPart<P>; error: unknown } | null>(null);
  const [, setArrivals] = useState(0);
  const drawn = part.loaded;
  useEffect(() => {
    // The code may have arrived between this render and its effect: then it draws again too.
    if (drawn) return;
    let current = true;
    part.load().then(
      () => current && setArrivals((count) => count + 1),
      (error: unknown) => current && setFailure({ part, error }),
    );
    return () => {
      current = false;
    };
  }, [part, drawn]);
  if (failure?.part === part) throw failure.error;
  return drawn;
}

import { type LazyPart, useLazyPart } from './lazy_part';

/** Draws `part` with `props` once its code is there, nothing before. */
export function LazyPartView<P extends object>({ part, props }: { part: LazyPart<P>; props: P }) {
  const Part = useLazyPart(part);
  return Part ? <Part {...props} /> : null;
}

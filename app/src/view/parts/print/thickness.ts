/** The stroke widths the width sheet offers. */
export const THICKNESS_PRESETS = [1, 4, 6, 10, 15] as const;
export const MIN_THICKNESS = 1;
export const MAX_THICKNESS = 15;

/** A width as the sheet prints it: at least one fractional digit (4 reads "4.0"). */
export function formatThickness(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Equality of JSON values: arrays element by element in order, objects key by key. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => jsonEqual(item, other[index]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && jsonEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

export function isScalar(value: unknown): value is string | number | boolean | null {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

const texts = new WeakMap<object, string>();

/**
 * The JSON text of a document, encoded once: a write's size check, the store and the live
 * deliveries of the change all ask for it. Documents are never changed once made (a change makes
 * a new one), so the text kept for an object stays its text.
 */
export function jsonText(data: object): string {
  let text = texts.get(data);
  if (text === undefined) {
    text = JSON.stringify(data);
    texts.set(data, text);
  }
  return text;
}

/** Notes `text`, which `data` was just parsed from, as the JSON text of `data`. */
export function keepText(data: object, text: string): void {
  texts.set(data, text);
}

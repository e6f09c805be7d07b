/**
 * A request body is decoded from UTF-8, which holds no surrogates: a lone one can only come from
 * an escape such as `\ud800` in the JSON text. Bodies without such an escape (nearly all) are not
 * walked.
 */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

/** In a `u` pattern a surrogate pair is one code point, so this finds only lone surrogates. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export const isLoneSurrogateFree = (text: string) => !LONE_SURROGATE.test(text);

/** Whether a parsed JSON body holds a text or key with a lone surrogate; `text` is the body it was parsed from. */
export function holdsLoneSurrogate(text: string, value: unknown): boolean {
  return SURROGATE_ESCAPE.test(text) && walkFinds(value);
}

function walkFinds(value: unknown): boolean {
  if (typeof value === 'string') return !isLoneSurrogateFree(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(walkFinds);
  for (const [key, item] of Object.entries(value)) if (!isLoneSurrogateFree(key) || walkFinds(item)) return true;
  return false;
}

/** How deeply objects and arrays may nest in a request body; the stored documents need five levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether the JSON text nests objects and arrays at most `max` levels deep, read as text in one
 * pass (nothing recursive: a body built to be deep cannot exhaust the stack here, nor later in
 * the parsing and checking of a body that has passed).
 */
export function nestsAtMost(text: string, max = MAX_JSON_DEPTH): boolean {
  // A text with no more opening brackets than that (in strings or not) cannot nest deeper; most
  // bodies have a handful, found without reading the text character by character here.
  if (opensAtMost(text, max)) return true;
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      if (++depth > max) return false;
    } else if (char === 0x5d || char === 0x7d) {
      depth--;
    }
  }
  return true;
}

function opensAtMost(text: string, max: number): boolean {
  let count = 0;
  for (const bracket of ['{', '[']) {
    for (let index = text.indexOf(bracket); index !== -1; index = text.indexOf(bracket, index + 1)) {
      if (++count > max) return false;
    }
  }
  return true;
}

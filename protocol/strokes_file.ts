/**
 * The file of a drawing's strokes, stored beside its picture: what both sides agree on. The
 * app writes and reads the body; the server only knows a strokes file by its header and bounds
 * its size.
 */

/** The first bytes of every strokes file: "MKST". */
export const STROKES_MAGIC = [0x4d, 0x4b, 0x53, 0x54] as const;
/** The version of the body that follows the magic. */
export const STROKES_VERSION = 1;
/** The bytes of the header: the magic, the version and how the body is packed. */
export const STROKES_HEADER_BYTES = STROKES_MAGIC.length + 2;
/** How the body is packed: as it is, or deflated (raw deflate, no zlib wrapper). */
export const STROKES_PACKING = { plain: 0, deflateRaw: 1 } as const;
/** The largest strokes file stored: far beyond a drawing made by hand. */
export const STROKES_MAX_BYTES = 512 * 1024;
export const STROKES_CONTENT_TYPE = 'application/x-mirukana-strokes';
export const STROKES_EXTENSION = 'mkst';

/** Whether `bytes` begins with the header of a strokes file this version reads. */
export function hasStrokesHeader(bytes: Uint8Array): boolean {
  if (bytes.length < STROKES_HEADER_BYTES) return false;
  if (!STROKES_MAGIC.every((byte, i) => bytes[i] === byte)) return false;
  const packing = bytes[STROKES_MAGIC.length + 1];
  return bytes[STROKES_MAGIC.length] === STROKES_VERSION && (packing === STROKES_PACKING.plain || packing === STROKES_PACKING.deflateRaw);
}

import { STROKES_MAX_BYTES } from '../../../protocol';
import { decodeStrokes, type KeptDrawing } from '../drawing/strokes_file';
import { logger } from '../util/logger_util';

/** Drawings read lately, by the URL of their strokes file: a preview and its replay read one file once. */
const recent = new Map<string, Promise<KeptDrawing | null>>();
const RECENT_DRAWINGS = 8;

async function fetchDrawing(url: string): Promise<KeptDrawing | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (Number(response.headers.get('content-length') ?? 0) > STROKES_MAX_BYTES) throw new Error('the strokes file is too large');
    return await decodeStrokes(new Uint8Array(await response.arrayBuffer()));
  } catch (error) {
    logger.info('線の記録を読めませんでした: ', error);
    return null;
  }
}

/**
 * The strokes of the drawing whose strokes file is at `url`; null when the file cannot be
 * fetched or is no strokes file, and the drawing then shows as its picture only.
 */
export function loadDrawingStrokes(url: string): Promise<KeptDrawing | null> {
  const known = recent.get(url);
  if (known) {
    recent.delete(url);
    recent.set(url, known);
    return known;
  }
  const loading = fetchDrawing(url).then((drawing) => {
    if (!drawing) recent.delete(url);
    return drawing;
  });
  recent.set(url, loading);
  for (const oldest of recent.keys()) {
    if (recent.size <= RECENT_DRAWINGS) break;
    recent.delete(oldest);
  }
  return loading;
}

// The strokes of a drawing as a small file, kept beside its picture so that it can be played
// back and drawn again at any size.
//
// After the header (magic, version, packing: see protocol/strokes_file.ts) comes the body,
// deflated where the platform can:
//   canvas width, height (float64), background colour (uint32), stroke count (varint), then per
//   stroke: colour (uint32), width (float64), flags (bit 0: drawn with a pen), point count
//   (varint) and its points.
// A point is four zig-zag varints, each the change from the point before (the last point of
// the stroke before, for a stroke's first point): x and y in 1/COORD_UNITS logical pixels, the
// time in milliseconds since the drawing's first point, and the pressure in 1/PRESSURE_STEPS.
// Numbers of fixed width are little-endian.

import {
  hasStrokesHeader,
  STROKES_HEADER_BYTES,
  STROKES_MAGIC,
  STROKES_MAX_BYTES,
  STROKES_PACKING,
  STROKES_VERSION,
} from '../../../protocol/strokes_file';
import type { Size, StrokePoint } from './geometry';
import { strokePaint, type StrokePaint } from './stroke';

/** Steps per logical pixel of a stored coordinate. */
export const COORD_UNITS = 16;
/** Steps of a stored pressure from 0 to 1. */
export const PRESSURE_STEPS = 255;
/** The largest body read once inflated: a point takes at least four bytes, so this bounds the points too. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** The largest magnitude of a stored number: varints of seven bytes hold it after zig-zag and a delta. */
const MAX_MAGNITUDE = 2 ** 45;
const MAX_VARINT_BYTES = 7;
const PEN_FLAG = 1;

/** One stroke as kept: what it was drawn with and its samples, oldest first. */
export interface KeptStroke {
  readonly paint: StrokePaint;
  readonly pen: boolean;
  readonly points: readonly StrokePoint[];
}

/** What makes a drawing's final picture: its canvas, background and strokes in drawing order. */
export interface KeptDrawing {
  readonly size: Size;
  readonly backgroundColor: number;
  readonly strokes: readonly KeptStroke[];
}

export type StrokesFormatProblem = 'header' | 'truncated' | 'corrupt' | 'too-large' | 'not-finite';

/** The one error the strokes file gives: the bytes are no strokes file this code reads, or a drawing cannot be kept. */
export class StrokesFormatError extends Error {
  constructor(readonly problem: StrokesFormatProblem) {
    super(`Strokes file: ${problem}`);
    this.name = 'StrokesFormatError';
  }
}

/**
 * A sample as the file keeps it: coordinates, time and pressure rounded to the steps stored.
 * Samples are rounded as they are drawn, so the strokes read back paint exactly what was shown.
 */
export function keptPoint(point: StrokePoint): StrokePoint {
  return {
    x: Math.round(point.x * COORD_UNITS) / COORD_UNITS,
    y: Math.round(point.y * COORD_UNITS) / COORD_UNITS,
    t: Math.round(point.t),
    pressure: Math.round(Math.min(1, Math.max(0, point.pressure)) * PRESSURE_STEPS) / PRESSURE_STEPS,
  };
}

class ByteWriter {
  private bytes = new Uint8Array(1024);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  byte(value: number): void {
    this.room(1);
    this.bytes[this.length++] = value;
  }

  uint32(value: number): void {
    this.room(4);
    this.view.setUint32(this.length, value >>> 0, true);
    this.length += 4;
  }

  float64(value: number): void {
    this.room(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  varint(value: number): void {
    this.room(MAX_VARINT_BYTES);
    let rest = value;
    while (rest >= 0x80) {
      this.bytes[this.length++] = (rest % 0x80) | 0x80;
      rest = Math.floor(rest / 0x80);
    }
    this.bytes[this.length++] = rest;
  }

  signed(value: number): void {
    this.varint(value >= 0 ? 2 * value : -2 * value - 1);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

class ByteReader {
  private readonly view: DataView;
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  private take(n: number): number {
    if (this.remaining < n) throw new StrokesFormatError('truncated');
    const start = this.at;
    this.at += n;
    return start;
  }

  byte(): number {
    return this.bytes[this.take(1)];
  }

  uint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  float64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < MAX_VARINT_BYTES; i += 1) {
      const byte = this.byte();
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
    }
    throw new StrokesFormatError('corrupt');
  }

  signed(): number {
    const v = this.varint();
    return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  }
}

/** `value` as a whole number of stored steps; a value the file cannot hold is refused. */
function steps(value: number, perUnit: number): number {
  const n = Math.round(value * perUnit);
  if (!Number.isFinite(n) || Math.abs(n) > MAX_MAGNITUDE) throw new StrokesFormatError('not-finite');
  return n;
}

function writeBody(drawing: KeptDrawing): Uint8Array {
  const out = new ByteWriter();
  const { size, strokes } = drawing;
  if (![size.width, size.height].every(Number.isFinite)) throw new StrokesFormatError('not-finite');
  out.float64(size.width);
  out.float64(size.height);
  out.uint32(drawing.backgroundColor);
  const kept = strokes.filter((stroke) => stroke.points.length > 0);
  out.varint(kept.length);
  const start = kept[0]?.points[0]?.t ?? 0;
  let x = 0;
  let y = 0;
  let t = 0;
  let p = 0;
  for (const stroke of kept) {
    if (!Number.isFinite(stroke.paint.strokeWidth)) throw new StrokesFormatError('not-finite');
    out.uint32(stroke.paint.color);
    out.float64(stroke.paint.strokeWidth);
    out.byte(stroke.pen ? PEN_FLAG : 0);
    out.varint(stroke.points.length);
    for (const point of stroke.points) {
      const nx = steps(point.x, COORD_UNITS);
      const ny = steps(point.y, COORD_UNITS);
      const nt = steps(point.t - start, 1);
      const np = Math.round(Math.min(1, Math.max(0, point.pressure)) * PRESSURE_STEPS) || 0;
      out.signed(nx - x);
      out.signed(ny - y);
      out.signed(nt - t);
      out.signed(np - p);
      x = nx;
      y = ny;
      t = nt;
      p = np;
    }
  }
  return out.result();
}

function readBody(body: Uint8Array): KeptDrawing {
  const input = new ByteReader(body);
  const width = input.float64();
  const height = input.float64();
  if (!(width >= 0 && height >= 0 && Number.isFinite(width) && Number.isFinite(height))) throw new StrokesFormatError('corrupt');
  const backgroundColor = input.uint32();
  const strokeCount = input.varint();
  // Every stroke takes at least 18 bytes: counts beyond what is left are lies, refused before anything is made for them.
  if (strokeCount * 18 > input.remaining) throw new StrokesFormatError('truncated');
  const strokes: KeptStroke[] = [];
  let x = 0;
  let y = 0;
  let t = 0;
  let p = 0;
  for (let s = 0; s < strokeCount; s += 1) {
    const color = input.uint32();
    const strokeWidth = input.float64();
    if (!(strokeWidth >= 0 && Number.isFinite(strokeWidth))) throw new StrokesFormatError('corrupt');
    const flags = input.byte();
    if ((flags & ~PEN_FLAG) !== 0) throw new StrokesFormatError('corrupt');
    const count = input.varint();
    if (count === 0) throw new StrokesFormatError('corrupt');
    if (count * 4 > input.remaining) throw new StrokesFormatError('truncated');
    const points: StrokePoint[] = new Array(count);
    for (let i = 0; i < count; i += 1) {
      x += input.signed();
      y += input.signed();
      t += input.signed();
      p += input.signed();
      if (p < 0 || p > PRESSURE_STEPS || Math.abs(x) > MAX_MAGNITUDE || Math.abs(y) > MAX_MAGNITUDE || Math.abs(t) > MAX_MAGNITUDE) {
        throw new StrokesFormatError('corrupt');
      }
      points[i] = { x: x / COORD_UNITS, y: y / COORD_UNITS, t, pressure: p / PRESSURE_STEPS };
    }
    strokes.push({ paint: strokePaint(color, strokeWidth), pen: (flags & PEN_FLAG) !== 0, points });
  }
  if (input.remaining !== 0) throw new StrokesFormatError('corrupt');
  return { size: { width, height }, backgroundColor: backgroundColor >>> 0, strokes };
}

async function streamBytes(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new StrokesFormatError('too-large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function transformed(bytes: Uint8Array, transform: CompressionStream | DecompressionStream, limit: number): Promise<Uint8Array> {
  const source = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream();
  return streamBytes(source.pipeThrough(transform), limit);
}

function canDeflate(): boolean {
  if (typeof CompressionStream !== 'function') return false;
  try {
    new CompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/**
 * The strokes file of `drawing`: strokes without points are left out. Deflated where the
 * platform can deflate, unless `deflate` says otherwise. A drawing holding a number no file can
 * store is refused.
 */
export async function encodeStrokes(drawing: KeptDrawing, deflate = canDeflate()): Promise<Uint8Array> {
  const body = writeBody(drawing);
  const packed = deflate ? await transformed(body, new CompressionStream('deflate-raw'), Number.POSITIVE_INFINITY) : body;
  const file = new Uint8Array(STROKES_HEADER_BYTES + packed.length);
  file.set(STROKES_MAGIC);
  file[STROKES_MAGIC.length] = STROKES_VERSION;
  file[STROKES_MAGIC.length + 1] = deflate ? STROKES_PACKING.deflateRaw : STROKES_PACKING.plain;
  file.set(packed, STROKES_HEADER_BYTES);
  return file;
}

/** The drawing a strokes file holds; anything else is refused with a StrokesFormatError. */
export async function decodeStrokes(file: Uint8Array): Promise<KeptDrawing> {
  if (file.length > STROKES_MAX_BYTES) throw new StrokesFormatError('too-large');
  if (!hasStrokesHeader(file)) throw new StrokesFormatError('header');
  const packed = file.subarray(STROKES_HEADER_BYTES);
  if (file[STROKES_MAGIC.length + 1] === STROKES_PACKING.plain) return readBody(packed);
  let body: Uint8Array;
  try {
    body = await transformed(packed, new DecompressionStream('deflate-raw'), MAX_BODY_BYTES);
  } catch (error) {
    if (error instanceof StrokesFormatError) throw error;
    throw new StrokesFormatError('corrupt');
  }
  return readBody(body);
}

/** How many samples the strokes of `drawing` hold. */
export function pointCount(drawing: KeptDrawing): number {
  return drawing.strokes.reduce((sum, stroke) => sum + stroke.points.length, 0);
}

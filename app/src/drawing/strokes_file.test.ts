/*
 * Checks that a drawing survives encodeStrokes followed by decodeStrokes, and that damaged or
 * oversized input is refused with a StrokesFormatError naming the problem. Sample drawings are
 * rounded with keptPoint before encoding, so the round trip can be compared exactly; `asRead`
 * accounts for the one expected difference, the shifted times. The refusal cases derive their
 * bytes from one well-formed file, changing its header, its body or its length.
 */
import { describe, expect, it } from 'vitest';
import { STROKES_HEADER_BYTES, STROKES_MAX_BYTES } from '../../../protocol/strokes_file';
import type { StrokePoint } from './geometry';
import { strokePaint } from './stroke';
import { decodeStrokes, encodeStrokes, type KeptDrawing, type KeptStroke, keptPoint, StrokesFormatError } from './strokes_file';

const size = { width: 351, height: 214.5 };

function stroke(points: readonly StrokePoint[], pen = false, color = 0xff112233, width = 6): KeptStroke {
  // Without keptPoint the comparisons would fail: an x of 5.3 is stored as 85 sixteenths and reads
  // back as 5.3125.
  return { paint: strokePaint(color, width), pen, points: points.map(keptPoint) };
}

/** A wavy finger stroke of `n` samples, 8 ms apart, from `t0`. */
function wave(n: number, t0: number, dx = 0): StrokePoint[] {
  // The steps of 1.37 px and 8.3 ms fall between the stored steps, so rounding makes neighbouring
  // changes differ, as with real samples.
  return Array.from({ length: n }, (_, i) => ({ x: 10 + dx + i * 1.37, y: 100 + 40 * Math.sin(i / 5), t: t0 + i * 8.3, pressure: 0.5 }));
}

/**
 * The refusal tests below take cases[2] by position, so insert new cases after it. In the
 * large-coordinate case, y changes by -8e8 stored steps, which takes a varint of five bytes.
 */
const cases: { name: string; drawing: KeptDrawing }[] = [
  { name: 'no strokes', drawing: { size, backgroundColor: 0xffffffff, strokes: [] } },
  {
    name: 'a one-point stroke',
    drawing: { size, backgroundColor: 0xff000000, strokes: [stroke([{ x: 5.3, y: 7.9, t: 1000.4, pressure: 0.5 }])] },
  },
  {
    name: 'a pen stroke with pressures and a white stroke',
    drawing: {
      size,
      backgroundColor: 0xff000000,
      strokes: [
        stroke(
          wave(30, 50).map((p, i) => ({ ...p, pressure: (i % 7) / 6 })),
          true,
          0xff0000ff,
          2.5,
        ),
        stroke(wave(5, 900), false, 0xffffffff, 12),
      ],
    },
  },
  {
    name: 'large and negative coordinates, long pauses',
    drawing: {
      size: { width: 1e6, height: 1e6 },
      backgroundColor: 0,
      strokes: [
        stroke([
          { x: -1e6, y: 3e7, t: 0, pressure: 0 },
          { x: 4e7, y: -2e7, t: 3_600_000, pressure: 1 },
        ]),
      ],
    },
  },
  {
    name: 'many strokes',
    drawing: { size, backgroundColor: 0xff204060, strokes: Array.from({ length: 500 }, (_, s) => stroke(wave(20, s * 300, s % 50))) },
  },
];

/** The drawing as the file gives it back: times counted from its first sample. */
function asRead(drawing: KeptDrawing): KeptDrawing {
  // The encoder counts from the first stroke that has points, so this matches it only while a
  // drawing's first stroke is not empty. Times are already whole milliseconds, which keeps the
  // subtraction exact.
  const start = drawing.strokes[0]?.points[0]?.t ?? 0;
  return {
    ...drawing,
    strokes: drawing.strokes.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p, t: p.t - start })) })),
  };
}

async function through(bytes: Uint8Array, transform: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  return new Uint8Array(await new Response(new Blob([Uint8Array.from(bytes)]).stream().pipeThrough(transform)).arrayBuffer());
}

async function refusal(bytes: Uint8Array): Promise<unknown> {
  // A successful read becomes the string 'read', so a file wrongly accepted fails the checks on
  // the error.
  return decodeStrokes(bytes).then(
    () => 'read',
    (error: unknown) => error,
  );
}

describe('the strokes file', () => {
  it.each(cases)('gives back $name as it was kept, deflated or plain', async ({ drawing }) => {
    // The default deflates only where the platform can; elsewhere this line and the next both test
    // the plain form.
    expect(await decodeStrokes(await encodeStrokes(drawing))).toEqual(asRead(drawing));
    expect(await decodeStrokes(await encodeStrokes(drawing, false))).toEqual(asRead(drawing));
  });

  it('keeps samples at the steps it stores, so a kept sample reads back unchanged', () => {
    const p = keptPoint({ x: 1.04, y: -2.95, t: 12.6, pressure: 1.4 });
    // 1.04 * 16 = 16.64 rounds to 17, and 17 / 16 = 1.0625; the pressure is clamped to 1 before
    // rounding.
    expect(p).toEqual({ x: 1.0625, y: -2.9375, t: 13, pressure: 1 });
    // The encoder rounds again, so rounding a kept sample a second time must change nothing.
    expect(keptPoint(p)).toEqual(p);
  });

  it('leaves out strokes without points', async () => {
    const drawing = { size, backgroundColor: 0, strokes: [stroke([]), stroke(wave(3, 0))] };
    // The reader treats a point count of 0 as corrupt, so an empty stroke written out would make
    // the whole file unreadable.
    expect((await decodeStrokes(await encodeStrokes(drawing))).strokes).toHaveLength(1);
  });

  it('takes a few bytes per point of a finger stroke', async () => {
    const drawing = { size, backgroundColor: 0, strokes: Array.from({ length: 40 }, (_, s) => stroke(wave(100, s * 2000))) };
    const file = await encodeStrokes(drawing);
    // Four varints take at least four bytes per point, so this bound can be met only by a deflated
    // file.
    expect(file.length / 4000).toBeLessThan(4);
  });

  it('refuses a number no file can hold', async () => {
    // keptPoint lets NaN through; it is the encoder's conversion to stored steps that refuses it.
    const drawing = { size, backgroundColor: 0, strokes: [stroke([{ x: Number.NaN, y: 0, t: 0, pressure: 0.5 }])] };
    await expect(encodeStrokes(drawing)).rejects.toMatchObject({ problem: 'not-finite' });
  });

  describe('refuses what is no strokes file with a StrokesFormatError', () => {
    // Encoding starts once, while the tests are being collected, and each test awaits the same
    // promise. That is why the cases below hold functions of the finished bytes.
    const goodFile = encodeStrokes(cases[2].drawing);
    const head = (good: Uint8Array) => [...good.subarray(0, STROKES_HEADER_BYTES)];
    // Sets the packing byte to 0, so the bytes after the header are read as a plain body without
    // inflating.
    const plainHead = (good: Uint8Array) => [...good.subarray(0, STROKES_HEADER_BYTES - 1), 0];
    const broken: { name: string; bytes: (good: Uint8Array) => number[]; problem: string }[] = [
      { name: 'nothing', bytes: () => [], problem: 'header' },
      { name: 'a PNG', bytes: () => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], problem: 'header' },
      { name: 'a later version', bytes: (good) => [...good.subarray(0, 4), 9, 1, ...good.subarray(6)], problem: 'header' },
      { name: 'an unknown packing', bytes: (good) => [...good.subarray(0, 5), 7, ...good.subarray(6)], problem: 'header' },
      { name: 'the header alone', bytes: head, problem: 'corrupt' },
      { name: 'a cut deflated body', bytes: (good) => [...good.subarray(0, good.length - 9)], problem: 'corrupt' },
      { name: 'deflated noise', bytes: (good) => [...head(good), 0xff, 0xfe, 0x13, 0x77], problem: 'corrupt' },
      { name: 'a plain body cut short', bytes: (good) => [...plainHead(good), ...new Uint8Array(20)], problem: 'truncated' },
      {
        name: 'a plain body claiming a million strokes',
        // The 20 zeros fill width, height and background; the next three bytes are the varint 64 +
        // 4 * 128 + 61 * 16384 = 1,000,000. At 18 bytes a stroke that far exceeds the 30 bytes
        // left, so it is refused before any stroke is read.
        bytes: (good) => [...plainHead(good), ...new Uint8Array(20), 0xc0, 0x84, 0x3d, ...new Uint8Array(30)],
        problem: 'truncated',
      },
      { name: 'a file over the size bound', bytes: (good) => [...good, ...new Uint8Array(STROKES_MAX_BYTES)], problem: 'too-large' },
    ];
    it.each(broken)('$name', async ({ bytes, problem }) => {
      const error = await refusal(Uint8Array.from(bytes(await goodFile)));
      expect(error).toBeInstanceOf(StrokesFormatError);
      expect((error as StrokesFormatError).problem).toBe(problem);
    });

    it('a deflated body that inflates beyond the bound', async () => {
      // Nine MiB of zeros pack very small but exceed the 8 MiB allowed for an inflated body. The
      // reader counts bytes as they inflate and stops at the bound.
      const packed = await through(new Uint8Array(9 * 1024 * 1024), new CompressionStream('deflate-raw'));
      const error = await refusal(Uint8Array.from([...head(await goodFile), ...packed]));
      expect((error as StrokesFormatError).problem).toBe('too-large');
    });

    it('every cut of a plain file', async () => {
      const whole = await encodeStrokes(cases[2].drawing, false);
      // Shows that the uncut file reads, so the refusals below come from the cutting alone.
      expect(await decodeStrokes(whole)).toEqual(asRead(cases[2].drawing));
      for (let cut = STROKES_HEADER_BYTES; cut < whole.length; cut += 1) {
        // Counts are stored ahead of what they count, so no shorter piece forms a complete body.
        // The first cut leaves an empty body, which fails on the width.
        expect(await refusal(whole.subarray(0, cut))).toBeInstanceOf(StrokesFormatError);
      }
    });
  });
});

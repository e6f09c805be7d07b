import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';

// The DOM renderer needs a real browser; here it stands in, so the test controls the bytes.
const rendered = vi.hoisted(() => ({
  blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) as Blob,
  calls: [] as Array<{ node: unknown; scale?: number }>,
}));
vi.mock('modern-screenshot', () => ({
  domToCanvas: async (node: unknown, options: { scale?: number }) => {
    rendered.calls.push({ node, scale: options.scale });
    // When the environment gives no 2D context, onWhite returns this very object, so its toBlob
    // supplies the bytes that exportWidgetToImage reads.
    return { width: 3, height: 3, toBlob: (done: (blob: Blob) => void) => done(rendered.blob) };
  },
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('./toast_service', () => ({ showCommonToast: (message: string) => toasts.push(message) }));

import {
  captureKeyProps,
  createCaptureKey,
  exportWidgetToImage,
  getApplicationDocumentsFile,
  mediaTypeOf,
  shareWidgetImage,
} from './share_service';

const shared: File[][] = [];

beforeEach(() => {
  shared.length = 0;
  toasts.length = 0;
  rendered.calls.length = 0;
  rendered.blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  Object.assign(navigator, {
    canShare: () => true,
    share: async ({ files }: { files: File[] }) => void shared.push(files),
  });
});

afterEach(() => cleanup());

describe('share_service', () => {
  it('renders the marked part at pixel ratio 3', async () => {
    const key = createCaptureKey();
    const { getByTestId } = render(<div data-testid="panel" {...captureKeyProps(key)} />);
    expect(await exportWidgetToImage(key)).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(rendered.calls).toEqual([{ node: getByTestId('panel'), scale: 3 }]);
  });

  it('shares two items as two differently named PNG files', async () => {
    const first = createCaptureKey();
    const second = createCaptureKey();
    render(
      <>
        <div {...captureKeyProps(first)} />
        <div {...captureKeyProps(second)} />
      </>,
    );
    await shareWidgetImage(first);
    await shareWidgetImage(second);
    // Two keys made in the same millisecond share the time part of their id; the counter at its
    // end (2 and 3 when the whole file runs in order) still keeps the names apart.
    expect(shared.map(([file]) => file.name)).toEqual([`${first.toString()}.png`, `${second.toString()}.png`]);
    expect(shared[0][0].name).not.toBe(shared[1][0].name);
    expect(shared.map(([file]) => file.type)).toEqual(['image/png', 'image/png']);
    expect(toasts).toEqual([]);
  });

  it('says 共有に失敗しました。 and opens no sheet when no bytes come back', async () => {
    // A blob of size 0 makes exportWidgetToImage return null, so shareWidgetImage shows the toast
    // and returns before it builds a file.
    rendered.blob = new Blob([]);
    const key = createCaptureKey();
    render(<div {...captureKeyProps(key)} />);
    await shareWidgetImage(key);
    expect(toasts).toEqual(['共有に失敗しました。']);
    expect(shared).toEqual([]);
  });

  it('ends quietly when nothing on screen carries the key', async () => {
    // No element matches, so markedElement throws before the renderer is loaded; the catch in
    // shareWidgetImage only logs, hence no toast.
    await shareWidgetImage(createCaptureKey());
    expect(toasts).toEqual([]);
    expect(shared).toEqual([]);
  });

  it('names media types by extension', () => {
    expect(mediaTypeOf('a.png')).toBe('image/png');
    expect(mediaTypeOf('a.bin')).toBe('application/octet-stream');
    const file = getApplicationDocumentsFile('capture-x', new Uint8Array([1, 2]));
    expect([file.name, file.type, file.size]).toEqual(['capture-x.png', 'image/png', 2]);
  });
});

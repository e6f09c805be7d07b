import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  eventually,
  freshPreferences,
  newToasts,
  startGatewayTestServer,
  tinyPng,
  use,
  type GatewayTestServer,
} from '../../service/firebase_service/testing/local_server';
import { setAudioPlayer } from '../../service/sound_service';
import { clearOverlays, overlayEntries, subscribeOverlays } from '../parts/dialog/overlay_stack';
import { strokePaint } from '../../drawing/stroke';
import { encodeStrokes } from '../../drawing/strokes_file';
import { sendDrawing, sendFailureText, type ComposerDestination } from './composer_send';

let server: GatewayTestServer;
const played: string[] = [];
beforeAll(async () => {
  server = await startGatewayTestServer();
  setAudioPlayer({ play: async (url) => void played.push(url), onFinished: () => {} });
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshPreferences();
  clearOverlays();
  newToasts();
  played.length = 0;
});

/** A destination that records what the sheet asked of it, and whether the busy overlay was up then. */
function destination(
  options: {
    folderId?: string | null;
    write?: (url: string, strokesUrl: string | undefined) => Promise<boolean>;
    afterSent?: () => Promise<void>;
  } = {},
) {
  const steps: string[] = [];
  const overlayUp = () => overlayEntries().some((entry) => entry.kind === 'indicator');
  const target: ComposerDestination = {
    folderId: () => (options.folderId === undefined ? 'room001' : options.folderId),
    write: async (url, folderId, strokesUrl) => {
      steps.push(`write ${folderId} overlay=${overlayUp()}`);
      return options.write ? options.write(url, strokesUrl) : true;
    },
    clearDrawing: () => steps.push(`clear overlay=${overlayUp()}`),
    afterSent: async (folderId) => {
      steps.push(`afterSent ${folderId} overlay=${overlayUp()}`);
      await options.afterSent?.();
    },
  };
  return { target, steps };
}

const drawing = (png: Uint8Array | null = tinyPng()) => ({ toPngBytes: async () => png });

/** Counts the times the busy overlay was opened. */
function overlayOpenings(): { count: number; stop: () => void } {
  const seen = { count: 0, stop: () => {} };
  let up = false;
  seen.stop = subscribeOverlays(() => {
    const now = overlayEntries().some((entry) => entry.kind === 'indicator');
    if (now && !up) seen.count += 1;
    up = now;
  });
  return seen;
}

describe('sending a drawing', () => {
  it('uploads the PNG into the folder, writes, plays the sound, resets the drawing and closes the overlay before finishing', async () => {
    use(await server.user());
    let storedUrl = '';
    const { target, steps } = destination({ write: async (url) => ((storedUrl = url), true) });
    expect(await sendDrawing(target, drawing())).toBe(true);
    expect(storedUrl).toMatch(/talkMessageImages\/room001\/\d{13}-[0-9a-f]{16}\.jpg/);
    expect(steps).toEqual(['write room001 overlay=true', 'clear overlay=true', 'afterSent room001 overlay=false']);
    expect(played).toHaveLength(1);
    expect(newToasts()).toEqual([]);
    const bytes = new Uint8Array(await (await fetch(storedUrl)).arrayBuffer());
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('uploads the strokes file beside the PNG and writes its URL; strokes the server refuses leave the drawing to go without', async () => {
    use(await server.user());
    const strokes = await encodeStrokes({
      size: { width: 100, height: 80 },
      backgroundColor: 0xffffffff,
      strokes: [{ paint: strokePaint(0xff000000, 4), pen: false, points: [{ x: 1, y: 2, t: 0, pressure: 0.5 }] }],
    });
    const written: (string | undefined)[] = [];
    const { target } = destination({ write: async (_url, strokesUrl) => (written.push(strokesUrl), true) });
    expect(await sendDrawing(target, { ...drawing(), toStrokesBytes: async () => strokes })).toBe(true);
    expect(written[0]).toMatch(/talkMessageImages\/room001\/\d{13}-[0-9a-f]{16}\.mkst\?token=/);
    expect(new Uint8Array(await (await fetch(written[0]!)).arrayBuffer())).toEqual(strokes);

    const badHeader = Uint8Array.from([...strokes.subarray(0, 4), 99, ...strokes.subarray(5)]);
    expect(await sendDrawing(target, { ...drawing(), toStrokesBytes: async () => badHeader })).toBe(true);
    expect(await sendDrawing(target, drawing())).toBe(true);
    expect(written.slice(1)).toEqual([undefined, undefined]);
    expect(newToasts()).toEqual([]);
  });

  it.each([
    { why: 'there is nowhere to send', folderId: null, png: tinyPng(), overlay: 0 },
    { why: 'the drawing gives no image', folderId: 'room001', png: null, overlay: 1 },
  ])('fails with the toast and keeps the drawing when $why', async ({ folderId, png, overlay }) => {
    use(await server.user());
    const openings = overlayOpenings();
    const { target, steps } = destination({ folderId });
    expect(await sendDrawing(target, drawing(png))).toBe(false);
    openings.stop();
    expect(steps).toEqual([]);
    expect(openings.count).toBe(overlay);
    expect(overlayEntries()).toEqual([]);
    expect(newToasts()).toEqual([sendFailureText]);
  });

  it('fails with the toast and keeps the drawing when the upload is refused', async () => {
    use(await server.device()); // not signed in: the file store refuses the upload
    const { target, steps } = destination();
    expect(await sendDrawing(target, drawing())).toBe(false);
    expect(steps).toEqual([]);
    expect(overlayEntries()).toEqual([]);
    expect(newToasts()).toEqual([sendFailureText]);
  });

  it('keeps the drawing when the write fails, and says nothing more when the write has told the user itself', async () => {
    use(await server.user());
    const failing = destination({ write: () => Promise.reject(new Error('メッセージの送信に失敗しました')) });
    expect(await sendDrawing(failing.target, drawing())).toBe(false);
    expect(failing.steps).toEqual(['write room001 overlay=true']);
    expect(newToasts()).toEqual([sendFailureText]);

    const refused = destination({ write: async () => false });
    expect(await sendDrawing(refused.target, drawing())).toBe(false);
    expect(refused.steps).toEqual(['write room001 overlay=true']);
    expect(newToasts()).toEqual([]);
    expect(overlayEntries()).toEqual([]);
  });

  it('shows the failure toast when a step after the write fails; the write stays done', async () => {
    use(await server.user());
    const { target, steps } = destination({ afterSent: () => Promise.reject(new Error('push failed')) });
    expect(await sendDrawing(target, drawing())).toBe(false);
    expect(steps).toEqual(['write room001 overlay=true', 'clear overlay=true', 'afterSent room001 overlay=false']);
    await eventually(() => expect(newToasts()).toEqual([sendFailureText]));
    expect(overlayEntries()).toEqual([]);
  });
});

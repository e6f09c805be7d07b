/*
 * Runs sendDrawing against a local test server with a recording destination and checks the order
 * of its steps, the busy overlay, the toasts and the sound. The server is shared by the tests,
 * while preferences, overlays, toasts and played sounds are reset before each one. Most cases
 * replace the destination's write, so only the queueing case reaches the real outbox call.
 */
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
import { queueDrawing } from '../../service/firebase_service';
import { setAudioPlayer } from '../../service/sound_service';
import { clearOverlays, overlayEntries, subscribeOverlays } from '../parts/dialog/overlay_stack';
import { strokePaint } from '../../drawing/stroke';
import { encodeStrokes } from '../../drawing/strokes_file';
import { sendDrawing, sendFailureText, type ComposerDestination } from './composer_send';

let server: GatewayTestServer;
const played: string[] = [];
beforeAll(async () => {
  server = await startGatewayTestServer();
  // Records the sound urls instead of playing them.
  setAudioPlayer({ play: async (url) => void played.push(url), onFinished: () => {} });
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshPreferences();
  clearOverlays();
  // Called for its effect: it hands out the toasts since the last call, so those of an earlier
  // test are dropped.
  newToasts();
  // Emptied in place, because the audio player above keeps pushing into this same array.
  played.length = 0;
});

/** A destination that records what the sheet asked of it, and whether the busy overlay was up then. */
function destination(
  options: {
    /**
     * Undefined means the default room, whereas null is passed on and means there is no target.
     */
    folderId?: string | null;
    /**
     * Replaces the default write, which succeeds with true.
     */
    write?: (png: Uint8Array, strokes: Uint8Array | undefined) => Promise<boolean>;
    afterSent?: () => Promise<void>;
  } = {},
) {
  const steps: string[] = [];
  // Evaluated anew for each step, so a step records the overlay as it was at that moment.
  const overlayUp = () => overlayEntries().some((entry) => entry.kind === 'indicator');
  const target: ComposerDestination = {
    folderId: () => (options.folderId === undefined ? 'room001' : options.folderId),
    write: async (png, folderId, strokes) => {
      // Recorded before the given write runs, so a write that fails still leaves its step.
      steps.push(`write ${folderId} overlay=${overlayUp()}`);
      return options.write ? options.write(png, strokes) : true;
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
    // Counts only the change from closed to open, so other overlay changes while it is up add
    // nothing.
    if (now && !up) seen.count += 1;
    up = now;
  });
  // Returned as one object because count grows later; read it from the object after sending. The
  // caller must call stop to end the subscription.
  return seen;
}

describe('sending a drawing', () => {
  it('renders the PNG, writes it for the folder, plays the sound, resets the drawing and closes the overlay before finishing', async () => {
    use(await server.user());
    let written: Uint8Array | null = null;
    // The comma expression stores the PNG and then yields true, the result that lets the sending
    // go on.
    const { target, steps } = destination({ write: async (png) => ((written = png), true) });
    expect(await sendDrawing(target, drawing())).toBe(true);
    expect(written).toEqual(tinyPng());
    // The overlay covers the write and the clearing but is gone by the time afterSent runs.
    expect(steps).toEqual(['write room001 overlay=true', 'clear overlay=true', 'afterSent room001 overlay=false']);
    expect(played).toHaveLength(1);
    expect(newToasts()).toEqual([]);
  });

  it('hands the strokes file to the destination beside the PNG; a drawing that cannot give them goes without', async () => {
    use(await server.user());
    const strokes = await encodeStrokes({
      size: { width: 100, height: 80 },
      backgroundColor: 0xffffffff,
      strokes: [{ paint: strokePaint(0xff000000, 4), pen: false, points: [{ x: 1, y: 2, t: 0, pressure: 0.5 }] }],
    });
    const written: (Uint8Array | undefined)[] = [];
    const { target } = destination({ write: async (_png, given) => (written.push(given), true) });
    expect(await sendDrawing(target, { ...drawing(), toStrokesBytes: async () => strokes })).toBe(true);
    // A rejected strokes file does not stop the sending: the PNG goes out alone, and no toast
    // appears.
    expect(await sendDrawing(target, { ...drawing(), toStrokesBytes: async () => Promise.reject(new Error('no strokes')) })).toBe(true);
    expect(await sendDrawing(target, drawing())).toBe(true);
    expect(written).toEqual([strokes, undefined, undefined]);
    expect(newToasts()).toEqual([]);
  });

  // Without a folder the sending fails before the overlay opens, hence 0. A missing image shows
  // only while rendering, when the overlay has opened once.
  it.each([
    { why: 'there is nowhere to send', folderId: null, png: tinyPng(), overlay: 0 },
    { why: 'the drawing gives no image', folderId: 'room001', png: null, overlay: 1 },
  ])('fails with the toast and keeps the drawing when $why', async ({ folderId, png, overlay }) => {
    use(await server.user());
    const openings = overlayOpenings();
    const { target, steps } = destination({ folderId });
    expect(await sendDrawing(target, drawing(png))).toBe(false);
    openings.stop();
    // Neither write nor clearDrawing was called, so the drawing is still there.
    expect(steps).toEqual([]);
    expect(openings.count).toBe(overlay);
    expect(overlayEntries()).toEqual([]);
    expect(newToasts()).toEqual([sendFailureText]);
  });

  it('fails with the toast and keeps the drawing when it cannot be queued', async () => {
    use(await server.device()); // not signed in: there is no outbox to keep it in
    // queueDrawing rejects before the comma expression reaches true, so the failure arrives at
    // sendDrawing as a rejected write.
    const { target, steps } = destination({ write: async (png) => (await queueDrawing('message', 'room001', png), true) });
    expect(await sendDrawing(target, drawing())).toBe(false);
    expect(steps).toEqual(['write room001 overlay=true']);
    expect(overlayEntries()).toEqual([]);
    expect(newToasts()).toEqual([sendFailureText]);
  });

  it('keeps the drawing when the write fails, and says nothing more when the write has told the user itself', async () => {
    use(await server.user());
    // A rejected write brings the general failure toast, and the missing clear step shows that the
    // drawing is kept.
    const failing = destination({ write: () => Promise.reject(new Error('メッセージの送信に失敗しました')) });
    expect(await sendDrawing(failing.target, drawing())).toBe(false);
    expect(failing.steps).toEqual(['write room001 overlay=true']);
    expect(newToasts()).toEqual([sendFailureText]);

    // A write resolving to false also stops the sending and keeps the drawing, but without a
    // toast, since the destination is expected to have told the user.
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
    // The clear step has already run when afterSent rejects, so a false result does not always
    // mean the drawing is kept.
    expect(steps).toEqual(['write room001 overlay=true', 'clear overlay=true', 'afterSent room001 overlay=false']);
    // Checked repeatedly, so the toast may also appear shortly after sendDrawing has returned.
    await eventually(() => expect(newToasts()).toEqual([sendFailureText]));
    expect(overlayEntries()).toEqual([]);
  });
});

/*
 * Drives the drawing screen's state holder directly, with no page rendered, and checks the records
 * it publishes. The notifier replaces its state record on each operation, while the paint history
 * inside that record is one mutable object that the cases draw on directly. Colour and width
 * therefore exist twice, in the record and in the history's current paint, and many cases check
 * that the two agree. The later groups cover the recent colours, which pass through localStorage,
 * then the drawings held per user and place, and last how two records compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state';
import { nextColorHistory, paintViewStateProvider, PrintViewState, PrintViewStateNotifier } from './print_view_model';

/**
 * Colours are unsigned 32-bit numbers with alpha in the top byte, then red, green and blue, so
 * 0xffff0000 is opaque red.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const RED = 0xffff0000;
const GREEN = 0xff00ff00;

/**
 * Time and pressure are fixed, so samples differ only by position and a fresh call can be compared
 * by value with a recorded point.
 */
const at = (x: number, y: number) => ({ x, y, t: 0, pressure: 0.5 });

/**
 * Draws one complete stroke, by default from (1, 1) to (6, 6). The three calls must come in this
 * order: the first opens the stroke, the second extends it and the third closes it. The history is
 * looked up on each call, so after another draft is opened the stroke lands in that draft's
 * drawing.
 */
function drawStroke(notifier: PrintViewStateNotifier, x = 1, y = 1): void {
  const history = notifier.state.paintHistory;
  history.addPaint(at(x, y));
  history.updatePaint(at(x + 5, y + 5));
  history.endPaint();
}

/** The paint the next stroke begins with must always match the chosen colour and width. */
function expectPaintMatchesState(notifier: PrintViewStateNotifier): void {
  const { paintHistory, drawColor, thickness } = notifier.state;
  // A setter that updated only the record would leave the next stroke with the old paint; this
  // comparison catches that.
  expect(paintHistory.currentPaint).toEqual({ color: drawColor, strokeWidth: thickness });
}

// The recent colours are kept on the device; every case starts on a device that has none.
beforeEach(() => localStorage.clear());

describe('PrintViewStateNotifier', () => {
  it('starts with an empty white history, black at width 4.0 and nothing open', () => {
    const notifier = new PrintViewStateNotifier();
    const { state } = notifier;
    expect(state.paintHistory.paintList).toEqual([]);
    expect(state.paintHistory.backgroundColor).toBe(WHITE);
    // Only the listed fields are compared here; the history is checked separately, above and
    // below.
    expect(state).toMatchObject({
      isExpanded: false,
      thickness: 4.0,
      drawColor: BLACK,
      drawColorHistory: [],
      tool: 'pen',
      isZoomed: false,
    });
    expectPaintMatchesState(notifier);
    expect([notifier.canUndo, notifier.canRedo]).toEqual([false, false]);
  });

  it('is kept for the whole process, even when nothing watches it', async () => {
    const container = new ProviderContainer();
    const first = container.read(paintViewStateProvider);
    const stop = container.watch(paintViewStateProvider, () => {});
    stop();
    // Stopping removed the last watcher. The two awaited microtasks let a disposal queued that way
    // run before the second read; without them the same object could come back merely because
    // nothing had been cleaned up yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(paintViewStateProvider)).toBe(first);
    expect(paintViewStateProvider.keepAlive).toBe(true);
  });

  it('publishes a new record for every operation, even one that changes nothing', () => {
    const notifier = new PrintViewStateNotifier();
    let told = 0;
    notifier.addListener(() => (told += 1));
    // Each entry leaves the values as they are: there is nothing to undo, redo or clear, the width
    // is already 4 and the pen is already chosen.
    const operations: ((n: PrintViewStateNotifier) => void)[] = [
      (n) => n.undo(),
      (n) => n.redo(),
      (n) => n.clearIllustration(),
      (n) => n.changeIsZoomed(false),
      (n) => n.changeThickness(4),
      (n) => n.changeTool('pen'),
    ];
    for (const operation of operations) {
      const before = notifier.state;
      operation(notifier);
      // A new object with equal contents is expected. Equality cannot be used to skip publishing,
      // because the history is changed in place and compared by identity: an undo that really
      // removes a stroke also gives an equal record.
      expect(notifier.state).not.toBe(before);
      expect(notifier.state.equals(before)).toBe(true);
    }
    expect(told).toBe(operations.length);
  });

  it('toggles the menu flag and sets the zoom flag', () => {
    const notifier = new PrintViewStateNotifier();
    notifier.changeIsExpanded();
    expect(notifier.state.isExpanded).toBe(true);
    notifier.changeIsExpanded();
    expect(notifier.state.isExpanded).toBe(false);
    notifier.changeIsZoomed(true);
    expect(notifier.state.isZoomed).toBe(true);
  });

  it('changing the width keeps the colour and changing the colour keeps the width of the next stroke', () => {
    const notifier = new PrintViewStateNotifier();
    notifier.changeDrawColor(RED);
    // The paint combines both values, so each setter has to carry the other one over: red at 10
    // after this call, then green at 10 after the next colour.
    notifier.changeThickness(10);
    expect(notifier.state.drawColor).toBe(RED);
    expectPaintMatchesState(notifier);
    notifier.changeDrawColor(GREEN);
    expect(notifier.state.thickness).toBe(10);
    expectPaintMatchesState(notifier);
  });

  it('changes only the strokes begun after a change of colour or width', () => {
    const notifier = new PrintViewStateNotifier();
    drawStroke(notifier);
    notifier.changeDrawColor(RED);
    notifier.changeThickness(15);
    drawStroke(notifier);
    // A stroke keeps the paint it began with. If strokes shared one paint object that the setters
    // changed, the first would turn red and 15 wide as well.
    const [first, second] = notifier.state.paintHistory.paintList;
    expect(first.paint).toMatchObject({ color: BLACK, strokeWidth: 4 });
    expect(second.paint).toMatchObject({ color: RED, strokeWidth: 15 });
  });

  it('undoes and redoes through the history and reports what is possible', () => {
    const notifier = new PrintViewStateNotifier();
    drawStroke(notifier);
    expect([notifier.canUndo, notifier.canRedo]).toEqual([true, false]);
    notifier.undo();
    expect([notifier.canUndo, notifier.canRedo]).toEqual([false, true]);
    notifier.redo();
    expect(notifier.state.paintHistory.paintList).toHaveLength(1);
  });

  it('can undo a sweep of the eraser that left no stroke', () => {
    const notifier = new PrintViewStateNotifier();
    drawStroke(notifier);
    const history = notifier.state.paintHistory;
    history.beginErase();
    // The sweep follows the same diagonal as the stroke, so it meets the stroke and removes it
    // whole.
    history.eraseAlong(at(0, 0), at(10, 10), 8);
    history.endErase();
    expect(history.paintList).toEqual([]);
    // The list is empty yet undo is possible, so whether undo is offered cannot be worked out from
    // the number of strokes.
    expect([notifier.canUndo, notifier.canRedo]).toEqual([true, false]);
    notifier.undo();
    expect(history.paintList).toHaveLength(1);
  });

  it('switches between the pen and the stroke eraser; choosing a colour takes the pen', () => {
    const notifier = new PrintViewStateNotifier();
    notifier.changeTool('eraser');
    expect(notifier.state.tool).toBe('eraser');
    notifier.changeThickness(10);
    expect(notifier.state.tool).toBe('eraser');
    // White is an ordinary pen colour: choosing it leaves the eraser, whereas the width change
    // above did not.
    notifier.changeDrawColor(WHITE);
    expect(notifier.state).toMatchObject({ tool: 'pen', drawColor: WHITE });
    notifier.changeTool('eraser');
    notifier.clear();
    expect(notifier.state.tool).toBe('pen');
  });

  it('clearIllustration removes the strokes and keeps colour, width, history and flags', () => {
    const notifier = new PrintViewStateNotifier();
    notifier.changeDrawColor(RED);
    notifier.changeThickness(10);
    notifier.changeIsExpanded();
    drawStroke(notifier);
    drawStroke(notifier);
    // With two strokes drawn and one undone, both undo and redo have something to offer, so the
    // later pair of false values shows that clearing empties both.
    notifier.undo();
    const history = notifier.state.paintHistory;
    notifier.clearIllustration();
    expect(notifier.state.paintHistory).toBe(history);
    expect(history.paintList).toEqual([]);
    expect([notifier.canUndo, notifier.canRedo]).toEqual([false, false]);
    expect(notifier.state).toMatchObject({ drawColor: RED, thickness: 10, drawColorHistory: [RED], isExpanded: true });
    expectPaintMatchesState(notifier);
  });

  it('clear resets strokes and tools but keeps the same history object and the recent colours', () => {
    const notifier = new PrintViewStateNotifier();
    notifier.changeDrawColor(RED);
    notifier.changeThickness(10);
    notifier.changeIsExpanded();
    notifier.changeIsZoomed(true);
    drawStroke(notifier);
    drawStroke(notifier);
    notifier.undo();
    const history = notifier.state.paintHistory;
    notifier.clear();
    // The object is emptied in place rather than replaced, so a reference taken before the call
    // still shows the current drawing.
    expect(notifier.state.paintHistory).toBe(history);
    expect(notifier.state).toMatchObject({
      isExpanded: false,
      thickness: 4.0,
      drawColor: BLACK,
      drawColorHistory: [RED],
      isZoomed: false,
    });
    expect([notifier.canUndo, notifier.canRedo]).toEqual([false, false]);
    // This stroke proves that the history's own paint was reset too, not just the colour and width
    // in the record.
    drawStroke(notifier);
    expect(history.paintList[0].paint).toEqual({ color: BLACK, strokeWidth: 4 });
  });

  it('undo, redo and erase during a stroke leave the stroke going and still publish', () => {
    const notifier = new PrintViewStateNotifier();
    drawStroke(notifier);
    const history = notifier.state.paintHistory;
    history.addPaint(at(9, 9));
    // The stroke opened above has not ended, so these three calls must not touch the drawing. The
    // earlier stroke survives and the open one keeps its first point, giving two strokes, the
    // second with (9, 9) and (10, 10).
    notifier.undo();
    notifier.clearIllustration();
    notifier.redo();
    history.updatePaint(at(10, 10));
    history.endPaint();
    expect(history.paintList).toHaveLength(2);
    expect(history.paintList[1].points).toEqual([at(9, 9), at(10, 10)]);
  });
});

describe('the colour history', () => {
  // The newest colour stands first and the list holds at most six. A known colour is taken out
  // before it is put in front, so choosing 1 from six entries leaves five and then six again, and
  // nothing is lost; 7 is new, so 1 drops off the end. Small numbers serve as colours because only
  // equality and order matter.
  it.each([
    { name: 'black chosen first enters the empty history', before: [], color: BLACK, after: [BLACK] },
    { name: 'a new colour goes to the front', before: [RED, BLACK], color: GREEN, after: [GREEN, RED, BLACK] },
    { name: 'a known colour moves to the front', before: [RED, GREEN, BLACK], color: BLACK, after: [BLACK, RED, GREEN] },
    { name: 'the front colour again changes nothing', before: [RED, GREEN], color: RED, after: [RED, GREEN] },
    { name: 'a seventh colour pushes out the oldest', before: [6, 5, 4, 3, 2, 1], color: 7, after: [7, 6, 5, 4, 3, 2] },
    { name: 'a known colour in a full history pushes out none', before: [6, 5, 4, 3, 2, 1], color: 1, after: [1, 6, 5, 4, 3, 2] },
  ])('$name', ({ before, color, after }) => {
    expect(nextColorHistory(before, color)).toEqual(after);
  });

  it('holds the six most recent of seven colours chosen in turn, newest first, and white from the eraser', () => {
    const notifier = new PrintViewStateNotifier();
    const colors = [RED, GREEN, 0xff0000ff, 0xff123456, 0xff654321, 0x80ff00ff, WHITE];
    for (const color of colors) notifier.changeDrawColor(color);
    // The copy is needed because reverse works in place. Seven colours were chosen, so red, the
    // first, has fallen out and green is now last.
    expect(notifier.state.drawColorHistory).toEqual([...colors].reverse().slice(0, 6));
    // Green moves from the last place to the front, and the other five keep their order.
    notifier.changeDrawColor(GREEN);
    expect(notifier.state.drawColor).toBe(GREEN);
    expect(notifier.state.drawColorHistory).toEqual([GREEN, WHITE, 0x80ff00ff, 0xff654321, 0xff123456, 0xff0000ff]);
    expectPaintMatchesState(notifier);
  });

  it('is kept on the device: the drawing state made next starts with it, and drops what is not a colour', () => {
    // Each notifier is dropped at once, so the third can know both colours only through the
    // device's storage.
    new PrintViewStateNotifier().changeDrawColor(RED);
    new PrintViewStateNotifier().changeDrawColor(GREEN);
    expect(new PrintViewStateNotifier().state.drawColorHistory).toEqual([GREEN, RED]);
    // Entries are judged one by one: the text, the negative number, the fraction and 2 ** 32, one
    // above the largest 32-bit value, are dropped, while red and green stay in order.
    localStorage.setItem('mirukana.recentColors', JSON.stringify([RED, 'blue', -1, 1.5, 2 ** 32, GREEN]));
    expect(new PrintViewStateNotifier().state.drawColorHistory).toEqual([RED, GREEN]);
    // Text that is not valid JSON gives an empty list; the constructor must not throw on it.
    localStorage.setItem('mirukana.recentColors', '{broken');
    expect(new PrintViewStateNotifier().state.drawColorHistory).toEqual([]);
  });
});

describe('the drafts', () => {
  /** A session whose user the test changes, telling the notifier as sign-in and sign-out do. */
  function testSession(first: string) {
    const listeners = new Set<() => void>();
    const session = {
      current: first,
      userId: () => session.current,
      onUserChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      change(userId: string) {
        // The id changes before the listeners run, so a listener that asks for the user gets the
        // new one. Assigning `current` directly changes the user without telling anyone.
        session.current = userId;
        for (const listener of listeners) listener();
      },
    };
    return session;
  }

  it('give each user and place their own drawing, and the same place its drawing back', () => {
    const session = testSession('user-a');
    const notifier = new PrintViewStateNotifier(session);
    notifier.changeDrawColor(RED);
    notifier.openDraft('board');
    drawStroke(notifier);
    const board = notifier.state.paintHistory;
    expect(notifier.state.draft).toMatchObject({ place: 'board' });

    notifier.openDraft('talk/room-1');
    expect(notifier.state.paintHistory).not.toBe(board);
    expect(notifier.state.paintHistory.paintList).toEqual([]);
    // The tools carry over to the other place.
    expectPaintMatchesState(notifier);
    drawStroke(notifier);
    expect(notifier.state.paintHistory.paintList[0].paint.color).toBe(RED);

    const room = notifier.state.paintHistory;
    // Opening the place that is already open must keep the same history object, or the strokes
    // just drawn would disappear.
    notifier.openDraft('talk/room-1');
    expect(notifier.state.paintHistory).toBe(room);

    // Another user signed in on the device never sees it.
    session.current = 'user-b';
    // No listener was told of the change, so opening a draft has to ask the session for the user
    // itself. The place is the same as before; a lookup by place alone would return the first
    // user's drawing.
    notifier.openDraft('talk/room-1');
    expect(notifier.state.paintHistory).not.toBe(room);
    expect(notifier.state.paintHistory.paintList).toEqual([]);
    expect(notifier.state.draft).toEqual({ userId: 'user-b', place: 'talk/room-1' });
  });

  it('leave memory when their user signs out, so the same user signing in again starts from the device', () => {
    const session = testSession('user-a');
    const notifier = new PrintViewStateNotifier(session);
    notifier.openDraft('board');
    drawStroke(notifier);
    // A refreshed profile of the same user changes nothing.
    session.change('user-a');
    expect(notifier.state.paintHistory.paintList).toHaveLength(1);

    session.change('');
    // With the user gone no draft is open, and an empty history takes over that still carries the
    // chosen colour and width.
    expect(notifier.state.draft).toBeNull();
    expect(notifier.state.paintHistory.paintList).toEqual([]);
    expectPaintMatchesState(notifier);
    session.change('user-a');
    notifier.openDraft('board');
    // Checked right after opening, with nothing awaited, so it shows that the earlier stroke was
    // not held in memory.
    expect(notifier.state.paintHistory.paintList).toEqual([]);
  });
});

describe('PrintViewState', () => {
  it('compares by value, the history by identity and the colour list in order', () => {
    const a = new PrintViewState({ drawColorHistory: [RED, GREEN] });
    expect(a.equals(a.copyWith({}))).toBe(true);
    expect(a.equals(a.copyWith({ drawColorHistory: [GREEN, RED] }))).toBe(false);
    // Both histories are empty, yet the records differ, because the history is compared as an
    // object and not by its strokes.
    expect(a.equals(a.copyWith({ paintHistory: new PrintViewState().paintHistory }))).toBe(false);
    expect(a.equals(a.copyWith({ thickness: 4.5 }))).toBe(false);
    expect(a.equals(a.copyWith({ tool: 'eraser' }))).toBe(false);
  });
});

import { getUserId, onSignedInUserChange } from '../service/auth_service';
import { type DraftKey, discardDraft, loadDraft, saveDraft } from '../service/drafts_store';
import { loadRecentColors, saveRecentColors } from '../service/recent_colors_store';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';
import { PaintHistory } from '../drawing/paint_history';
import type { PaintTool } from '../drawing/paint_input';
import { type StrokePaint, strokePaint } from '../drawing/stroke';

export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;
export const DEFAULT_THICKNESS = 4.0;
export const COLOR_HISTORY_LIMIT = 6;
/** How long after a change the draft is saved; a drawing in the middle of a stroke waits for its end. */
const DRAFT_SAVE_DELAY_MS = 400;

/** Who is signed in, and news of a change. */
export interface DraftSession {
  userId(): string;
  onUserChange(listener: () => void): () => void;
}

const signedInSession: DraftSession = { userId: getUserId, onUserChange: onSignedInUserChange };

export type PrintViewStateFields = {
  paintHistory: PaintHistory;
  isExpanded: boolean;
  thickness: number;
  drawColor: number;
  drawColorHistory: readonly number[];
  tool: PaintTool;
  isZoomed: boolean;
  draft: DraftKey | null;
};

/** The drawing being composed and the choices for its next stroke. Immutable. */
export class PrintViewState implements PrintViewStateFields {
  readonly paintHistory: PaintHistory;
  /** The tool menu is open. */
  readonly isExpanded: boolean;
  /** Width of the next stroke, logical pixels. */
  readonly thickness: number;
  /** ARGB colour of the next stroke. */
  readonly drawColor: number;
  /** Recently chosen colours, newest first, each once, at most six; kept on the device. */
  readonly drawColorHistory: readonly number[];
  /** What the next stroke does: draw in the chosen colour, or take away the strokes it touches. */
  readonly tool: PaintTool;
  /** The canvas is shown enlarged in its own dialog. */
  readonly isZoomed: boolean;
  /** Whose drawing for which place `paintHistory` is, and where it is saved; null when it is saved nowhere. */
  readonly draft: DraftKey | null;

  constructor(fields: Partial<PrintViewStateFields> = {}) {
    this.paintHistory = fields.paintHistory ?? new PaintHistory();
    this.isExpanded = fields.isExpanded ?? false;
    this.thickness = fields.thickness ?? DEFAULT_THICKNESS;
    this.drawColor = (fields.drawColor ?? BLACK) >>> 0;
    this.drawColorHistory = Object.freeze([...(fields.drawColorHistory ?? [])]);
    this.tool = fields.tool ?? 'pen';
    this.isZoomed = fields.isZoomed ?? false;
    this.draft = fields.draft ?? null;
    Object.freeze(this);
  }

  copyWith(fields: Partial<PrintViewStateFields>): PrintViewState {
    return new PrintViewState({ ...this, ...fields });
  }

  equals(other: PrintViewState): boolean {
    return (
      this.paintHistory === other.paintHistory &&
      this.isExpanded === other.isExpanded &&
      this.thickness === other.thickness &&
      this.drawColor === other.drawColor &&
      this.drawColorHistory.length === other.drawColorHistory.length &&
      this.drawColorHistory.every((color, i) => color === other.drawColorHistory[i]) &&
      this.tool === other.tool &&
      this.isZoomed === other.isZoomed &&
      this.draft === other.draft
    );
  }

  toString(): string {
    const hex = (c: number) => `0x${c.toString(16).toUpperCase().padStart(8, '0')}`;
    return (
      `PrintViewState(strokes: ${this.paintHistory.paintList.length}, isExpanded: ${this.isExpanded}, ` +
      `thickness: ${this.thickness}, drawColor: ${hex(this.drawColor)}, ` +
      `drawColorHistory: [${this.drawColorHistory.map(hex).join(', ')}], tool: ${this.tool}, ` +
      `isZoomed: ${this.isZoomed})`
    );
  }
}

/** The colour history after choosing `color`: it goes to the front, and the oldest beyond the limit drops out. */
export function nextColorHistory(history: readonly number[], color: number): number[] {
  return [color, ...history.filter((c) => c !== color)].slice(0, COLOR_HISTORY_LIMIT);
}

/** Whether `draft` is the drawing of `userId` (by default the signed-in user) for `place`. */
export function isDraftOf(draft: DraftKey | null, place: string, userId = getUserId()): boolean {
  return draft !== null && draft.place === place && draft.userId === userId;
}

/**
 * Holds the drawing being made and the tools. Each composer opens its own draft (per user and
 * place), which is saved on the device a moment after every change and discarded once sent or
 * erased. Every operation publishes a new record, even when nothing changed, so that whatever
 * shows the drawing repaints.
 */
export class PrintViewStateNotifier extends StateNotifier<PrintViewState> {
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingUser: (() => void) | null = null;

  /** `session` names the signed-in user; tests give their own. */
  constructor(private readonly session: DraftSession = signedInSession) {
    super(new PrintViewState({ drawColorHistory: loadRecentColors(COLOR_HISTORY_LIMIT) }));
    this.initializePaintHistory();
    // An app sent to the background may be killed there: what waits to be saved is saved now.
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && this.saveTimer !== null) this.saveDraft();
    });
  }

  get canUndo(): boolean {
    return this.state.paintHistory.canUndo;
  }

  get canRedo(): boolean {
    return this.state.paintHistory.canRedo;
  }

  initializePaintHistory(): void {
    logger.trace();
    const paintHistory = emptyHistory(strokePaint(BLACK, DEFAULT_THICKNESS));
    this.publish({ paintHistory, thickness: DEFAULT_THICKNESS, drawColor: BLACK, tool: 'pen' });
  }

  /**
   * Shows the signed-in user's drawing for `place`: the one in memory when it is that one
   * already, otherwise an empty one at once and the saved draft as soon as it is read (unless
   * drawing has begun by then). The drawing that was shown is saved first.
   */
  openDraft(place: string): void {
    logger.trace();
    const userId = this.session.userId();
    if (isDraftOf(this.state.draft, place, userId)) return;
    // Once a user signs out or another signs in, their drawing leaves memory too, unsaved (their drafts are discarded).
    this.stopWatchingUser ??= this.session.onUserChange(() => {
      const shown = this.state.draft;
      if (!shown || shown.userId === this.session.userId()) return;
      this.cancelSave();
      this.publish({ draft: null, paintHistory: emptyHistory(this.state.paintHistory.currentPaint), isZoomed: false });
    });
    if (this.saveTimer !== null) this.saveDraft();
    const draft: DraftKey = Object.freeze({ userId, place });
    const paintHistory = emptyHistory(this.state.paintHistory.currentPaint);
    this.publish({ draft, paintHistory, isZoomed: false });
    void loadDraft(draft).then((snapshot) => {
      const untouched = this.state.paintHistory === paintHistory && paintHistory.paintList.length === 0 && !paintHistory.canRedo;
      if (!snapshot || this.state.draft !== draft || !untouched) return;
      try {
        const restored = PaintHistory.fromSnapshot(snapshot);
        restored.currentPaint = paintHistory.currentPaint;
        this.publish({ paintHistory: restored });
      } catch (error) {
        logger.info('下書きが壊れていたため捨てました', error);
        void discardDraft(draft);
      }
    });
  }

  /** The drawing changed (a stroke, a sweep of the eraser): its draft is saved once it rests. */
  noteDrawingChanged(): void {
    if (this.saveTimer !== null || !this.state.draft) return;
    this.saveTimer = setTimeout(() => this.saveDraft(), DRAFT_SAVE_DELAY_MS);
  }

  /** Saves the draft now; a drawing in the middle of a stroke is saved again once it rests. */
  private saveDraft(): void {
    this.cancelSave();
    const { draft, paintHistory } = this.state;
    if (!draft) return;
    const snapshot = paintHistory.toSnapshot();
    if (!snapshot) this.noteDrawingChanged();
    else if (snapshot.strokes.length === 0) void discardDraft(draft);
    else void saveDraft(draft, snapshot);
  }

  private cancelSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** The drawing is gone for good (sent or erased): so is its draft. */
  private discardShownDraft(): void {
    this.cancelSave();
    if (this.state.draft) void discardDraft(this.state.draft);
  }

  changeIsExpanded(): void {
    logger.trace();
    this.publish({ isExpanded: !this.state.isExpanded });
  }

  changeIsZoomed(value: boolean): void {
    logger.trace();
    this.publish({ isZoomed: value });
  }

  /** Chooses the colour of the next stroke, and with it the pen. */
  changeDrawColor(color: number): void {
    logger.trace();
    const drawColor = color >>> 0;
    this.state.paintHistory.currentPaint = strokePaint(drawColor, this.state.thickness);
    const drawColorHistory = nextColorHistory(this.state.drawColorHistory, drawColor);
    saveRecentColors(drawColorHistory);
    this.publish({ drawColor, drawColorHistory, tool: 'pen' });
  }

  changeTool(tool: PaintTool): void {
    logger.trace();
    this.publish({ tool });
  }

  changeThickness(value: number): void {
    logger.trace();
    this.state.paintHistory.currentPaint = strokePaint(this.state.drawColor, value);
    this.publish({ thickness: value });
  }

  undo(): void {
    logger.trace();
    this.state.paintHistory.undo();
    this.noteDrawingChanged();
    this.publish({});
  }

  redo(): void {
    logger.trace();
    this.state.paintHistory.redo();
    this.noteDrawingChanged();
    this.publish({});
  }

  /** The erase button: the strokes go, the tools stay as they are. */
  clearIllustration(): void {
    logger.trace();
    this.state.paintHistory.clear();
    this.discardShownDraft();
    this.publish({});
  }

  /** The reset after a send: the strokes and their draft go, the tools return to their defaults (the recent colours stay). */
  clear(): void {
    logger.trace();
    const { paintHistory } = this.state;
    paintHistory.clear();
    paintHistory.currentPaint = strokePaint(BLACK, DEFAULT_THICKNESS);
    this.discardShownDraft();
    this.publish({
      isExpanded: false,
      thickness: DEFAULT_THICKNESS,
      drawColor: BLACK,
      tool: 'pen',
      isZoomed: false,
    });
  }

  private publish(fields: Partial<PrintViewStateFields>): void {
    this.setState(this.state.copyWith(fields));
  }
}

function emptyHistory(paint: StrokePaint): PaintHistory {
  const history = new PaintHistory();
  history.currentPaint = paint;
  history.backgroundColor = WHITE;
  return history;
}

/** The drawing state of the whole app, made on first use and kept until the process ends. */
export const paintViewStateProvider = notifierProvider('paintViewStateProvider', () => new PrintViewStateNotifier(), {
  keepAlive: true,
});

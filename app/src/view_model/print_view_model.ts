import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';
import { PaintHistory } from '../drawing/paint_history';
import type { PaintTool } from '../drawing/paint_input';
import { strokePaint } from '../drawing/stroke';

export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;
export const DEFAULT_THICKNESS = 4.0;
export const COLOR_HISTORY_LIMIT = 6;

export type PrintViewStateFields = {
  paintHistory: PaintHistory;
  isExpanded: boolean;
  thickness: number;
  drawColor: number;
  drawColorHistory: readonly number[];
  tool: PaintTool;
  isZoomed: boolean;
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
  /** Recently chosen colours, newest first, each once, at most six. */
  readonly drawColorHistory: readonly number[];
  /** What the next stroke does: draw in the chosen colour, or take away the strokes it touches. */
  readonly tool: PaintTool;
  /** The canvas is shown enlarged in its own dialog. */
  readonly isZoomed: boolean;

  constructor(fields: Partial<PrintViewStateFields> = {}) {
    this.paintHistory = fields.paintHistory ?? new PaintHistory();
    this.isExpanded = fields.isExpanded ?? false;
    this.thickness = fields.thickness ?? DEFAULT_THICKNESS;
    this.drawColor = (fields.drawColor ?? BLACK) >>> 0;
    this.drawColorHistory = Object.freeze([...(fields.drawColorHistory ?? [])]);
    this.tool = fields.tool ?? 'pen';
    this.isZoomed = fields.isZoomed ?? false;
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
      this.isZoomed === other.isZoomed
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

/** The colour history after choosing `color`: a new colour goes to the front, a known one stays put. */
export function nextColorHistory(history: readonly number[], color: number): number[] {
  const next = [...history];
  if (!history.includes(color)) {
    if (next.length >= COLOR_HISTORY_LIMIT) next.pop();
    next.unshift(color);
  }
  return next;
}

/**
 * Holds the one drawing of the app. Every operation publishes a new record, even when nothing
 * changed, so that whatever shows the drawing repaints.
 */
export class PrintViewStateNotifier extends StateNotifier<PrintViewState> {
  constructor() {
    super(new PrintViewState());
    this.initializePaintHistory();
  }

  get canUndo(): boolean {
    return this.state.paintHistory.canUndo;
  }

  get canRedo(): boolean {
    return this.state.paintHistory.canRedo;
  }

  initializePaintHistory(): void {
    logger.trace();
    const paintHistory = new PaintHistory();
    paintHistory.currentPaint = strokePaint(BLACK, DEFAULT_THICKNESS);
    paintHistory.backgroundColor = WHITE;
    this.publish({ paintHistory, thickness: DEFAULT_THICKNESS, drawColor: BLACK, tool: 'pen' });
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
    this.publish({ drawColor, drawColorHistory: nextColorHistory(this.state.drawColorHistory, drawColor), tool: 'pen' });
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
    this.publish({});
  }

  redo(): void {
    logger.trace();
    this.state.paintHistory.redo();
    this.publish({});
  }

  /** The erase button: the strokes go, the tools stay as they are. */
  clearIllustration(): void {
    logger.trace();
    this.state.paintHistory.clear();
    this.publish({});
  }

  /** The reset after a send: the strokes go and the tools return to their defaults. */
  clear(): void {
    logger.trace();
    const { paintHistory } = this.state;
    paintHistory.clear();
    paintHistory.currentPaint = strokePaint(BLACK, DEFAULT_THICKNESS);
    this.publish({
      isExpanded: false,
      thickness: DEFAULT_THICKNESS,
      drawColor: BLACK,
      drawColorHistory: [],
      tool: 'pen',
      isZoomed: false,
    });
  }

  private publish(fields: Partial<PrintViewStateFields>): void {
    this.setState(this.state.copyWith(fields));
  }
}

/** The drawing state of the whole app, made on first use and kept until the process ends. */
export const paintViewStateProvider = notifierProvider('paintViewStateProvider', () => new PrintViewStateNotifier(), {
  keepAlive: true,
});

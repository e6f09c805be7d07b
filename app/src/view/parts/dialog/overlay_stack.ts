import type { ReactNode } from 'react';

/**
 * The layers opened above the page: dialogs, bottom sheets, the action sheet, the image
 * preview and the busy overlay. Plain functions, so state holders and services can open and
 * close them as well as views; `OverlayHost` draws them, the last opened on top.
 */

// 'page': a page pushed over the screen, with its own app bar and back button.
export type OverlayKind = 'dialog' | 'sheet' | 'actionSheet' | 'preview' | 'indicator' | 'page';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** Draws the layer; `close` removes it. */
  readonly render: (close: () => void) => ReactNode;
}

export interface OverlayHandle {
  readonly id: number;
  /** Removes the layer; nothing happens when it is already gone. */
  close(): void;
  /** Settles once the layer is gone, however it went (closed, back action, change of screen). */
  readonly closed: Promise<void>;
}

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const settle = new Map<number, () => void>();
const listeners = new Set<() => void>();

function replace(next: readonly OverlayEntry[]): void {
  const gone = entries.filter((entry) => !next.includes(entry));
  entries = next;
  for (const entry of gone) {
    settle.get(entry.id)?.();
    settle.delete(entry.id);
  }
  for (const listener of [...listeners]) listener();
}

/** Opens a layer above everything open now. */
export function openOverlay(kind: OverlayKind, render: OverlayEntry['render']): OverlayHandle {
  const id = nextId++;
  const entry: OverlayEntry = { id, kind, render };
  const closed = new Promise<void>((resolve) => settle.set(id, resolve));
  replace([...entries, entry]);
  return { id, close: () => closeOverlay(id), closed };
}

export function closeOverlay(id: number): void {
  if (!entries.some((entry) => entry.id === id)) return;
  replace(entries.filter((entry) => entry.id !== id));
}

/** The back action: closes the topmost layer; false when there was none. */
export function closeTopOverlayForBack(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  closeOverlay(top.id);
  return true;
}

/** Closes the most recently opened layer of `kind`, if any. */
export function closeLatestOverlayOf(kind: OverlayKind): void {
  const latest = [...entries].reverse().find((entry) => entry.kind === kind);
  if (latest) closeOverlay(latest.id);
}

/** Discards every layer (a change of screen does this). */
export function clearOverlays(): void {
  if (entries.length > 0) replace([]);
}

export function overlayEntries(): readonly OverlayEntry[] {
  return entries;
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

import { useSyncExternalStore } from 'react';

/** One image picked from the photo library (or none), kept by a state holder and watched by its form. */
export class PickedImageSlot {
  private value: Blob | null = null;
  private readonly listeners = new Set<() => void>();

  get image(): Blob | null {
    return this.value;
  }

  set(image: Blob | null): void {
    this.value = image;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function usePickedImage(slot: PickedImageSlot): Blob | null {
  return useSyncExternalStore(
    (onChange) => slot.addListener(onChange),
    () => slot.image,
  );
}

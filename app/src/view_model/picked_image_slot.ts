import { useEffect, useState, useSyncExternalStore } from 'react';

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

/** A URL for showing a picked image, released when the image changes or the view goes. */
export function useObjectUrl(image: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!image) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(image);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [image]);
  return url;
}

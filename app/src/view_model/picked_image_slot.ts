import { useEffect, useState, useSyncExternalStore } from 'react';
import { showCommonToast } from '../service/toast_service';

/** The pictures the server keeps: the types it takes, and its default size limit. */
const pictureTypes: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
export const pictureLimitBytes = 10 * 1024 * 1024;

export const pictureTypeText = '画像ファイル（JPEG・PNG・GIF・WebP）を選んでください。';
export const pictureSizeText = '画像が大きすぎます。10MB以下の画像を選んでください。';

/** Why a picked file cannot be a picture, or null when it can. */
export function pictureProblem(image: Blob): string | null {
  if (!pictureTypes.has(image.type)) return pictureTypeText;
  if (image.size > pictureLimitBytes) return pictureSizeText;
  return null;
}

/** One image picked from the photo library (or none), kept by a state holder and watched by its form. */
export class PickedImageSlot {
  private value: Blob | null = null;
  private readonly listeners = new Set<() => void>();

  get image(): Blob | null {
    return this.value;
  }

  /** Takes a picked file as the picture, or says why it cannot be one (its type, its size) and keeps the last. */
  pick(image: Blob): boolean {
    const problem = pictureProblem(image);
    if (problem !== null) {
      showCommonToast(problem);
      return false;
    }
    this.set(image);
    return true;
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

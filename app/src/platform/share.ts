/** The system share sheet (the Web Share API on the web). */

export function canShareFiles(files: File[]): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files });
}

export async function shareTextOnPlatform(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new Error('This browser cannot share');
  await navigator.share({ text });
}

export async function shareFilesOnPlatform(files: File[]): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new Error('This browser cannot share');
  await navigator.share({ files });
}

/** Saves the file to the device (on the web, the browser's download of it). */
export function saveFileOnPlatform(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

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

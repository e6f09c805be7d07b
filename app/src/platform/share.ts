import { facilities } from './facilities';

/** The system share sheet (the Web Share API on the web, the Share plugin in the packaged app). */

export function canShareFiles(files: File[]): boolean {
  return facilities().canShareFiles(files);
}

export function shareTextOnPlatform(text: string): Promise<void> {
  return facilities().shareText(text);
}

export function shareFilesOnPlatform(files: File[]): Promise<void> {
  return facilities().shareFiles(files);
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

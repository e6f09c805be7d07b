import { facilities } from './facilities';

/** The device's photo library picker; cancelling gives null. */
export function pickImageFromGallery(): Promise<Blob | null> {
  return facilities().pickImage();
}

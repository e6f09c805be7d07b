import { logger } from '../../util/logger_util';
import { errorText, files } from './cloud';

/** An image the user picked from the photo library. */
export type PickedImage = Blob;

/**
 * The on-screen drawing, able to render itself as PNG bytes at a pixel ratio (null when encoding
 * gives nothing), and to give its strokes file where it keeps its strokes.
 */
export interface DrawingArea {
  toPngBytes(pixelRatio: number): Promise<Uint8Array | null>;
  toStrokesBytes?(): Promise<Uint8Array | null>;
}

/** Drawings are rendered at three image pixels per logical pixel. */
export const drawingPixelRatio = 3.0;

const uploadFailure = '画像のアップロード中にエラーが発生しました: ';

/** Uploads the bytes and gives their download URL; any failure carries the upload failure text. */
async function uploadAndGetUrl(path: string, bytes: () => Promise<Uint8Array>, contentType: string): Promise<string> {
  try {
    await files().upload(path, await bytes(), contentType);
    return await files().getDownloadURL(path);
  } catch (error) {
    throw new Error(uploadFailure + errorText(error), { cause: error });
  }
}

function uploadPicked(path: string, image: PickedImage): Promise<string> {
  return uploadAndGetUrl(path, async () => new Uint8Array(await image.arrayBuffer()), image.type || 'image/jpeg');
}

/**
 * Every upload gets a new name: the time it starts and a random part, so two uploads never
 * meet at one path, nor can anyone take the path of an upload to come.
 */
export const fileName = (extension = 'jpg') => {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${Date.now()}-${random}.${extension}`;
};

export function registerAccountImageToFirebaseStorage(image: PickedImage, userId: string): Promise<string> {
  logger.trace();
  return uploadPicked(`profileImages/${userId}/${fileName()}`, image);
}

export function registerBannerImageToFirebaseStorage(bannerId: string, image: PickedImage): Promise<string> {
  logger.trace();
  return uploadPicked(`bannerImages/${bannerId}/${fileName()}`, image);
}

export function registerEventImageToFirebaseStorage(eventId: string, image: PickedImage): Promise<string> {
  logger.trace();
  return uploadPicked(`eventImages/${eventId}/${fileName()}`, image);
}

export async function registerTalkRoomImageToFirebaseStorage(image: PickedImage, talkRoomId: string, userId: string): Promise<string> {
  logger.trace();
  try {
    return await uploadPicked(`talkRoomImages/${talkRoomId}/${userId}/${fileName()}`, image);
  } catch (error) {
    logger.info(`Error: ${errorText(error instanceof Error && error.cause !== undefined ? error.cause : error)}`);
    throw error;
  }
}

/**
 * Renders the drawing to PNG and stores it in the folder of the room, post or event. Gives the
 * empty text when encoding gave nothing; a failure while rendering passes on unchanged.
 */
export async function registerMessageImageToFirebaseStorage(drawing: DrawingArea, folderId: string): Promise<string> {
  logger.trace();
  const png = await drawing.toPngBytes(drawingPixelRatio);
  if (!png || png.length === 0) return '';
  return uploadAndGetUrl(`talkMessageImages/${folderId}/${fileName()}`, async () => png, 'image/png');
}

import postSoundUrl from '../resources/sounds/postSound.wav';
import { logger } from '../util/logger_util';

/** The app's only sound, played after a drawing was sent. */
export const postSoundPath = 'lib/resources/sounds/postSound.mp3';

/** The asset cache: each asset path the app uses and the bundled file that plays for it. */
const assetFiles: Readonly<Record<string, string>> = {
  [postSoundPath]: postSoundUrl,
};

/** What playSound needs of an audio player: play a file, and say when playback has finished. */
export interface AudioPlayer {
  play(url: string): Promise<void>;
  onFinished(listener: () => void): void;
  /** Readies `url` from inside a tap, so that a later `play` is allowed (iOS). */
  prime?(url: string): void;
}

function webAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  let priming = false;
  return {
    async play(url) {
      priming = false;
      audio.muted = false;
      audio.src = url;
      await audio.play();
    },
    prime(url) {
      // A muted start and stop inside the tap: the element may then play without one.
      priming = true;
      audio.muted = true;
      audio.src = url;
      audio.play().then(
        () => {
          if (!priming) return;
          audio.pause();
          audio.currentTime = 0;
          audio.muted = false;
          priming = false;
        },
        () => {
          audio.muted = false;
          priming = false;
        },
      );
    },
    onFinished(listener) {
      audio.addEventListener('ended', listener);
    },
  };
}

let player: AudioPlayer | null = null;
/** Those waiting for the sound now playing to end; an end releases them all. */
const waiting = new Set<() => void>();

function releaseWaiting(): void {
  const released = [...waiting];
  waiting.clear();
  for (const release of released) release();
}

/** Uses `next` as the app's audio player (the phone shell's, or a test's). */
export function setAudioPlayer(next: AudioPlayer): void {
  // Whatever the previous player was playing ends with it.
  releaseWaiting();
  player = next;
  next.onFinished(releaseWaiting);
}

/**
 * Readies the post sound from inside the tap that sends a drawing: iOS lets a page start sound
 * only from a tap, and the sound plays only after the upload and the write.
 */
export function primePostSound(): void {
  if (!player) setAudioPlayer(webAudioPlayer());
  player!.prime?.(assetFiles[postSoundPath]);
}

/**
 * Plays the sounds one after another, each to its end; settles after the last has finished.
 * A sound that cannot be loaded or played ends the sequence there.
 */
export async function playSound(assetPaths: readonly string[]): Promise<void> {
  logger.trace();
  if (!player) setAudioPlayer(webAudioPlayer());
  const current = player!;
  for (const path of assetPaths) {
    const finished = new Promise<void>((resolve) => waiting.add(resolve));
    try {
      const file = assetFiles[path];
      if (!file) throw new Error(`No such sound: ${path}`);
      await current.play(file);
    } catch (error) {
      logger.info(`音を再生できませんでした: ${path}`, error);
      return;
    }
    await finished;
  }
}

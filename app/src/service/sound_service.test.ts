/*
 * Drives playSound with a hand-operated player, so a sound ends exactly when a test calls finish.
 * The service keeps its player and its set of waiting sequences at module level, so each test
 * installs a player of its own first. A test lets pending promises run with settle, looks at what
 * was played, then calls finish to let the sequence go on.
 */
import { describe, expect, it } from 'vitest';
import { playSound, postSoundPath, setAudioPlayer, type AudioPlayer } from './sound_service';

/** A player whose playback ends only when the test says so. */
function manualPlayer(failOn?: number) {
  const played: string[] = [];
  const listeners: Array<() => void> = [];
  const player: AudioPlayer = {
    async play(url) {
      // Compares with the number of sounds played so far: failOn 1 lets the first play succeed and
      // the second reject. Without failOn the comparison never holds.
      if (played.length === failOn) throw new Error('cannot decode');
      played.push(url);
    },
    onFinished: (listener) => listeners.push(listener),
  };
  return { player, played, listeners, finish: () => listeners.forEach((l) => l()) };
}

/**
 * A zero timeout fires after the pending promise callbacks, which gives playSound time to reach
 * its next wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('playSound', () => {
  it('plays the second sound only after the first has finished, and settles after the last', async () => {
    const { player, played, finish } = manualPlayer();
    setAudioPlayer(player);
    let done = false;
    const playing = playSound([postSoundPath, postSoundPath]).then(() => (done = true));
    await settle();
    expect(played).toHaveLength(1);
    expect(played[0]).toMatch(/postSound/);
    await settle();
    expect(played).toHaveLength(1);
    finish();
    await settle();
    expect(played).toHaveLength(2);
    expect(done).toBe(false);
    finish();
    await playing;
    expect(done).toBe(true);
  });

  it('ends at a sound that cannot be played or is unknown', async () => {
    const failing = manualPlayer(1);
    setAudioPlayer(failing.player);
    const playing = playSound([postSoundPath, postSoundPath, postSoundPath]);
    await settle();
    failing.finish();
    await playing;
    expect(failing.played).toHaveLength(1);

    const unknown = manualPlayer();
    setAudioPlayer(unknown.player);
    // The unknown path ends the sequence before play is called, so the valid sound after it stays
    // silent too.
    await playSound(['lib/resources/sounds/none.mp3', postSoundPath]);
    expect(unknown.played).toHaveLength(0);
  });

  it('listens for the end once per player, however often it plays, and releases every waiting sequence', async () => {
    const manual = manualPlayer();
    setAudioPlayer(manual.player);
    for (let i = 0; i < 3; i += 1) {
      const playing = playSound([postSoundPath]);
      await settle();
      manual.finish();
      await playing;
    }
    expect(manual.listeners).toHaveLength(1);

    // A second send while the first sound still plays: one end settles both.
    const first = playSound([postSoundPath]);
    const second = playSound([postSoundPath]);
    await settle();
    manual.finish();
    await Promise.all([first, second]);
    // Three plays from the loop plus one from each overlapping sequence make five.
    expect(manual.played).toHaveLength(5);
  });
});

// Writes the post sound: a short two-note chime (a rising fifth with soft overtones and a quick
// decay), synthesised here, as 16-bit mono WAV. Run: node scripts/make_post_sound.mjs
import { writeFileSync } from 'node:fs';

const rate = 22050;
const seconds = 0.75;
const samples = Math.round(rate * seconds);
const notes = [
  { start: 0, frequency: 1046.5, gain: 0.5 }, // C6
  { start: 0.11, frequency: 1568.0, gain: 0.45 }, // G6
];
const data = new Int16Array(samples);
for (let i = 0; i < samples; i += 1) {
  const t = i / rate;
  let value = 0;
  for (const note of notes) {
    const local = t - note.start;
    if (local < 0) continue;
    const attack = Math.min(1, local / 0.004);
    const decay = Math.exp(-local * 7);
    const tone =
      Math.sin(2 * Math.PI * note.frequency * local) +
      0.3 * Math.sin(2 * Math.PI * note.frequency * 2 * local) * Math.exp(-local * 12) +
      0.12 * Math.sin(2 * Math.PI * note.frequency * 3.01 * local) * Math.exp(-local * 18);
    value += note.gain * attack * decay * tone;
  }
  const fadeOut = Math.min(1, (samples - i) / (rate * 0.05));
  data[i] = Math.max(-1, Math.min(1, value * 0.6 * fadeOut)) * 32767;
}

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.byteLength, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.byteLength, 40);
writeFileSync(new URL('../app/src/resources/sounds/postSound.wav', import.meta.url), Buffer.concat([header, Buffer.from(data.buffer)]));

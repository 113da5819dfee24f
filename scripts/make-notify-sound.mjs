// Writes the notification chime, src/assets/sounds/notify.wav: two soft bell tones, a fourth
// apart and rising, 0.4 s of 16-bit PCM mono at 22050 Hz. Run: node scripts/make-notify-sound.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'assets',
  'sounds',
  'notify.wav',
);
const RATE = 22050;
const DURATION = 0.4;
/** Of full scale: loud enough to hear on a trail, well short of clipping where tones overlap. */
const PEAK = 0.6;
const ATTACK = 0.006;
/** Every tone fades to silence over its last stretch, so neither end clicks. */
const RELEASE = 0.04;

// G5 then C6; the second starts before the first has died away, as a chime rings on.
const TONES = [
  { frequency: 783.99, start: 0, length: 0.22, decay: 0.07 },
  { frequency: 1046.5, start: 0.13, length: 0.27, decay: 0.09 },
];
// A bell's partials: the octave and twelfth give it body; they fade faster than the ground tone.
const PARTIALS = [
  { ratio: 1, gain: 1, decayScale: 1 },
  { ratio: 2, gain: 0.28, decayScale: 0.6 },
  { ratio: 3, gain: 0.08, decayScale: 0.4 },
];

function toneAt(tone, t) {
  const local = t - tone.start;
  if (local < 0 || local >= tone.length) return 0;
  // Raised-cosine edges: the level and its slope both start and end at zero.
  const attack = local < ATTACK ? 0.5 - 0.5 * Math.cos((Math.PI * local) / ATTACK) : 1;
  const left = tone.length - local;
  const release = left < RELEASE ? 0.5 - 0.5 * Math.cos((Math.PI * left) / RELEASE) : 1;
  let sample = 0;
  for (const partial of PARTIALS) {
    const decay = Math.exp(-local / (tone.decay * partial.decayScale));
    sample += partial.gain * decay * Math.sin(2 * Math.PI * tone.frequency * partial.ratio * local);
  }
  return attack * release * sample;
}

const count = Math.round(RATE * DURATION);
const samples = new Float64Array(count);
for (let i = 0; i < count; i++) {
  const t = i / RATE;
  samples[i] = TONES.reduce((sum, tone) => sum + toneAt(tone, t), 0);
}
const loudest = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);

const DATA_BYTES = count * 2;
const wav = Buffer.alloc(44 + DATA_BYTES);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + DATA_BYTES, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16); // fmt chunk size
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(RATE, 24);
wav.writeUInt32LE(RATE * 2, 28); // bytes per second
wav.writeUInt16LE(2, 32); // bytes per frame
wav.writeUInt16LE(16, 34); // bits per sample
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(DATA_BYTES, 40);
for (let i = 0; i < count; i++) {
  wav.writeInt16LE(Math.round((samples[i] / loudest) * PEAK * 32767), 44 + i * 2);
}

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, wav);
console.log(`Wrote ${OUT} (${count} samples, ${DURATION} s)`);

/**
 * The reminder music: short pentatonic tunes rendered in code as WAV
 * (22 050 Hz, mono, 16-bit PCM), which every browser plays.
 *
 * Exports:
 * - `MUSIC_TRACKS`: `{ n, title }` of each tune (n from 1);
 * - `musicWav(n)`: the WAV file of tune n (cached), undefined for an unknown n;
 * - `musicSizeMb(n)`: its size in megabytes, two decimals.
 */

export const SAMPLE_RATE = 22050;

/** Pitches of the pentatonic notes used, in Hz. */
const PITCH: Record<string, number> = {
  G3: 196.0, A3: 220.0, C4: 261.63, D4: 293.66, E4: 329.63, G4: 392.0, A4: 440.0,
  C5: 523.25, D5: 587.33, E5: 659.25, G5: 783.99, A5: 880.0, B4: 493.88, 'F#4': 369.99, 'F#5': 739.99, B3: 246.94,
};

interface Tune {
  title: string;
  /** Seconds per beat. */
  beat: number;
  /** Drone note under the melody. */
  drone: string;
  /** [note, beats] */
  notes: [string, number][];
}

const TUNES: Tune[] = [
  {
    title: '宫调·春和',
    beat: 0.36,
    drone: 'C4',
    notes: [
      ['E5', 1], ['D5', 0.5], ['C5', 0.5], ['A4', 1], ['G4', 1],
      ['A4', 0.5], ['C5', 0.5], ['D5', 1], ['E5', 2],
      ['G5', 1], ['E5', 0.5], ['D5', 0.5], ['C5', 1], ['A4', 1], ['C5', 3],
    ],
  },
  {
    title: '商调·清风',
    beat: 0.4,
    drone: 'D4',
    notes: [
      ['D5', 1], ['E5', 1], ['F#5', 0.5], ['E5', 0.5], ['D5', 1],
      ['B4', 1], ['A4', 1], ['B4', 0.5], ['D5', 0.5], ['E5', 2],
      ['D5', 1], ['B4', 1], ['A4', 3],
    ],
  },
  {
    title: '羽调·夜月',
    beat: 0.45,
    drone: 'A3',
    notes: [
      ['A4', 1.5], ['C5', 0.5], ['D5', 1], ['E5', 1],
      ['D5', 0.5], ['C5', 0.5], ['A4', 1], ['G4', 1],
      ['A4', 1], ['E4', 1], ['A4', 3],
    ],
  },
];

export const MUSIC_TRACKS: readonly { n: number; title: string }[] = TUNES.map((t, i) => ({ n: i + 1, title: t.title }));

/** Number of samples of a tune: the melody, its lead-in and the last note's ring. */
function sampleCount(t: Tune): number {
  const melodySeconds = t.notes.reduce((s, [, b]) => s + b * t.beat, 0);
  return Math.ceil((melodySeconds + 1.2) * SAMPLE_RATE);
}

function render(t: Tune): Buffer {
  const total = sampleCount(t);
  const mix = new Float64Array(total);
  let at = 0.25;
  for (const [note, beats] of t.notes) {
    const f = PITCH[note];
    const start = Math.round(at * SAMPLE_RATE);
    const len = Math.min(total - start, Math.round((beats * t.beat + 1.1) * SAMPLE_RATE));
    for (let i = 0; i < len; i++) {
      const s = i / SAMPLE_RATE;
      // a plucked string: fast attack, long decay, upper partials fading first
      const env = (1 - Math.exp(-s / 0.004)) * Math.exp(-s / 0.55);
      const w = 2 * Math.PI * f * s;
      mix[start + i] += env * (Math.sin(w) + 0.45 * Math.exp(-s / 0.25) * Math.sin(2 * w) + 0.2 * Math.exp(-s / 0.12) * Math.sin(3 * w));
    }
    at += beats * t.beat;
  }
  const fd = PITCH[t.drone] / 2;
  for (let i = 0; i < total; i++) {
    const s = i / SAMPLE_RATE;
    const swell = Math.min(1, s / 0.8) * Math.min(1, (total - i) / (0.8 * SAMPLE_RATE));
    mix[i] += 0.12 * swell * (Math.sin(2 * Math.PI * fd * s) + 0.3 * Math.sin(2 * Math.PI * fd * 1.5 * s));
  }
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const gain = 0.7 / (peak || 1);

  const data = total * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < total; i++) {
    buf.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(mix[i] * gain * 32767))), 44 + i * 2);
  }
  return buf;
}

const cache = new Map<number, Buffer>();

export function musicWav(n: number): Buffer | undefined {
  const tune = TUNES[n - 1];
  if (!Number.isInteger(n) || !tune) return undefined;
  let wav = cache.get(n);
  if (!wav) {
    wav = render(tune);
    cache.set(n, wav);
  }
  return wav;
}

/** Size in megabytes (two decimals) of tune n's WAV, known without rendering it; 0 for an unknown n. */
export function musicSizeMb(n: number): number {
  const tune = TUNES[n - 1];
  if (!Number.isInteger(n) || !tune) return 0;
  const bytes = 44 + 2 * sampleCount(tune);
  return Math.round((bytes / (1024 * 1024)) * 100) / 100;
}

// Writes the new-message sound: a soft two-note chime synthesised here, encoded to MP3 by LAME.
// Needs the `lame` command (Debian: apt-get install lame). Run: node app/tools/make_newmsg_sound.mjs
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'assets', 'newmsg.mp3');

const RATE = 44100;
const notes = [
  { freq: 1318.5, start: 0, length: 0.28 }, // E6
  { freq: 1760.0, start: 0.12, length: 0.42 }, // A6
];
const seconds = 0.6;
const samples = new Float32Array(Math.round(RATE * seconds));
for (const n of notes) {
  const from = Math.round(n.start * RATE);
  const count = Math.round(n.length * RATE);
  for (let i = 0; i < count && from + i < samples.length; i++) {
    const t = i / RATE;
    // A quick attack and an exponential decay, with a quiet octave for a bell-like colour.
    const env = Math.min(1, t / 0.005) * Math.exp(-t * 9);
    samples[from + i] += env * (0.6 * Math.sin(2 * Math.PI * n.freq * t) + 0.15 * Math.sin(4 * Math.PI * n.freq * t));
  }
}

const wav = Buffer.alloc(44 + samples.length * 2);
wav.write('RIFF', 0);
wav.writeUInt32LE(36 + samples.length * 2, 4);
wav.write('WAVEfmt ', 8);
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(1, 22);
wav.writeUInt32LE(RATE, 24);
wav.writeUInt32LE(RATE * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36);
wav.writeUInt32LE(samples.length * 2, 40);
samples.forEach((s, i) => wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s * 0.7)) * 32767), 44 + i * 2));

const dir = mkdtempSync(path.join(tmpdir(), 'newmsg-'));
try {
  const wavFile = path.join(dir, 'newmsg.wav');
  writeFileSync(wavFile, wav);
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', wavFile, out]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(`wrote ${out}`);

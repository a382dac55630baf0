// Synthesises the five short booking sounds as 16-bit mono PCM WAV files.
// Usage: node tools/make-sounds.mjs src/assets/sounds
import fs from 'node:fs';
import path from 'node:path';
const RATE = 22050;
const out = process.argv[2];
/**
 * Multiplies a linear rise over `attack` seconds, an exponential fall to about 37% after each
 * `decay` seconds, and the closing ramp; all times are in seconds.
 */
function env(t, dur, attack, decay) {
  const a = Math.min(1, t / attack);
  const r = Math.min(1, (dur - t) / 0.01); // 10 ms release to avoid clicks
  return a * Math.exp(-t / decay) * Math.max(0, r);
}
function tone(freq, dur, { amp = 0.6, attack = 0.004, decay = 0.15, harm = 0.25 } = {}) {
  const n = Math.round(dur * RATE), s = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE, e = env(t, dur, attack, decay);
    // Dividing by 1 + harm keeps the two summed sines within amp, so a larger harm changes the
    // timbre without clipping.
    s[i] = amp * e * (Math.sin(2 * Math.PI * freq * t) + harm * Math.sin(4 * Math.PI * freq * t)) / (1 + harm);
  }
  return s;
}
/**
 * Joins the parts with silence between them but none after the last: tevga_drop is 4410 + 882 +
 * 6615 = 11907 samples.
 */
function seq(parts, gap = 0.02) {
  const g = new Float32Array(Math.round(gap * RATE));
  const all = []; parts.forEach((p, i) => { all.push(p); if (i < parts.length - 1) all.push(g); });
  const n = all.reduce((a, p) => a + p.length, 0), s = new Float32Array(n);
  let o = 0; for (const p of all) { s.set(p, o); o += p.length; } return s;
}
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  // The clamp keeps each value within ±32767, as writeInt16LE throws on anything outside the
  // 16-bit range.
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const h = Buffer.alloc(44);
  // The RIFF size leaves out its own first 8 bytes: 44 header bytes - 8 = 36, plus the data.
  h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8);
  h.write('fmt ', 12); h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24); h.writeUInt32LE(RATE * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34);
  h.write('data', 36); h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}
const sounds = {
  tevga_bell: tone(1320, 0.22, { decay: 0.08, harm: 0.3 }),
  tevga_chime: seq([tone(1047, 0.14, { decay: 0.09 }), tone(1319, 0.14, { decay: 0.09 }), tone(1568, 0.24, { decay: 0.12 })]),
  tevga_ping: tone(2093, 0.3, { amp: 0.55, attack: 0.002, decay: 0.06, harm: 0.5 }),
  tevga_drop: seq([tone(784, 0.2, { decay: 0.12 }), tone(587, 0.3, { decay: 0.16 })], 0.04),
  tevga_soft: tone(392, 0.5, { amp: 0.35, attack: 0.06, decay: 0.25, harm: 0.1 }),
};
fs.mkdirSync(out, { recursive: true });
// Each key becomes the file name, and an existing file of that name is overwritten.
for (const [name, s] of Object.entries(sounds)) {
  const f = path.join(out, name + '.wav');
  fs.writeFileSync(f, wav(s));
  console.log(f, fs.statSync(f).size);
}

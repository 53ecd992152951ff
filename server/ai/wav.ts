/**
 * A short voice stand-in made in code: one soft tone per spoken character, its pitch taken from
 * the character, so different lines sound different and the same line always sounds the same.
 */

const SAMPLE_RATE = 16_000;
const MIN_MS = 300;
const MAX_MS = 1_200;

export interface ToneOptions {
  /** 0..1: lower wavers more. */
  stability?: number;
  /** 0..1: higher swings the pitch further from syllable to syllable. */
  style?: number;
  /** Playback pace; 1 is normal. */
  speed?: number;
  /** Shifts the base pitch; derived from the voice id. */
  voiceId?: string | null;
}

/** FNV-1a of a text: the same text always gives the same seed. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A mono 16-bit PCM WAV file of a few hundred milliseconds. */
export function toneWav(text: string, opts: ToneOptions = {}): Uint8Array {
  const syllables = [...text.replace(/\s+/g, '')].slice(0, 24);
  if (syllables.length === 0) syllables.push('…');
  const speed = clamp(opts.speed ?? 1, 0.5, 2);
  const stability = clamp(opts.stability ?? 0.5, 0, 1);
  const style = clamp(opts.style ?? 0.5, 0, 1);
  // The pace stretches short lines too, so every speed is heard.
  const totalMs = clamp((syllables.length * 70) / speed, MIN_MS / speed, MAX_MS / speed);
  const total = Math.round((totalMs / 1000) * SAMPLE_RATE);
  const per = Math.max(1, Math.floor(total / syllables.length));
  const voiceHash = hash(opts.voiceId ?? '');
  const base = 150 + (voiceHash % 160);
  // A second harmonic whose strength also comes from the voice, so two voices of one pitch still differ.
  const overtone = ((voiceHash >>> 12) % 50) / 100;
  const samples = new Int16Array(total);
  for (let s = 0; s < syllables.length; s++) {
    const cp = syllables[s].codePointAt(0) ?? 0;
    const pitch = base * (1 + ((cp % 12) / 12) * (0.3 + style * 0.7));
    const vibrato = (1 - stability) * 0.03;
    const start = s * per;
    const end = s === syllables.length - 1 ? total : start + per;
    let phase = 0;
    for (let i = start; i < end; i++) {
      const t = (i - start) / SAMPLE_RATE;
      const f = pitch * (1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t));
      phase += (2 * Math.PI * f) / SAMPLE_RATE;
      // Short fades at both ends of each syllable keep the joins from clicking.
      const k = i - start;
      const len = end - start;
      const env = Math.min(1, k / 160, (len - k) / 160);
      const wave = (Math.sin(phase) + overtone * Math.sin(2 * phase)) / (1 + overtone);
      samples[i] = Math.round(wave * env * 0.35 * 32767);
    }
  }
  return encodeWav(samples, SAMPLE_RATE);
}

function encodeWav(samples: Int16Array, rate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const buf = new ArrayBuffer(44 + dataBytes);
  const v = new DataView(buf);
  const ascii = (off: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(off + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + i * 2, samples[i], true);
  return new Uint8Array(buf);
}

/** Duration in milliseconds of a WAV made by `toneWav`. */
export function wavDurationMs(wav: Uint8Array): number {
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return (v.getUint32(40, true) / v.getUint32(28, true)) * 1000;
}

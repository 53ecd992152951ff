/**
 * The editor's audio player in the browser. Each playback gets an object link of its bytes with
 * their real type (told from the first bytes); the previous link is revoked at the next playback
 * and when the player is released.
 */
import type { VoicePlayer } from './character-edit-voice';

/** The audio type of a clip by its first bytes; MPEG when nothing else matches. */
export function audioTypeOf(bytes: Uint8Array): string {
  const ascii = (from: number, n: number) => String.fromCharCode(...bytes.subarray(from, from + n));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WAVE') return 'audio/wav';
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(0, 4) === 'fLaC') return 'audio/flac';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'audio/webm';
  if (ascii(4, 4) === 'ftyp') return 'audio/mp4';
  return 'audio/mpeg';
}

export class BrowserVoicePlayer implements VoicePlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private listeners = new Set<() => void>();

  private element(): HTMLAudioElement {
    if (!this.audio) {
      this.audio = new Audio();
      this.audio.addEventListener('ended', () => this.listeners.forEach((l) => l()));
    }
    return this.audio;
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  async stop(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  async pause(): Promise<void> {
    this.audio?.pause();
  }

  async play(bytes: Uint8Array): Promise<void> {
    const a = this.element();
    this.revoke();
    this.url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: audioTypeOf(bytes) }));
    a.src = this.url;
    await a.play();
  }

  onComplete(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  dispose(): void {
    this.audio?.pause();
    this.audio?.removeAttribute('src');
    this.revoke();
    this.listeners.clear();
  }
}

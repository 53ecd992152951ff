// One saved call as a transcript; any of the character's lines can be heard again in the
// character's voice, each distinct line and setting voiced once per opening.
import { ScreenState } from '../ui';
import { currentL10n } from '../l10n';

export interface MemoryLine {
  isMe: boolean;
  text: string;
}

/** Bytes played on a fresh player; resolves when playback ends. */
export interface ReplayServices {
  speak(req: {
    voiceId: string;
    text: string;
    stability: number;
    style: number;
  }): Promise<{ audio_base_64?: unknown }>;
  /**
   * `done` has to resolve even when playback fails: the state attaches no rejection handler to it,
   * and its highlight is cleared only when it resolves.
   */
  play(audio: Uint8Array): { done: Promise<void>; stop(): void };
  toast(text: string, kind: 'info' | 'error'): void;
  log?(message: string): void;
}

/**
 * The lazy match stops at the first closing bracket of the same kind, so in "(a) b (c)" the b
 * survives. A bracket that is never closed, or closes on another line, stays in the text.
 */
const BRACKETED = /\(.*?\)|（.*?）|\[.*?\]|【.*?】/g;

/** The words of a line without its bracketed stage directions. */
export function spokenText(text: string): string {
  return text.replace(BRACKETED, '').trim();
}

/**
 * Two decimals make nearly equal settings share an entry: 0.4 and 0.4000001 both give "0.40".
 */
export function voiceCacheKey(voiceId: string, stability: number, style: number, text: string): string {
  return [voiceId, stability.toFixed(2), style.toFixed(2), text].join('|');
}

/**
 * Accepts whatever was stored: anything but an array gives no lines, entries that aren't objects
 * are skipped, and wrong field types fall back to false and ''.
 */
export function memoryLines(memory: Record<string, unknown>): MemoryLine[] {
  const raw = Array.isArray(memory.messages) ? (memory.messages as unknown[]) : [];
  return raw
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => ({ isMe: m.isMe === true, text: typeof m.text === 'string' ? m.text : '' }));
}

/**
 * `atob` returns one character per byte, so each char code is the byte itself. It throws on
 * malformed input, which `_playVoice` catches.
 */
function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class CallMemoryDetailPageState extends ScreenState {
  /**
   * The whole line as shown, not the spoken part, because the page compares it with each line's
   * text.
   */
  _playingText: string | null = null;
  private cache = new Map<string, Uint8Array>();
  /**
   * The latest playback; comparing against it tells a current end of sound from an outdated one.
   */
  private playing: { stop(): void } | null = null;

  constructor(
    readonly memoryData: Record<string, unknown>,
    private readonly services: ReplayServices,
  ) {
    super();
  }

  get lines(): MemoryLine[] {
    return memoryLines(this.memoryData);
  }

  get characterName(): string {
    const n = this.memoryData.characterName;
    return typeof n === 'string' && n ? n : currentL10n().unknown_contact;
  }

  private voiceId(): string {
    const d = this.memoryData;
    if (typeof d.voiceId === 'string') return d.voiceId;
    if (typeof d.voice_id === 'string') return d.voice_id;
    return '';
  }

  /**
   * Checks the voice and the words first, marks the line, then takes the audio from the cache or
   * has it voiced, stops the previous player and starts a new one. A failure in the request or the
   * decoding ends in the catch, which clears the mark and tells the player.
   */
  async _playVoice(text: string): Promise<void> {
    const l10n = currentL10n();
    const voiceId = this.voiceId();
    if (!voiceId) {
      if (this.mounted) this.services.toast(l10n.no_exclusive_voice, 'info');
      return;
    }
    const spoken = spokenText(text);
    if (!spoken) {
      this.setState(() => (this._playingText = null));
      return;
    }
    const d = this.memoryData;
    // The type check keeps a stored 0, which a plain truthiness test would replace with the
    // default.
    const stability = typeof d.voiceStability === 'number' ? d.voiceStability : 0.33;
    const style = typeof d.voiceStyle === 'number' ? d.voiceStyle : 0.75;
    const key = voiceCacheKey(voiceId, stability, style, spoken);
    // Set before the request, so the line reacts to the tap while the audio is still being
    // fetched.
    this.setState(() => (this._playingText = text));
    try {
      let audio = this.cache.get(key);
      if (!audio) {
        const r = await this.services.speak({ voiceId, text: spoken, stability, style });
        const b64 = typeof r.audio_base_64 === 'string' ? r.audio_base_64 : '';
        if (!b64) throw new Error('Cloud Function 沒有回傳音檔');
        audio = base64Bytes(b64);
        // Stored only after decoding succeeds, so a failed line is requested again on the next
        // tap.
        this.cache.set(key, audio);
      }
      // The screen may have closed during the request; without this check, sound would start with
      // no page left to stop it.
      if (!this.mounted) return;
      // Has its own try, so an old player that fails to stop is only logged and the new line still
      // plays.
      try {
        this.playing?.stop();
      } catch (e) {
        this.services.log?.(`停止舊播放器失敗，可忽略: ${(e as Error).message}`);
      }
      const replay = this.services.play(audio);
      this.playing = replay;
      void replay.done.then(() => {
        // An earlier player may finish after another line has started; only the current one may
        // clear the highlight, otherwise line A's end would unmark line B.
        if (this.playing === replay && this.mounted) this.setState(() => (this._playingText = null));
      });
    } catch (e) {
      this.services.log?.(`播放發生錯誤: ${(e as Error).message}`);
      if (this.mounted) {
        this.setState(() => (this._playingText = null));
        this.services.toast(l10n.voice_test_failed, 'error');
      }
    }
  }

  /**
   * Stops the sound together with the page and forgets the player, so a `done` that resolves later
   * matches nothing and changes no state.
   */
  override dispose(): void {
    this.playing?.stop();
    this.playing = null;
    super.dispose();
  }
}

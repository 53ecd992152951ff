/**
 * The toolbox's voice clip: record, listen, delete or send, for one opening of the sheet.
 * Closing the sheet while recording stops the recorder and drops the clip.
 *
 *   const clip = new VoiceClip(state, onChange);
 *   await clip.startRecording(); await clip.stopRecording(); await clip.send(closeSheet);
 */
import { device } from '../platform/device';
import { chatLog, errorText } from './chat-log';
import { localFiles } from './chat-send';
import type { ChatPageState } from './chat-page-state';

/**
 * Takes one recording from the microphone to a chat message. Starting asks for permission,
 * subscribes to the recorder's progress and sets the flags once the recorder runs. Stopping
 * registers the finished clip and keeps its path in recordedPath, which playback, deletion and
 * sending read. State changes made while the sheet is open go through one setter that also
 * notifies the screen. Closing silences that setter first, then ends the recorder.
 */
export type VoiceClipPage = Pick<
  ChatPageState,
  '_soundRecorder' | '_audioPlayer' | '_l10n' | '_showCenterToast' | 'mounted' | 'send'
>;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of whole minutes and seconds, each modulo 60. */
export function formatRecordDuration(ms: number): string {
  const s = Math.floor(ms / 1000);
  // Hours are dropped: 3,725,000 ms is 3,725 s, so its 62 minutes wrap to 2 and the text is
  // "02:05".
  return `${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** The 18 bar heights of the level meter for a level in decibels. */
export function recordingWave(level: number): number[] {
  // A level of -60 or lower is raised to 0.08 so a silent meter keeps some shape; -30 gives 0.5,
  // and 0 or more is capped at 1.
  const n = Math.min(1, Math.max(0.08, (level + 60) / 60));
  // The bars repeat a five-step ramp above a floor of 8: at n = 0.5 they run 11.2, 14.4, 17.6,
  // 20.8, 24 and start again.
  return Array.from({ length: 18 }, (_, i) => (n * ((i % 5) + 1) * 32) / 5 + 8);
}

export class VoiceClip {
  recording = false;
  playing = false;
  sending = false;
  recordedPath: string | null = null;
  level = -60;
  elapsedMs = 0;
  private _progress: (() => void) | null = null;
  private _closed = false;

  constructor(
    private readonly page: VoiceClipPage,
    private readonly changed: () => void,
  ) {}

  /**
   * The change is applied even after closing; just the notification is withheld, so late recorder
   * or player callbacks do not redraw a sheet that is gone.
   */
  private _set(f: () => void): void {
    f();
    if (!this._closed) this.changed();
  }

  async startRecording(): Promise<void> {
    const l10n = this.page._l10n;
    const rec = this.page._soundRecorder;
    if (this.recording || !rec) return;
    try {
      if (!(await device.microphone.request())) {
        chatLog.print('麥克風權限被拒絕');
        this.page._showCenterToast(l10n.chatPageMicrophonePermissionRequired, true);
        return;
      }
      this._progress?.();
      this._progress = rec.onProgress((p) =>
        this._set(() => {
          // Without a measured level the meter follows a sawtooth of 600 ms, rising from -35
          // towards -17; at 300 ms it stands at -26.
          this.level = p.decibels ?? ((p.elapsedMs % 600) / 600) * 18 - 35;
          this.elapsedMs = p.elapsedMs;
        }),
      );
      await rec.start({ bitRate: 16_000, echoCancellation: true, progressIntervalMs: 80 });
      // The sheet may have closed while the permission or the start was awaited, so the recorder
      // that has just started must be stopped again.
      if (this._closed) return void (await this._dropRecording());
      this._set(() => {
        this.recording = true;
        this.recordedPath = null;
        this.level = -60;
        this.elapsedMs = 0;
      });
    } catch (e) {
      chatLog.print(`❌ 開始錄音失敗: ${errorText(e)}`);
      this.page._showCenterToast(l10n.chatRecordingStartFailed, true);
    }
  }

  async stopRecording(): Promise<void> {
    const rec = this.page._soundRecorder;
    if (!this.recording || !rec) return;
    try {
      const clip = await rec.stop();
      this._progress?.();
      this._progress = null;
      if (clip)
        localFiles.register(clip.path, clip.blob, clip.mimeType.includes('mp4') ? 'clip.m4a' : 'clip.webm');
      const path = clip?.path ?? '';
      this._set(() => {
        this.recording = false;
        this.recordedPath = path || null;
        // The clip's own duration replaces the last progress tick, which can lag behind the real
        // end.
        if (clip) this.elapsedMs = clip.durationMs;
      });
      if (!path) this.page._showCenterToast(this.page._l10n.chatPageRecordingCreationFailed, true);
    } catch (e) {
      chatLog.print(`❌ 停止錄音失敗: ${errorText(e)}`);
      this._set(() => (this.recording = false));
      this.page._showCenterToast(this.page._l10n.chatPageRecordingFailed(errorText(e)), true);
    }
  }

  async playRecordedAudio(): Promise<void> {
    const player = this.page._audioPlayer;
    if (!this.recordedPath || !player) return void chatLog.print('⚠️ 沒有錄音檔可以播放');
    try {
      if (this.playing) {
        player.stop();
        return this._set(() => (this.playing = false));
      }
      player.stop();
      const done = player.onComplete(() => {
        done();
        this._set(() => (this.playing = false));
      });
      this._set(() => (this.playing = true));
      await player.play(this.recordedPath);
    } catch (e) {
      chatLog.print(`❌ 播放錄音失敗: ${errorText(e)}`);
      this.page._showCenterToast(this.page._l10n.chatRecordingPlaybackFailed, true);
    }
  }

  delete(): void {
    this.page._audioPlayer?.stop();
    if (this.recordedPath) localFiles.forget(this.recordedPath);
    this._set(() => {
      this.recordedPath = null;
      this.playing = false;
      this.elapsedMs = 0;
      this.level = -60;
    });
    chatLog.print('🗑️ 已刪除錄音預覽，不會送出');
  }

  async send(closeSheet: () => void): Promise<void> {
    const path = this.recordedPath;
    if (!path) return this.page._showCenterToast(this.page._l10n.chatPageNoRecordingToSend, true);
    this._set(() => (this.sending = true));
    this.page._audioPlayer?.stop();
    // The sheet closes before the message is awaited, so it does not wait for the sending; path
    // was read beforehand.
    closeSheet();
    await this.page.send._sendMessage('[語音訊息]', { audioPath: path, showInChat: true });
  }

  /** The sheet closed: a running recording stops and its clip is dropped. */
  async close(): Promise<void> {
    this._closed = true;
    this._progress?.();
    this._progress = null;
    // The recording flag turns true after start has resolved, so the recorder itself is asked too.
    if (this.recording || this.page._soundRecorder?.isRecording) await this._dropRecording();
    this.recording = false;
  }

  private async _dropRecording(): Promise<void> {
    try {
      const clip = await this.page._soundRecorder?.stop();
      // This clip was not registered with localFiles, so its object URL is revoked here directly.
      if (clip) URL.revokeObjectURL(clip.path);
    } catch (e) {
      chatLog.print(`⚠️ 關閉錄音失敗: ${errorText(e)}`);
    }
  }
}

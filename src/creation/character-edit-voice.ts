/**
 * Voice binding of the character editor: matching voices from the bank, the background preload
 * of the first sample, sample previews with their per-candidate cache, the settings test and the
 * binding. It works on the page state's voice fields (declared there, since publishing and drafts
 * read them too) and reports through the page's toasts.
 *
 *   await s._voice._generateVoiceFromAPI('溫柔低沉', '沈星遙', 'male');
 *   await s._voice._previewVoiceSample(0);
 */
import { FirestoreError } from '../platform/firestore';
import { FunctionsError } from '../platform/functions';
import { creationLog, errorText } from './creation-log';
import { characterEditBackend } from './character-edit-backend';
import type { _CharacterEditPageState } from './character-edit-page-state';

export type VoiceCandidate = {
  voice_id: string;
  name: string;
  preview_url: string;
  match_score: unknown;
  default_settings: Record<string, unknown>;
  audio_bytes: Uint8Array | null;
};

/** One audio player per editor page; every sample and test goes through it. */
export interface VoicePlayer {
  stop(): Promise<void>;
  pause(): Promise<void>;
  /** Plays the bytes from their start; resolves once playback has started. */
  play(bytes: Uint8Array): Promise<void>;
  /** Calls `cb` whenever a playback runs to its end; answers the unsubscriber. */
  onComplete(cb: () => void): () => void;
  dispose(): void;
}

export const SAMPLE_SPEED = 0.92;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The candidates of a match result's `previews`, in order: non-maps and entries without a voice
 * id are skipped. A present `voiceId` wins even when blank, so `voice_id` never stands in for it.
 */
export function voiceCandidatesOf(previews: readonly unknown[]): VoiceCandidate[] {
  const out: VoiceCandidate[] = [];
  for (const e of previews) {
    if (!isMap(e)) {
      creationLog.print('⚠️ 略過非物件的 Voice 資料');
      continue;
    }
    const voiceId = textOf('voiceId' in e ? e.voiceId : e.voice_id).trim();
    if (voiceId === '') {
      creationLog.print('⚠️ 略過沒有 voiceId 的 Voice 資料');
      continue;
    }
    out.push({
      voice_id: voiceId,
      name: textOf(e.name).trim(),
      preview_url: textOf('previewUrl' in e ? e.previewUrl : e.preview_url).trim(),
      match_score: 'score' in e ? e.score : e.matchScore,
      default_settings: isMap(e.defaultSettings) ? e.defaultSettings : {},
      audio_bytes: null,
    });
  }
  return out;
}

/** The sliders a candidate's default settings give: numbers clamped to their ranges, anything else ignored. */
export function slidersFrom(
  settings: Record<string, unknown>,
  current: { stability: number; style: number },
): { stability: number; style: number } {
  const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  return {
    stability: num(settings.stability) ? clamp(settings.stability, 0.1, 0.9) : current.stability,
    style: num(settings.style) ? clamp(settings.style, 0, 1) : current.style,
  };
}

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const messageOf = (e: FunctionsError) => (e.message ?? '').trim();

export class CharacterVoiceOps {
  constructor(private readonly s: _CharacterEditPageState) {}

  private get l() {
    return this.s.l10n;
  }

  /** The name the match request carries: the opened character's, else `me`. */
  characterName(): string {
    return this.s.props.character?.name.trim() || this.l.me;
  }

  genderForMatch(): 'female' | 'male' {
    return this.s._selectedGender === 'female' ? 'female' : 'male';
  }

  async _showVoiceGenerationDialog(): Promise<void> {
    const prompt = await this.s.ui.voicePrompt();
    if (prompt === null || !this.s.mounted) return;
    this.s.setState(() => (this.s._isGeneratingVoices = true));
    try {
      await this._generateVoiceFromAPI(prompt, this.characterName(), this.genderForMatch());
    } catch (e) {
      creationLog.print(`❌ 生成聲音發生錯誤: ${errorText(e)}`);
    } finally {
      if (this.s.mounted) this.s.setState(() => (this.s._isGeneratingVoices = false));
    }
  }

  async _generateVoiceFromAPI(description: string, characterName: string, gender: string): Promise<void> {
    const s = this.s;
    const name = characterName.trim() || this.l.me;
    if (s.mounted)
      s.setState(() => {
        s._isGeneratingVoices = true;
        s._voiceCandidates = [];
        s._selectedVoiceIndex = null;
        s._playingVoiceIndex = null;
      });
    try {
      creationLog.print('========== 開始配對 Voice Bank ==========');
      creationLog.print(`Character: ${name}`);
      creationLog.print(`Gender: ${gender}`);
      creationLog.print('Age: young');
      creationLog.print(`Description: ${description.length} 字`);
      const result = await characterEditBackend.matchVoiceFromBank({
        description: description.trim(),
        characterName: name,
        gender,
        age: 'young',
      });
      if (!isMap(result)) throw new Error('語音服務回傳格式錯誤');
      if (!Array.isArray(result.previews)) throw new Error('語音服務沒有回傳 previews');
      const list = voiceCandidatesOf(result.previews);
      if (list.length === 0) throw new Error(this.l.voice_search_failed_retry);
      if (!s.mounted) return;
      s.setState(() => {
        s._voiceCandidates = list;
        s._selectedVoiceIndex = 0;
        s._selectedVoiceId = list[0].voice_id;
        const sliders = slidersFrom(list[0].default_settings, {
          stability: s._voiceStability,
          style: s._voiceStyle,
        });
        s._voiceStability = sliders.stability;
        s._voiceStyle = sliders.style;
        s._isGeneratingVoices = false;
      });
      void this._preloadFirstVoiceSample();
      creationLog.print(`✅ 成功配對 ${list.length} 個 Voice Bank 聲音`);
    } catch (e) {
      if (e instanceof FunctionsError) {
        creationLog.print(`❌ matchVoiceFromBank 失敗：${e.code} ${e.message}`);
        if (!s.mounted) return;
        s.setState(() => (s._isGeneratingVoices = false));
        s.ui.toast(messageOf(e) || this.l.voice_search_incomplete_retry, { isError: true });
      } else {
        creationLog.print(`❌ 配對 Voice Bank 失敗：${errorText(e)}`);
        if (!s.mounted) return;
        s.setState(() => (s._isGeneratingVoices = false));
        s.ui.toast(this.l.elevenlabs_error(errorText(e).replace('Exception: ', '')), { isError: true });
      }
    }
  }

  private async _fetchSample(voiceId: string): Promise<unknown> {
    return characterEditBackend.testVoiceSettings({
      voiceId,
      text: this.l.voice_sample_script,
      stability: this.s._voiceStability,
      style: this.s._voiceStyle,
      speed: SAMPLE_SPEED,
    });
  }

  async _preloadFirstVoiceSample(): Promise<void> {
    const s = this.s;
    const first = s._voiceCandidates[0] as VoiceCandidate | undefined;
    if (s._isPreloadingFirstVoice || !first) return;
    const voiceId = first.voice_id.trim();
    if (voiceId === '' || (first.audio_bytes && first.audio_bytes.length > 0)) return;
    s._isPreloadingFirstVoice = true;
    try {
      const result = await this._fetchSample(voiceId);
      if (!isMap(result)) return void creationLog.print('⚠️ 預載回傳格式錯誤');
      const b64 = textOf(result.audio_base_64);
      if (b64 === '') return void creationLog.print('⚠️ 預載音訊為空');
      const bytes = decodeBase64(b64);
      if (bytes.length === 0 || !s.mounted) return;
      const now = s._voiceCandidates[0] as VoiceCandidate | undefined;
      if (!now || now.voice_id !== voiceId)
        return void creationLog.print('⚠️ Voice 清單已更新，略過舊的預載結果');
      s.setState(() => (now.audio_bytes = bytes));
      creationLog.print('✅ 第一個 Voice 已背景預載完成');
    } catch (e) {
      creationLog.print(`⚠️ 第一個 Voice 預載失敗：${errorText(e)}`);
    } finally {
      s._isPreloadingFirstVoice = false;
    }
  }

  async _previewVoiceSample(index: number): Promise<void> {
    const s = this.s;
    const candidate = s._voiceCandidates[index] as VoiceCandidate | undefined;
    if (!candidate || index === s._loadingVoiceIndex) return;
    const voiceId = candidate.voice_id.trim();
    if (voiceId === '') {
      s.ui.toast(this.l.voice_data_incomplete, { isError: true });
      return;
    }
    if (index === s._playingVoiceIndex) {
      await s.ui.voicePlayer.pause();
      if (s.mounted) s.setState(() => (s._playingVoiceIndex = null));
      return;
    }
    if (!s.mounted) return;
    s.setState(() => (s._loadingVoiceIndex = index));
    try {
      let bytes: Uint8Array;
      if (candidate.audio_bytes && candidate.audio_bytes.length > 0) {
        creationLog.print(`⚡ 使用 Voice 快取：${voiceId}`);
        bytes = candidate.audio_bytes;
      } else {
        const result = await this._fetchSample(voiceId);
        if (!isMap(result)) throw new Error('試聽服務回傳格式錯誤');
        const b64 = textOf(result.audio_base_64);
        if (b64 === '') throw new Error('試聽音訊資料為空');
        bytes = decodeBase64(b64);
        if (bytes.length === 0) throw new Error('試聽音訊解析失敗');
        if (!s.mounted) return;
        const now = s._voiceCandidates[index] as VoiceCandidate | undefined;
        if (!now || now.voice_id !== voiceId) {
          creationLog.print('⚠️ Voice 清單已更新，略過舊音訊');
          return;
        }
        now.audio_bytes = bytes;
      }
      s.setState(() => (s._playingVoiceIndex = index));
      await this._playVoice(bytes);
    } catch (e) {
      if (e instanceof FunctionsError) {
        creationLog.print(this.l.voice_preview_failed_detail(e.code, e.message));
        if (!s.mounted) return;
        s.setState(() => (s._playingVoiceIndex = null));
        s.ui.toast(messageOf(e) || this.l.voice_generation_failed_retry, { isError: true });
      } else {
        creationLog.print(`❌ 試聽失敗：${errorText(e)}`);
        if (!s.mounted) return;
        s.setState(() => (s._playingVoiceIndex = null));
        s.ui.toast(this.l.voice_playback_failed_retry, { isError: true });
      }
    } finally {
      if (s.mounted && s._loadingVoiceIndex === index) s.setState(() => (s._loadingVoiceIndex = null));
    }
  }

  async _testVoiceSettings(): Promise<void> {
    const s = this.s;
    const voiceId = (s._boundVoiceId ?? s._selectedVoiceId ?? '').trim();
    if (voiceId === '') {
      s.ui.toast(this.l.voice_bind_first, { icon: 'mic_off' });
      return;
    }
    if (s._isTestingVoice) return;
    s.setState(() => (s._isTestingVoice = true));
    try {
      const result = await characterEditBackend.testVoiceSettings({
        voiceId,
        text: this.l.voice_test_script,
        stability: s._voiceStability,
        style: s._voiceStyle,
      });
      if (!isMap(result)) throw new Error('試聽服務回傳格式錯誤');
      const b64 = textOf(result.audio_base_64);
      if (b64 === '') throw new Error('試聽音訊資料為空');
      const bytes = decodeBase64(b64);
      if (s.mounted) await this._playVoice(bytes);
    } catch (e) {
      if (e instanceof FunctionsError) {
        creationLog.print(`❌ testVoiceSettings 失敗：${e.code} ${e.message}`);
        if (s.mounted) s.ui.toast(messageOf(e) || this.l.voice_test_failed, { isError: true });
      } else {
        creationLog.print(`❌ 試聽失敗：${errorText(e)}`);
        if (s.mounted) s.ui.toast(this.l.voice_test_failed, { isError: true });
      }
    } finally {
      if (s.mounted) s.setState(() => (s._isTestingVoice = false));
    }
  }

  async _confirmVoiceSelection(): Promise<void> {
    const s = this.s;
    if (s._selectedVoiceIndex === null || s._voiceCandidates.length === 0 || s._isSaving) return;
    const c = s._voiceCandidates[s._selectedVoiceIndex] as VoiceCandidate | undefined;
    const voiceId = (c?.voice_id ?? '').trim();
    const previewUrl = (c?.preview_url ?? '').trim();
    if (voiceId === '') {
      s.ui.toast(this.l.selected_voice_data_incomplete, { isError: true });
      return;
    }
    s._isSaving = true;
    if (!s.mounted) return;
    s.setState(() => {
      s._boundVoiceId = voiceId;
      s._selectedVoiceId = voiceId;
      s._voicePreviewUrl = previewUrl;
      s._voiceCandidates = [];
      s._selectedVoiceIndex = null;
      s._playingVoiceIndex = null;
    });
    const saved = s.props.character;
    try {
      if (!saved) {
        s.ui.toast(this.l.voice_bind_success_draft, { icon: 'note' });
        return;
      }
      const uid = characterEditBackend.currentUid();
      if (!saved.isPublic && !uid) throw new Error(this.l.private_voice_user_not_found);
      await characterEditBackend.bindVoice({
        characterId: saved.id,
        isPublic: saved.isPublic,
        uid,
        voiceId,
        previewUrl,
        stability: s._voiceStability,
        style: s._voiceStyle,
      });
      if (s.mounted) s.ui.toast(this.l.voice_bind_success(saved.name), { icon: 'cloud_done' });
    } catch (e) {
      creationLog.print(`❌ 綁定聲音失敗：${errorText(e)}`);
      if (s.mounted)
        s.ui.toast(
          e instanceof FirestoreError
            ? this.l.voice_selected_character_save_failed
            : this.l.voice_binding_failed,
          { isError: true },
        );
    } finally {
      s._isSaving = false;
      if (s.mounted) s.setState();
    }
  }

  async _playVoice(bytes: Uint8Array): Promise<void> {
    const s = this.s;
    if (!s.mounted) return void creationLog.print('頁面已關閉，取消播放語音');
    if (bytes.length === 0) return void creationLog.print('❌ 錯誤：這筆語音數據是空的，無法播放');
    try {
      await s.ui.voicePlayer.stop();
      creationLog.print(`🎧 播放 voice_test_${Date.now()}`);
      await s.ui.voicePlayer.play(bytes);
    } catch (e) {
      creationLog.print(`❌ 播放語音時發生錯誤: ${errorText(e)}`);
      if (s.mounted) s.setState(() => (s._playingVoiceIndex = null));
    }
  }

  // ---- the small state changes the tab calls ----

  selectCandidate(index: number, voiceId: string): void {
    this.s.setState(() => {
      this.s._selectedVoiceIndex = index;
      this.s._selectedVoiceId = voiceId;
    });
  }

  clearCandidates(): void {
    this.s.setState(() => {
      this.s._voiceCandidates = [];
      this.s._selectedVoiceIndex = null;
      this.s._playingVoiceIndex = null;
    });
    void this.s.ui.voicePlayer.stop();
  }

  matchAgain(): void {
    this.s.setState(() => {
      this.s._boundVoiceId = null;
      this.s._selectedVoiceId = null;
      this.s._voicePreviewUrl = null;
      this.s._selectedVoiceIndex = null;
      this.s._playingVoiceIndex = null;
      this.s._voiceCandidates = [];
    });
    void this._showVoiceGenerationDialog();
  }

  stabilityChanged(v: number): void {
    this.s.setState(() => (this.s._voiceStability = v));
  }

  styleChanged(v: number): void {
    this.s.setState(() => (this.s._voiceStyle = v));
  }
}

/**
 * Voice binding of the character editor: the voice fields, matching voices from the bank, the
 * background preload of the first sample, sample previews with their per-candidate cache, the
 * settings test and the binding. Publishing and drafts read the bound voice from here; it reports
 * through the page's toasts.
 *
 *   await s._voice._generateVoiceFromAPI('溫柔低沉', '沈星遙', 'male');
 *   await s._voice._previewVoiceSample(0);
 */
import { FirestoreError } from '../platform/firestore';
import { FunctionsError } from '../platform/functions';
import { creationLog, errorText } from './creation-log';
import { characterEditBackend } from './character-edit-backend';
import { isMap, textOf } from './loose-values';
import type { _CharacterEditPageState } from './character-edit-page-state';
import { appBackend } from '../platform/backend';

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

/** What the voice binding needs of the editor page. */
export type VoicePage = Pick<
  _CharacterEditPageState,
  'l10n' | 'props' | 'ui' | '_selectedGender' | '_isSaving' | 'mounted' | 'setState'
>;

export const DEFAULT_STABILITY = 0.33;
export const DEFAULT_STYLE = 0.75;

export class CharacterVoiceOps {
  _isGeneratingVoices = false;
  _isTestingVoice = false;
  _voiceCandidates: VoiceCandidate[] = [];
  /** The voice bound to the character. */
  _boundVoiceId: string | null = null;
  /** The voice candidate selected last. */
  _selectedVoiceId: string | null = null;
  _selectedVoiceIndex: number | null = null;
  _playingVoiceIndex: number | null = null;
  _loadingVoiceIndex: number | null = null;
  _isPreloadingFirstVoice = false;
  /** The preview link of the bound voice. */
  _voicePreviewUrl: string | null = null;
  _voiceStability = DEFAULT_STABILITY;
  _voiceStyle = DEFAULT_STYLE;

  constructor(private readonly s: VoicePage) {}

  /** Follows the page's player: a sample that plays to its end is no longer playing. */
  start(): () => void {
    return this.s.ui.voicePlayer.onComplete(() => {
      if (this.s.mounted) this.s.setState(() => (this._playingVoiceIndex = null));
    });
  }

  dispose(): void {
    void this.s.ui.voicePlayer.stop();
    this.s.ui.voicePlayer.dispose();
  }

  /** The voice a saved character or a draft holds; missing sliders take their defaults. */
  restore(v: {
    voiceId: string | null;
    previewUrl: string | null;
    stability?: number | null;
    style?: number | null;
  }): void {
    this._boundVoiceId = v.voiceId;
    this._selectedVoiceId = v.voiceId;
    this._voicePreviewUrl = v.previewUrl;
    this._voiceStability = v.stability ?? DEFAULT_STABILITY;
    this._voiceStyle = v.style ?? DEFAULT_STYLE;
  }

  /** The voice a publish or a draft stores: the bound one, else the selected one; blank is none. */
  get voiceId(): string | null {
    const id = this._boundVoiceId ?? this._selectedVoiceId;
    return id && id !== '' ? id : null;
  }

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
    this.s.setState(() => (this._isGeneratingVoices = true));
    try {
      await this._generateVoiceFromAPI(prompt, this.characterName(), this.genderForMatch());
    } catch (e) {
      creationLog.print(`❌ 生成聲音發生錯誤: ${errorText(e)}`);
    } finally {
      if (this.s.mounted) this.s.setState(() => (this._isGeneratingVoices = false));
    }
  }

  async _generateVoiceFromAPI(description: string, characterName: string, gender: string): Promise<void> {
    const s = this.s;
    const name = characterName.trim() || this.l.me;
    if (s.mounted)
      s.setState(() => {
        this._isGeneratingVoices = true;
        this._voiceCandidates = [];
        this._selectedVoiceIndex = null;
        this._playingVoiceIndex = null;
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
        this._voiceCandidates = list;
        this._selectedVoiceIndex = 0;
        this._selectedVoiceId = list[0].voice_id;
        const sliders = slidersFrom(list[0].default_settings, {
          stability: this._voiceStability,
          style: this._voiceStyle,
        });
        this._voiceStability = sliders.stability;
        this._voiceStyle = sliders.style;
        this._isGeneratingVoices = false;
      });
      void this._preloadFirstVoiceSample();
      creationLog.print(`✅ 成功配對 ${list.length} 個 Voice Bank 聲音`);
    } catch (e) {
      if (e instanceof FunctionsError) {
        creationLog.print(`❌ matchVoiceFromBank 失敗：${e.code} ${e.message}`);
        if (!s.mounted) return;
        s.setState(() => (this._isGeneratingVoices = false));
        s.ui.toast(messageOf(e) || this.l.voice_search_incomplete_retry, { isError: true });
      } else {
        creationLog.print(`❌ 配對 Voice Bank 失敗：${errorText(e)}`);
        if (!s.mounted) return;
        s.setState(() => (this._isGeneratingVoices = false));
        s.ui.toast(this.l.elevenlabs_error(errorText(e).replace('Exception: ', '')), { isError: true });
      }
    }
  }

  private async _fetchSample(voiceId: string): Promise<unknown> {
    return characterEditBackend.testVoiceSettings({
      voiceId,
      text: this.l.voice_sample_script,
      stability: this._voiceStability,
      style: this._voiceStyle,
      speed: SAMPLE_SPEED,
    });
  }

  async _preloadFirstVoiceSample(): Promise<void> {
    const s = this.s;
    const first = this._voiceCandidates[0] as VoiceCandidate | undefined;
    if (this._isPreloadingFirstVoice || !first) return;
    const voiceId = first.voice_id.trim();
    if (voiceId === '' || (first.audio_bytes && first.audio_bytes.length > 0)) return;
    this._isPreloadingFirstVoice = true;
    try {
      const result = await this._fetchSample(voiceId);
      if (!isMap(result)) return void creationLog.print('⚠️ 預載回傳格式錯誤');
      const b64 = textOf(result.audio_base_64);
      if (b64 === '') return void creationLog.print('⚠️ 預載音訊為空');
      const bytes = decodeBase64(b64);
      if (bytes.length === 0 || !s.mounted) return;
      const now = this._voiceCandidates[0] as VoiceCandidate | undefined;
      if (!now || now.voice_id !== voiceId)
        return void creationLog.print('⚠️ Voice 清單已更新，略過舊的預載結果');
      s.setState(() => (now.audio_bytes = bytes));
      creationLog.print('✅ 第一個 Voice 已背景預載完成');
    } catch (e) {
      creationLog.print(`⚠️ 第一個 Voice 預載失敗：${errorText(e)}`);
    } finally {
      this._isPreloadingFirstVoice = false;
    }
  }

  async _previewVoiceSample(index: number): Promise<void> {
    const s = this.s;
    const candidate = this._voiceCandidates[index] as VoiceCandidate | undefined;
    if (!candidate || index === this._loadingVoiceIndex) return;
    const voiceId = candidate.voice_id.trim();
    if (voiceId === '') {
      s.ui.toast(this.l.voice_data_incomplete, { isError: true });
      return;
    }
    if (index === this._playingVoiceIndex) {
      await s.ui.voicePlayer.pause();
      if (s.mounted) s.setState(() => (this._playingVoiceIndex = null));
      return;
    }
    if (!s.mounted) return;
    s.setState(() => (this._loadingVoiceIndex = index));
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
        const now = this._voiceCandidates[index] as VoiceCandidate | undefined;
        if (!now || now.voice_id !== voiceId) {
          creationLog.print('⚠️ Voice 清單已更新，略過舊音訊');
          return;
        }
        now.audio_bytes = bytes;
      }
      s.setState(() => (this._playingVoiceIndex = index));
      await this._playVoice(bytes);
    } catch (e) {
      if (e instanceof FunctionsError) {
        creationLog.print(this.l.voice_preview_failed_detail(e.code, e.message));
        if (!s.mounted) return;
        s.setState(() => (this._playingVoiceIndex = null));
        s.ui.toast(messageOf(e) || this.l.voice_generation_failed_retry, { isError: true });
      } else {
        creationLog.print(`❌ 試聽失敗：${errorText(e)}`);
        if (!s.mounted) return;
        s.setState(() => (this._playingVoiceIndex = null));
        s.ui.toast(this.l.voice_playback_failed_retry, { isError: true });
      }
    } finally {
      if (s.mounted && this._loadingVoiceIndex === index) s.setState(() => (this._loadingVoiceIndex = null));
    }
  }

  async _testVoiceSettings(): Promise<void> {
    const s = this.s;
    const voiceId = (this._boundVoiceId ?? this._selectedVoiceId ?? '').trim();
    if (voiceId === '') {
      s.ui.toast(this.l.voice_bind_first, { icon: 'mic_off' });
      return;
    }
    if (this._isTestingVoice) return;
    s.setState(() => (this._isTestingVoice = true));
    try {
      const result = await characterEditBackend.testVoiceSettings({
        voiceId,
        text: this.l.voice_test_script,
        stability: this._voiceStability,
        style: this._voiceStyle,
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
      if (s.mounted) s.setState(() => (this._isTestingVoice = false));
    }
  }

  async _confirmVoiceSelection(): Promise<void> {
    const s = this.s;
    if (this._selectedVoiceIndex === null || this._voiceCandidates.length === 0 || s._isSaving) return;
    const c = this._voiceCandidates[this._selectedVoiceIndex] as VoiceCandidate | undefined;
    const voiceId = (c?.voice_id ?? '').trim();
    const previewUrl = (c?.preview_url ?? '').trim();
    if (voiceId === '') {
      s.ui.toast(this.l.selected_voice_data_incomplete, { isError: true });
      return;
    }
    s._isSaving = true;
    if (!s.mounted) return;
    s.setState(() => {
      this._boundVoiceId = voiceId;
      this._selectedVoiceId = voiceId;
      this._voicePreviewUrl = previewUrl;
      this._voiceCandidates = [];
      this._selectedVoiceIndex = null;
      this._playingVoiceIndex = null;
    });
    const saved = s.props.character;
    try {
      if (!saved) {
        s.ui.toast(this.l.voice_bind_success_draft, { icon: 'note' });
        return;
      }
      const uid = appBackend().currentUid();
      if (!saved.isPublic && !uid) throw new Error(this.l.private_voice_user_not_found);
      await characterEditBackend.bindVoice({
        characterId: saved.id,
        isPublic: saved.isPublic,
        uid,
        voiceId,
        previewUrl,
        stability: this._voiceStability,
        style: this._voiceStyle,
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
      if (s.mounted) s.setState(() => (this._playingVoiceIndex = null));
    }
  }

  // ---- the small state changes the tab calls ----

  selectCandidate(index: number, voiceId: string): void {
    this.s.setState(() => {
      this._selectedVoiceIndex = index;
      this._selectedVoiceId = voiceId;
    });
  }

  clearCandidates(): void {
    this.s.setState(() => {
      this._voiceCandidates = [];
      this._selectedVoiceIndex = null;
      this._playingVoiceIndex = null;
    });
    void this.s.ui.voicePlayer.stop();
  }

  matchAgain(): void {
    this.s.setState(() => {
      this._boundVoiceId = null;
      this._selectedVoiceId = null;
      this._voicePreviewUrl = null;
      this._selectedVoiceIndex = null;
      this._playingVoiceIndex = null;
      this._voiceCandidates = [];
    });
    void this._showVoiceGenerationDialog();
  }

  stabilityChanged(v: number): void {
    this.s.setState(() => (this._voiceStability = v));
  }

  styleChanged(v: number): void {
    this.s.setState(() => (this._voiceStyle = v));
  }
}

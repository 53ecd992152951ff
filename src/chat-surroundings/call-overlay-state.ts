// The call screen's state: connecting, the one-minute clock with the farewell ten seconds before
// its end, push-to-talk, typed lines, the background picture and the room's new character lines.
import { currentL10n } from '../l10n';
import { ScreenState } from '../ui';
import { assetUrl, storedAssetUrl } from '../ui/image-utils';
import type { AudioPlayer, MicrophonePermission, SpeechRecognizer } from '../platform/device';
import { CallPipeline, type CallCharacter, type CallPipelineServices } from './call-pipeline';
import type { CallLine } from './call-records';

export const CALL_SECONDS = 60;
/**
 * Compared for equality with the elapsed seconds, so it must be a whole number no greater than
 * CALL_SECONDS or the farewell is never asked for.
 */
export const FAREWELL_AT_SECONDS = 50;
/**
 * How long the call-ended line stays visible before the owner is told.
 */
export const END_NOTICE_MS = 2000;
/**
 * The recogniser keeps running this long after the release, so that words arriving late still
 * reach the caption.
 */
export const RELEASE_GRACE_MS = 500;
export const SENDING_NOTICE_MS = 800;
export const PICTURE_CHECK_MS = 5000;
export const PICKUP_SOUND = 'assets/audio/pickup.mp3';

/**
 * The pipeline's `player` is left out because the state creates its own players and passes the
 * pipeline a wrapper around the first.
 */
export interface CallOverlayServices extends Omit<CallPipelineServices, 'player'> {
  createPlayer(): AudioPlayer;
  speech: SpeechRecognizer;
  microphone: MicrophonePermission;
  /** A loadable link for a stored picture text (web link, storage path, gs:// link), or null. */
  resolvePicture(link: string): Promise<string | null>;
  /** The room's character messages written after `sinceMs`, each once. */
  listenReplies(sessionId: string, sinceMs: number, onLine: (text: string) => void): () => void;
  now(): number;
}

export interface CallOverlayProps {
  character: CallCharacter & { id: string; avatarPath: string };
  callId: string;
  backgroundUrl: string;
  sessionId: string;
  callLanguage: string;
  /** `refunded`: the server gave the call back before it began (nothing is to be kept). */
  onCallEnded(seconds: number, lines: CallLine[], outcome?: { refunded: boolean }): void;
}

/** What the call screen is opened with: the call as the entry started it. */
export type CallScreenParams = Omit<CallOverlayProps, 'onCallEnded'>;

/** What the call screen closes with when the call ends; left another way it closes with nothing. */
export interface CallEnd {
  seconds: number;
  lines: CallLine[];
  /** The server gave the call back before it began: nothing is to be kept. */
  refunded: boolean;
}

/**
 * Expects whole seconds from 0 up: 50 gives 00:50 and 60 gives 01:00. Minutes are padded but not
 * capped.
 */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * Runs one call from mount to report. The pipeline does the talking and reports back through
 * callbacks, while this class owns the clock, the microphone, the captions and the lines. A call
 * ends by refusal, by time or by hand, and each of these paths reports through `onCallEnded`,
 * guarded by `ended`. Disposing the screen reports nothing.
 */
export class CallOverlayState extends ScreenState {
  _isListening = false;
  /**
   * Null stands for the press-to-speak prompt. While listening it also holds the recognised words,
   * and the sending step reads them back from here.
   */
  _caption: string | null = null;
  _elapsedSeconds = 0;
  _isChatView = false;
  /**
   * Replaced on each change and never modified in place, so an array already handed to
   * `onCallEnded` keeps its contents.
   */
  _lines: CallLine[] = [];
  /** The resolved background picture link; null shows the dark background. */
  _backgroundImage: string | null = null;
  _text = '';
  /** The chat view's list asks for its end (a counter the view follows). */
  scrollRequests = 0;
  readonly pipeline: CallPipeline;
  private readonly player: AudioPlayer;
  private _pickupPlayer: AudioPlayer | null = null;
  /**
   * Keeps its value after the clock is stopped, so `_startTimer` cannot start a second clock in
   * the same call.
   */
  private _callTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Set just before the end is reported and checked by each ending, so the owner hears of it at
   * most once.
   */
  private ended = false;

  constructor(
    readonly props: CallOverlayProps,
    private readonly services: CallOverlayServices,
  ) {
    super();
    this.player = services.createPlayer();
    this.own(this.player);
    const c = props.character;
    this.pipeline = new CallPipeline(
      {
        ...services,
        player: {
          // The wrapper passes on only what the pipeline needs, and it ties the completion
          // listener to the life of the screen.
          play: (url) => this.player.play(url),
          stop: () => this.player.stop(),
          onComplete: (fn) => void this.own(this.player.onComplete(fn)),
        },
      },
      {
        shown: () => this.mounted,
        setCaption: (text) => this.setState(() => (this._caption = text)),
        addCharacterLine: (text) => this.addCharacterLine(text),
      },
      { callId: props.callId, characterId: c.id, callLanguage: props.callLanguage, character: c },
    );
    // Closing the screen ends the stream, the sound and the microphone, whatever was going on.
    this.own(() => {
      this.pipeline.stop();
      if (this._isListening) void this.services.speech.stop();
    });
  }

  override initState(): void {
    void this._setBackground();
    // Delays the greeting until the running mount code has finished. A screen disposed in between
    // starts no call and opens no listener.
    queueMicrotask(() => {
      if (!this.mounted) return;
      void this._startFirstGreeting();
      this._listenToRealAIReply();
    });
  }

  get captionText(): string {
    return this._caption ?? currentL10n().press_mic_to_speak;
  }

  get clock(): string {
    return clockText(this._elapsedSeconds);
  }

  private thinkingText(): string {
    return currentL10n().character_thinking(this.props.character.name);
  }

  private addCharacterLine(text: string): void {
    if (!this.mounted) return;
    const thinking = this.thinkingText();
    this.setState(() => {
      this._lines = [
        ...this._lines.filter((l) => l.text !== thinking),
        { isMe: false, isSystem: false, text },
      ];
    });
    this._scrollToBottom();
  }

  // --- background ----------------------------------------------------------------------------

  async _setBackground(): Promise<void> {
    // The avatar is resolved only when the background gives null, whether because it is blank, of
    // an unknown form or failed to load.
    const picked =
      (await this.resolveImage(this.props.backgroundUrl)) ??
      (await this.resolveImage(this.props.character.avatarPath));
    if (this.mounted) this.setState(() => (this._backgroundImage = picked));
  }

  private async resolveImage(link: string | null | undefined): Promise<string | null> {
    const t = (link ?? '').trim();
    if (t === '') return null;
    if (t.startsWith('http') || t.startsWith('gs://') || t.startsWith('/')) {
      try {
        return await this.services.resolvePicture(t);
      } catch (e) {
        this.services.log?.(`☎️ 通畫圖片檢查失敗：${(e as Error).message}`);
        return null;
      }
    }
    if (t.startsWith('assets/')) return storedAssetUrl(t);
    return null;
  }

  // --- greeting and clock --------------------------------------------------------------------

  async _startFirstGreeting(): Promise<void> {
    this.setState(() => (this._caption = currentL10n().call_connecting));
    // A player of its own, so the pickup sound does not share the voice player and can be stopped
    // apart from it.
    const pickup = this.services.createPlayer();
    this._pickupPlayer = pickup;
    this.own(pickup);
    // A pickup sound that cannot play must not hold up the call, so its failure is dropped.
    void pickup.play(assetUrl(PICKUP_SOUND)).catch(() => {});
    let answered!: () => void;
    // A promise runs its executor at once, so `answered` is already assigned when it is passed on
    // below.
    const begun = new Promise<void>((r) => (answered = r));
    // Two signals come from one turn: the callback starts the clock, and the returned promise
    // tells later how the turn went. Waiting for the promise first would leave the time in between
    // uncounted.
    const outcome = this.pipeline.startTurn('', true, answered);
    await begun;
    if (!this.mounted) return;
    this._startTimer();
    // A greeting the server gave back ends the call: the flowers are returned, nothing is kept.
    if ((await outcome) === 'refused' && this.mounted) this.endRefused();
  }

  /**
   * Stops the clock, shows the bad-signal caption and the end line, then reports 0 seconds
   * whatever the clock had reached.
   */
  private endRefused(): void {
    if (this.ended) return;
    this.stopClock();
    this.setState(() => {
      this._caption = currentL10n().bad_signal;
      this._lines = [...this._lines, { isMe: false, isSystem: true, text: currentL10n().call_ended }];
    });
    this._pickupPlayer?.stop();
    this.setTimeout(() => {
      if (!this.mounted || this.ended) return;
      this.ended = true;
      this.props.onCallEnded(0, this._lines, { refunded: true });
    }, END_NOTICE_MS);
  }

  _startTimer(): void {
    if (this._callTimer !== undefined || this.ended) return;
    this._callTimer = this.setInterval(() => this.tick(), 1000);
  }

  private stopClock(): void {
    this.clearInterval(this._callTimer);
  }

  /**
   * The check comes before the increment, so second 60 is shown for a full second: tick 60 sets
   * 01:00 and tick 61 ends the call.
   */
  private tick(): void {
    if (this._elapsedSeconds >= CALL_SECONDS) {
      this._handleTimeUp();
      return;
    }
    if (this.mounted) this.setState(() => this._elapsedSeconds++);
    if (this._elapsedSeconds === FAREWELL_AT_SECONDS) void this.pipeline.farewell();
  }

  _handleTimeUp(): void {
    this.stopClock();
    if (this._isListening) void this.services.speech.stop();
    this.setState(() => {
      this._lines = [...this._lines, { isMe: false, isSystem: true, text: currentL10n().call_ended }];
    });
    this._scrollToBottom();
    // The player can still hang up during the notice. That sets `ended`, and this callback then
    // does nothing.
    this.setTimeout(() => {
      if (!this.mounted || this.ended) return;
      this.ended = true;
      this.props.onCallEnded(this._elapsedSeconds, this._lines);
    }, END_NOTICE_MS);
  }

  _endCallManually(): void {
    if (this.ended) return;
    // Set before anything is stopped, so an ending already waiting on its timeout cannot report a
    // second time.
    this.ended = true;
    this.stopClock();
    if (this._isListening) void this.services.speech.stop();
    this.pipeline.stop();
    this._pickupPlayer?.stop();
    this.props.onCallEnded(this._elapsedSeconds, this._lines);
  }

  // --- push to talk --------------------------------------------------------------------------

  async _startListening(): Promise<void> {
    // Permission comes first, then the recogniser. Both waits can outlast the screen, so `mounted`
    // is checked after them and before any state changes.
    if (this._isListening) return;
    if (!(await this.services.microphone.request())) return;
    if (!(await this.services.speech.initialize())) return;
    if (!this.mounted) return;
    // Marked as listening before `listen` is called, so that a release during its start-up is not
    // ignored by `_stopAndSend`.
    this.setState(() => {
      this._isListening = true;
      this._caption = currentL10n().call_listening_release_to_send;
    });
    try {
      await this.services.speech.listen({
        localeId: 'zh-TW',
        partialResults: true,
        onResult: (r) => {
          if (this.mounted) this.setState(() => (this._caption = r.words));
        },
      });
    } catch (e) {
      // The state stays in listening mode with the prompt as caption; the release then ends it and
      // sends nothing.
      this.services.log?.(`語音辨識失敗: ${(e as Error).message}`);
    }
  }

  async _stopAndSend(): Promise<void> {
    if (!this._isListening) return;
    await this.delay(RELEASE_GRACE_MS);
    this.setState(() => (this._isListening = false));
    await this.services.speech.stop();
    const l = currentL10n();
    const heard = this._caption ?? '';
    // With nothing recognised the caption is still a listening prompt, and sending that would make
    // the prompt the player's words. Prompts therefore count as empty, as do blanks.
    const transcript =
      heard === l.call_listening_auto_send || heard === l.call_listening_release_to_send ? '' : heard.trim();
    if (!this.mounted) return;
    if (transcript === '') {
      this.setState(() => (this._caption = l.press_mic_to_speak));
      return;
    }
    this.setState(() => (this._caption = l.call_sending_transcript(transcript)));
    await this.delay(SENDING_NOTICE_MS);
    if (!this.mounted) return;
    this.setState(() => (this._caption = this.thinkingText()));
    await this.turnStarted(transcript);
  }

  private turnStarted(text: string): Promise<void> {
    // Resolves when the pipeline signals that the turn has begun, not when it is over, and the
    // outcome of the turn is not passed on.
    return new Promise<void>((resolve) => void this.pipeline.startTurn(text, false, resolve));
  }

  // --- the chat view -------------------------------------------------------------------------

  setText(text: string): void {
    this.setState(() => (this._text = text));
  }

  /**
   * Blank text leaves everything as it was. Otherwise the trimmed line is shown and the field
   * cleared before the turn starts. Unlike a spoken turn, a typed one adds a line for the player.
   */
  async _sendMessage(): Promise<void> {
    const text = this._text.trim();
    if (text === '') return;
    this.setState(() => {
      this._lines = [...this._lines, { isMe: true, isSystem: false, text }];
      this._text = '';
    });
    this._scrollToBottom();
    await this.turnStarted(text);
  }

  setChatView(on: boolean): void {
    this.setState(() => (this._isChatView = on));
  }

  _scrollToBottom(): void {
    // The short delay gives the view time to draw the new line first. A counter changes on every
    // request, where a flag already set would go unnoticed.
    this.setTimeout(() => this.setState(() => this.scrollRequests++), 100);
  }

  _listenToRealAIReply(): void {
    const sid = this.props.sessionId.trim();
    if (sid === '') return;
    // Taken when listening starts, so older messages of the room are not repeated in the call.
    const since = this.services.now();
    this.listen(
      this.services.listenReplies(sid, since, (text) => {
        // Compares with the last line only. A reply already shown there is skipped, but the same
        // text is added again once another line has come in between.
        const last = this._lines[this._lines.length - 1];
        if (last?.text === text) return;
        this.addCharacterLine(text);
      }),
    );
  }
}

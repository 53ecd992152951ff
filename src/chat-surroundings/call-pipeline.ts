// The call's voice engine: each turn streams "voice|subtitle" from the server, shows the
// subtitle as the caption, cuts the voice into clauses, voices each clause and plays the clips
// one after another, so the character speaks before the whole reply has arrived.
import { currentL10n } from '../l10n';

export interface CallCharacter {
  name: string;
  toneAndStyle?: string;
  background?: string;
  detailedPersonality?: string;
  voiceId?: string | null;
  voiceStability?: number | null;
  voiceStyle?: number | null;
}

export interface CallTurnEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** A streamed reply as the platform's `postStream` gives it. */
export interface CallStreamReply extends AsyncIterable<string> {
  status: number;
}

/** One audio player; `play` resolves once playback has begun. */
export interface CallAudioPlayer {
  play(url: string): Promise<void>;
  stop(): void;
  onComplete(listener: () => void): void;
}

export interface CallPipelineServices {
  signedIn(): boolean;
  stream(name: string, body: unknown, signal: AbortSignal): Promise<CallStreamReply>;
  postJson(name: string, body: unknown): Promise<{ status: number; body: unknown }>;
  player: CallAudioPlayer;
  log?(message: string): void;
}

/** What the pipeline changes on the call screen. */
export interface CallPipelineView {
  shown(): boolean;
  setCaption(text: string): void;
  /** Removes the "thinking" lines and adds the character's line. */
  addCharacterLine(text: string): void;
}

export const GREETING_MESSAGE = '（玩家剛剛接起了你的電話）';
const CLAUSE = /[^，,。！？、\n]+[，,。！？、\n]/g;
const PLAYER_NAME_TOKEN = /\{\{玩家名字\}\}/g;

const GREETING_WORDS: Record<string, string> = {
  English: 'Hello',
  日本語: 'もしもし',
  한국어: '여보세요',
  'Tiếng Việt': 'A lô',
};

/** What the character says first on picking up, in the call language. */
export function greetingWord(callLanguage: string): string {
  return GREETING_WORDS[callLanguage] ?? 'Wéi';
}

const BASE_PROMPT =
  '【通話模式最高準則】\n你現在正與玩家進行「實時語音通話」。請完全沉浸於角色設定 [characterProfile] 中，並嚴格遵守以下對話規範：\n\n1. 【絕對口語與極短】：每句話嚴格控制在 10~25 個字以內！絕對禁止長篇大論、禁止像在寫作文。像真人講電話一樣，一次只說一兩句就停頓。\n2. 【消除機器人感（關鍵）】：請在句子中自然加入人類講電話的習慣與語氣。適當加入短暫的停頓「...」、或微弱的口語猶豫詞（如：呃、那個、唔...）。這對語音生成表現力至關重要。\n3. 【語氣與人設】：完全遵守 [toneAndStyle]。\n   - 如果人設高冷，禁止使用任何語尾助動詞，語氣簡短冰冷，以「。」結尾。\n   - 如果人設溫柔或陽光，請自然使用助詞（如：啦、喔、呢），多用「？」結尾來引導語音引擎產生自然的尾音上揚。\n4. 【格式規範】：絕對禁止輸出任何表情符號（如 😊, 😭）。\n';

/** The call-mode instructions sent with each turn (the server builds its own from the stored character). */
export function callPrompt(callLanguage: string, isGreeting: boolean): string {
  const L = callLanguage;
  const language =
    '\n⚠️ 【語言強制覆寫】：\n玩家目前選擇的對話語言是：「' +
    L +
    '」。\n請你「完全且只使用」' +
    L +
    ' 來思考與回答。\n即使玩家用中文跟你說話，你也必須用 ' +
    L +
    ' 回應，並維持角色個性。\n\n⚠️ 【雙語字幕模式（極度重要）】：\n語音必須使用：「' +
    L +
    '」。\n字幕必須使用：「玩家輸入的語言」（請你自動偵測玩家上一句話是用什麼語言打字的。若為開場白，字幕請預設使用繁體中文）。\n你的回覆「必須」同時包含這兩種語言，並嚴格使用「|」符號隔開！\n格式：[' +
    L +
    '語音台詞] | [玩家輸入語言的字幕台詞]\n絕對禁止破壞此格式，且不要加任何多餘的說明。\n';
  const opening = isGreeting
    ? '\n👉 【特別：開場指令】：必須嚴格遵守以下開場格式：\n' +
      greetingWord(L) +
      '？ + [' +
      L +
      '正文] | 喂？ + [繁體中文正文]'
    : '';
  return BASE_PROMPT + language + opening;
}

export function farewellPrompt(toneAndStyle: string): string {
  return (
    '現在通話即將結束，請根據我們剛才的對話與你的人設（' +
    toneAndStyle +
    '），用極度溫柔且不捨的語氣，說一句約 10-15 字的結束語。請確保每次說法都有變化，不要與上次重複。'
  );
}

const withoutPlayerName = (s: string | undefined) => (s ?? '').replace(PLAYER_NAME_TOKEN, '玩家');

/** The subtitle of a reply: after the last "|", or the whole text without one. */
export function subtitleOf(full: string): string {
  const i = full.lastIndexOf('|');
  return i < 0 ? full : full.slice(i + 1).trim();
}

interface TurnState {
  userMessage: string;
  isGreeting: boolean;
  full: string;
  voiceDone: boolean;
  buffer: string;
  superseded: boolean;
}

export type TurnOutcome = 'done' | 'skipped' | 'failed' | 'refused';

export class CallPipeline {
  readonly history: CallTurnEntry[] = [];
  private queue: string[] = [];
  private playingQueue = false;
  private current: { controller: AbortController; turn: TurnState } | null = null;

  constructor(
    private readonly services: CallPipelineServices,
    private readonly view: CallPipelineView,
    private readonly call: {
      callId: string;
      characterId: string;
      callLanguage: string;
      character: CallCharacter;
    },
  ) {
    services.player.onComplete(() => void this.playNext());
  }

  get queuedClips(): readonly string[] {
    return this.queue;
  }

  /**
   * One turn, resolved when the reply has ended. `refused` is a greeting the server gave back
   * (the call is over); `failed` a reply that never began. `onAnswered` runs once the request
   * has been answered or has failed, before the reply is read.
   */
  async startTurn(text: string, isGreeting: boolean, onAnswered?: () => void): Promise<TurnOutcome> {
    let told = false;
    const answered = () => {
      if (told) return;
      told = true;
      onAnswered?.();
    };
    try {
      return await this.runTurn(text, isGreeting, answered);
    } finally {
      answered();
    }
  }

  private async runTurn(text: string, isGreeting: boolean, onAnswered: () => void): Promise<TurnOutcome> {
    if (!this.services.signedIn()) return 'skipped';
    const userMessage = isGreeting ? GREETING_MESSAGE : text.trim();
    if (!isGreeting && !userMessage) return 'skipped';
    // Clips of the previous turn not yet played are dropped; the one playing goes on.
    this.queue = [];
    if (this.current) {
      this.current.turn.superseded = true;
      this.current.controller.abort();
    }
    const controller = new AbortController();
    const turn: TurnState = {
      userMessage,
      isGreeting,
      full: '',
      voiceDone: false,
      buffer: '',
      superseded: false,
    };
    this.current = { controller, turn };
    const c = this.call.character;
    let reply: CallStreamReply;
    try {
      reply = await this.services.stream(
        'directCallAiStream',
        {
          userMessage,
          isGreeting,
          history: [...this.history],
          chatMode: 'call',
          overrideSystemPrompt: callPrompt(this.call.callLanguage, isGreeting),
          characterProfile: {
            name: c.name,
            toneAndStyle: withoutPlayerName(c.toneAndStyle),
            background: withoutPlayerName(c.background),
            detailedPersonality: withoutPlayerName(c.detailedPersonality),
          },
          callId: this.call.callId,
          characterId: this.call.characterId,
        },
        controller.signal,
      );
    } catch (e) {
      this.services.log?.(`串流核心出錯: ${(e as Error).message}`);
      return 'failed';
    }
    onAnswered();
    if (reply.status !== 200) {
      // A refusal is not the character's words: nothing is voiced or kept.
      if (this.view.shown()) this.view.setCaption(currentL10n().bad_signal);
      return isGreeting && reply.status === 503 ? 'refused' : 'failed';
    }
    try {
      for await (const chunk of reply) {
        if (turn.superseded) break;
        this.onChunk(turn, chunk);
      }
    } catch (e) {
      // What had arrived stands; the turn ends once with it.
      if (!turn.superseded) this.services.log?.(`串流中斷: ${(e as Error).message}`);
    }
    this.endTurn(turn);
    if (this.current?.turn === turn) this.current = null;
    return 'done';
  }

  private onChunk(turn: TurnState, chunk: string): void {
    turn.full += chunk;
    if (this.view.shown()) {
      if (turn.full.includes('|')) this.view.setCaption(subtitleOf(turn.full));
      else if (turn.full.length > 50) this.view.setCaption(turn.full.trim());
    }
    if (turn.voiceDone) return;
    const bar = chunk.indexOf('|');
    if (bar >= 0) {
      turn.voiceDone = true;
      turn.buffer += chunk.slice(0, bar);
      if (turn.buffer.trim()) void this.speakClause(turn.buffer);
      turn.buffer = '';
      return;
    }
    turn.buffer += chunk;
    let end = 0;
    for (const m of turn.buffer.matchAll(CLAUSE)) {
      end = m.index + m[0].length;
      void this.speakClause(m[0]);
    }
    turn.buffer = turn.buffer.slice(end);
  }

  private endTurn(turn: TurnState): void {
    if (turn.buffer.trim() && !turn.superseded) void this.speakClause(turn.buffer);
    turn.buffer = '';
    if (!turn.full) return;
    if (!turn.isGreeting) this.history.push({ role: 'user', content: turn.userMessage });
    this.history.push({ role: 'assistant', content: turn.full });
    if (this.view.shown())
      this.view.addCharacterLine(turn.full.includes('|') ? subtitleOf(turn.full) : turn.full);
  }

  private settings(style: number) {
    const c = this.call.character;
    return {
      stability: typeof c.voiceStability === 'number' ? c.voiceStability : 0.4,
      style: typeof c.voiceStyle === 'number' ? c.voiceStyle : style,
    };
  }

  /** One clause to speech; its clip joins the queue when its voice comes back. */
  async speakClause(text: string): Promise<void> {
    const clause = text.trim();
    if (!clause) return;
    try {
      const r = await this.services.postJson('generateVoice', {
        text: clause,
        voiceId: this.call.character.voiceId,
        ...this.settings(0.75),
      });
      const url = (r.body as { audioUrl?: unknown } | null)?.audioUrl;
      if (r.status !== 200 || typeof url !== 'string') return;
      this.queue.push(url);
      if (!this.playingQueue) {
        this.playingQueue = true;
        await this.playNext();
      }
    } catch (e) {
      this.services.log?.(`單句語音排隊生成失敗: ${(e as Error).message}`);
    }
  }

  private async playNext(): Promise<void> {
    for (;;) {
      const url = this.queue.shift();
      if (url === undefined) {
        this.playingQueue = false;
        return;
      }
      if (!this.view.shown()) continue;
      try {
        await this.services.player.play(url);
        return;
      } catch (e) {
        this.services.log?.(`播放佇列音訊失敗: ${(e as Error).message}`);
      }
    }
  }

  /** The one-shot line of the farewell; failures become the catalogue's texts. */
  async fetchLine(prompt: string): Promise<string> {
    const l10n = currentL10n();
    if (!this.services.signedIn()) return l10n.call_interrupted_login;
    try {
      const r = await this.services.postJson('directCallAi', {
        userMessage: prompt,
        history: [...this.history],
        chatMode: 'call',
        characterProfile: { name: this.call.character.name },
        callId: this.call.callId,
        characterId: this.call.characterId,
      });
      if (r.status !== 200) return l10n.bad_signal;
      const reply = (r.body as { reply?: unknown } | null)?.reply;
      if (reply === undefined) return l10n.silence;
      if (typeof reply !== 'string') return l10n.static_noise;
      return reply;
    } catch {
      return l10n.static_noise;
    }
  }

  /** The goodbye ten seconds before the end, voiced at once in place of what is playing. */
  async farewell(): Promise<void> {
    let line = await this.fetchLine(farewellPrompt(this.call.character.toneAndStyle ?? ''));
    if (line.includes('|')) line = line.slice(0, line.indexOf('|')).trim();
    const voiceId = this.call.character.voiceId;
    if (!voiceId) return;
    try {
      const r = await this.services.postJson('generateVoice', { text: line, voiceId, ...this.settings(0.8) });
      const url = (r.body as { audioUrl?: unknown } | null)?.audioUrl;
      if (r.status === 200 && typeof url === 'string' && this.view.shown())
        await this.services.player.play(url);
    } catch (e) {
      this.services.log?.(`備用單次語音播放失敗: ${(e as Error).message}`);
    }
  }

  /** Ends the call's audio: the stream is closed and nothing more plays. */
  stop(): void {
    this.queue = [];
    if (this.current) {
      this.current.turn.superseded = true;
      this.current.controller.abort();
      this.current = null;
    }
    this.services.player.stop();
  }
}

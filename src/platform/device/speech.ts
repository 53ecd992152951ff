/** Speech to text: the browser's recogniser where it has one, a scripted one for tests. */
export interface SpeechResult {
  words: string;
  isFinal: boolean;
}

export interface ListenOptions {
  /** e.g. "zh-TW" */
  localeId: string;
  partialResults?: boolean;
  onResult(result: SpeechResult): void;
}

export interface SpeechRecognizer {
  /** True when speech recognition can be used here. */
  initialize(): Promise<boolean>;
  listen(opts: ListenOptions): Promise<void>;
  /** Stops listening; resolves once the last result has been delivered. */
  stop(): Promise<void>;
  readonly isListening: boolean;
}

interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult:
    | ((e: {
        resultIndex: number;
        results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>;
      }) => void)
    | null;
  onend: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionCtor = new () => BrowserRecognition;

function recognitionCtor(): RecognitionCtor | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: RecognitionCtor;
    webkitSpeechRecognition?: RecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

export function createBrowserSpeechRecognizer(): SpeechRecognizer {
  let rec: BrowserRecognition | null = null;
  let ended: Promise<void> = Promise.resolve();
  let listening = false;
  return {
    get isListening() {
      return listening;
    },
    async initialize() {
      return recognitionCtor() !== null;
    },
    async listen(opts) {
      const Ctor = recognitionCtor();
      if (!Ctor) throw new Error('speech recognition is unavailable');
      rec?.stop();
      const r = new Ctor();
      rec = r;
      r.lang = opts.localeId;
      r.interimResults = opts.partialResults ?? true;
      r.continuous = true;
      r.onresult = (e) => {
        // The whole transcript so far, as one text.
        let words = '';
        let isFinal = true;
        for (let i = 0; i < e.results.length; i++) {
          words += e.results[i][0].transcript;
          isFinal &&= e.results[i].isFinal;
        }
        opts.onResult({ words, isFinal });
      };
      ended = new Promise((resolve) => {
        r.onend = () => {
          if (rec === r) listening = false;
          resolve();
        };
      });
      r.onerror = () => {};
      listening = true;
      r.start();
    },
    async stop() {
      if (!rec) return;
      rec.stop();
      await ended;
      rec = null;
      listening = false;
    },
  };
}

/**
 * Plays back a script: on `listen` it delivers the scripted results one per macrotask;
 * `stop` delivers what is left at once. `available` false acts as a device without speech.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  isListening = false;
  /** Every `listen` call's options, for assertions. */
  readonly sessions: ListenOptions[] = [];
  private pending: SpeechResult[] = [];
  private opts: ListenOptions | null = null;

  constructor(
    private script: SpeechResult[] = [],
    private available = true,
  ) {}

  setScript(script: SpeechResult[]): void {
    this.script = script;
  }

  async initialize() {
    return this.available;
  }

  async listen(opts: ListenOptions) {
    if (!this.available) throw new Error('speech recognition is unavailable');
    this.sessions.push(opts);
    this.opts = opts;
    this.pending = [...this.script];
    this.isListening = true;
    const step = () => {
      if (this.opts !== opts) return;
      const next = this.pending.shift();
      if (!next) return;
      if (next.isFinal || opts.partialResults !== false) opts.onResult(next);
      if (this.pending.length) setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }

  async stop() {
    const opts = this.opts;
    this.opts = null;
    if (opts)
      for (const r of this.pending.splice(0))
        if (r.isFinal || opts.partialResults !== false) opts.onResult(r);
    this.isListening = false;
  }
}

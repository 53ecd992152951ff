/** One audio player over an HTMLAudioElement, with its state as a stream. */
export type PlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'stopped' | 'error';

export interface AudioPlayer {
  readonly state: PlayerState;
  /** Plays `url` in place of whatever was playing; resolves once playback has started. */
  play(url: string): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  stop(): void;
  onStateChange(fn: (state: PlayerState) => void): () => void;
  /** Each clip that played to its end. */
  onComplete(fn: () => void): () => void;
  dispose(): void;
}

/** The members of HTMLAudioElement used here, so tests can pass a stand-in. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: 'ended' | 'error', fn: () => void): void;
  removeEventListener(type: 'ended' | 'error', fn: () => void): void;
}

export function createAudioPlayer(makeElement: () => AudioElementLike = () => new Audio()): AudioPlayer {
  const el = makeElement();
  let state: PlayerState = 'idle';
  let generation = 0;
  const stateFns = new Set<(s: PlayerState) => void>();
  const completeFns = new Set<() => void>();
  const set = (s: PlayerState) => {
    if (s === state) return;
    state = s;
    for (const fn of [...stateFns]) fn(s);
  };
  const onEnded = () => {
    set('completed');
    for (const fn of [...completeFns]) fn();
  };
  const onError = () => {
    if (state === 'loading' || state === 'playing') set('error');
  };
  el.addEventListener('ended', onEnded);
  el.addEventListener('error', onError);

  return {
    get state() {
      return state;
    },
    async play(url) {
      const mine = ++generation;
      el.pause();
      el.src = url;
      el.currentTime = 0;
      set('loading');
      try {
        await el.play();
      } catch (err) {
        // A newer play() or stop() interrupted this one: not a failure of the newer request.
        if (mine !== generation) return;
        set('error');
        throw err;
      }
      if (mine === generation) set('playing');
    },
    pause() {
      if (state !== 'playing') return;
      el.pause();
      set('paused');
    },
    async resume() {
      if (state !== 'paused') return;
      await el.play();
      set('playing');
    },
    stop() {
      generation++;
      el.pause();
      if (state !== 'idle') set('stopped');
    },
    onStateChange(fn) {
      stateFns.add(fn);
      return () => stateFns.delete(fn);
    },
    onComplete(fn) {
      completeFns.add(fn);
      return () => completeFns.delete(fn);
    },
    dispose() {
      generation++;
      el.pause();
      el.removeEventListener('ended', onEnded);
      el.removeEventListener('error', onError);
      el.removeAttribute('src');
      el.load();
      stateFns.clear();
      completeFns.clear();
    },
  };
}

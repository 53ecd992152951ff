/** Live listeners: their targets checked and their numbers bounded here, their results kept by the change feed. */
import type { ListenResult, ListenTarget } from '../../src/platform/firestore/protocol.js';
import type { Caller } from './access.js';
import { invalidArgument, StoreError } from './errors.js';
import { ChangeFeed, type Change, type ListenError } from './feed.js';
import { parseDocPath } from './paths.js';
import type { EngineCore } from './engine-core.js';

/**
 * Listeners one connection (a tab, a device) may hold, and one player across all of theirs. The
 * app holds a few dozen at most; each may cost a query's reading again after a commit.
 */
export const LISTENER_BOUNDS = { perConnection: 200, perPlayer: 500 };

/** The refusal of one listener more than a connection or a player may hold. */
export function listenersFull(of: 'connection' | 'player'): StoreError {
  const [bound, who] =
    of === 'connection'
      ? [LISTENER_BOUNDS.perConnection, 'on one connection']
      : [LISTENER_BOUNDS.perPlayer, 'for one player'];
  return new StoreError(
    'resource-exhausted',
    `At most ${bound} listeners ${who}; stop some before listening to more`,
  );
}

export class EngineListeners {
  private readonly feed: ChangeFeed;
  /** Listeners held, by connection and by player. */
  private readonly held = new Map<string, number>();

  constructor(private readonly core: EngineCore) {
    this.feed = new ChangeFeed({
      runQuery: (q, caller) => core.runQuery(q, caller, core.nowMicros()),
      load: (path) => core.load(path),
      canRead: (caller, path, doc, op) => core.canRead(caller, path, doc, op, core.nowMicros()),
      head: () => ({ version: core.version, time: core.lastTime }),
      nowOrLater: (owner, task) => core.turns.nowOrLater(owner, () => core.db.open && task()),
      spend: (units) => {
        core.feedWork += units;
      },
    });
  }

  get size(): number {
    return this.feed.size;
  }

  /** See `Engine.listen`. */
  listen(
    target: ListenTarget,
    caller: Caller,
    onResult: (r: ListenResult) => void,
    onError: (e: ListenError) => void,
    connection?: string,
  ): () => void {
    if (!target || typeof target !== 'object') throw invalidArgument('A listen target is required');
    const checked =
      'doc' in target
        ? { doc: parseDocPath(target.doc).path }
        : 'query' in target
          ? { query: this.core.queries.checked(target.query) }
          : null;
    if (!checked) throw invalidArgument('A listen target names a doc or a query');
    const uid = caller.system ? undefined : caller.auth?.uid;
    const keys = [
      ...(connection === undefined ? [] : [`c\0${connection}`]),
      ...(uid === undefined ? [] : [`p\0${uid}`]),
    ];
    for (const key of keys) {
      const of = key[0] === 'c' ? 'connection' : 'player';
      if ((this.held.get(key) ?? 0) >= LISTENER_BOUNDS[of === 'connection' ? 'perConnection' : 'perPlayer'])
        throw listenersFull(of);
    }
    let held = true;
    const letGo = () => {
      if (!held) return;
      held = false;
      for (const key of keys) {
        const n = (this.held.get(key) ?? 1) - 1;
        if (n > 0) this.held.set(key, n);
        else this.held.delete(key);
      }
    };
    const stop = this.feed.listen(
      checked,
      caller,
      this.core.version,
      this.core.nowMicros(),
      onResult,
      (e) => {
        letGo();
        onError(e);
      },
    );
    for (const key of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    return () => {
      letGo();
      stop();
    };
  }

  /** A commit has become the head: the listeners whose results it changes hear of it. */
  publish(changes: Change[], version: number, micros: number): void {
    this.feed.publish(changes, version, micros);
  }

  /** Every listener reads its result again, as of the head. */
  refreshAll(): void {
    this.feed.refreshAll();
  }

  clear(): void {
    this.feed.clear();
    this.held.clear();
  }
}

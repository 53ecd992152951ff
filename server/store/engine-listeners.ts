/** Live listeners: their targets checked here, their results kept by the change feed. */
import type { ListenResult, ListenTarget } from '../../src/platform/firestore/protocol.js';
import type { Caller } from './access.js';
import { invalidArgument } from './errors.js';
import { ChangeFeed, type Change, type ListenError } from './feed.js';
import { parseDocPath } from './paths.js';
import type { EngineCore } from './engine-core.js';

export class EngineListeners {
  private readonly feed: ChangeFeed;

  constructor(private readonly core: EngineCore) {
    this.feed = new ChangeFeed({
      runQuery: (q, caller) => core.runQuery(q, caller, core.nowMicros()),
      load: (path) => core.load(path),
      canRead: (caller, path, doc, op) => core.canRead(caller, path, doc, op, core.nowMicros()),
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
  ): () => void {
    if (!target || typeof target !== 'object') throw invalidArgument('A listen target is required');
    const checked =
      'doc' in target
        ? { doc: parseDocPath(target.doc).path }
        : 'query' in target
          ? { query: this.core.queries.checked(target.query) }
          : null;
    if (!checked) throw invalidArgument('A listen target names a doc or a query');
    return this.feed.listen(checked, caller, this.core.version, this.core.nowMicros(), onResult, onError);
  }

  /** A commit has become the head: the listeners whose results it changes hear of it. */
  publish(changes: Change[], version: number, micros: number): void {
    this.feed.publish(changes, version, micros);
  }

  /** Every listener reads its result again, as of the head. */
  refreshAll(): void {
    this.feed.refreshAll(this.core.version, this.core.nowMicros());
  }

  clear(): void {
    this.feed.clear();
  }
}

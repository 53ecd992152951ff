import type {
  FirestoreConnector,
  FirestoreErrorCode,
  FirestoreReq,
  FirestoreRes,
  ListenResult,
  ListenTarget,
} from '../../src/platform/firestore/protocol.js';
import type { Caller } from './access.js';
import type { Engine } from './engine.js';
import { StoreError } from './errors.js';

/**
 * The fluent client's connector straight onto the engine, for one fixed caller: the backend's own
 * database API (`new Firestore(new EngineConnector(engine, SYSTEM))`) and tests that need no transport.
 * Answers are the caller's own: the fluent client decodes reads (whose documents the engine shares
 * between readers and never changes) into fresh values, and listener results are copied.
 */
export class EngineConnector implements FirestoreConnector {
  constructor(
    readonly engine: Engine,
    readonly caller: Caller,
  ) {}

  async get(req: FirestoreReq<'get'>): Promise<FirestoreRes<'get'>> {
    return this.engine.getWaiting(req.paths, this.caller, req.transaction);
  }

  async query(req: FirestoreReq<'query'>): Promise<FirestoreRes<'query'>> {
    return this.engine.query(req.query, this.caller, req.transaction);
  }

  async count(req: FirestoreReq<'count'>): Promise<FirestoreRes<'count'>> {
    return this.engine.count(req.query, this.caller);
  }

  async beginTransaction(): Promise<FirestoreRes<'beginTransaction'>> {
    return this.engine.beginTransaction(this.caller);
  }

  async rollback(req: FirestoreReq<'rollback'>): Promise<void> {
    this.engine.rollback(req.transaction, this.caller);
  }

  async commit(req: FirestoreReq<'commit'>): Promise<FirestoreRes<'commit'>> {
    return this.engine.commitGrouped(req.writes, this.caller, req.transaction);
  }

  /** Results arrive after this call returns, in order, never after the stop function ran. */
  listen(
    target: ListenTarget,
    onResult: (r: ListenResult) => void,
    onError: (e: { code: FirestoreErrorCode; message: string }) => void,
  ): () => void {
    let live = true;
    const later = (fn: () => void) =>
      queueMicrotask(() => {
        if (live) fn();
      });
    let stop = () => {};
    try {
      stop = this.engine.listen(
        target,
        this.caller,
        (r) => {
          const c = copy(r);
          later(() => onResult(c));
        },
        (e) =>
          later(() => {
            live = false;
            onError(e);
          }),
      );
    } catch (e) {
      const code = (e as StoreError).code;
      const err =
        typeof code === 'string'
          ? { code, message: (e as Error).message }
          : { code: 'internal' as const, message: 'Internal error' };
      later(() => {
        live = false;
        onError(err);
      });
    }
    return () => {
      live = false;
      stop();
    };
  }
}

const copy = <T>(v: T): T => structuredClone(v);

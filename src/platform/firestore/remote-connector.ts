import type { PlatformApp } from '../app';
import type { ChannelMessage } from '../transport';
import { isFirestoreErrorCode, toFirestoreError } from './errors';
import {
  expandSnapshotDocs,
  type FirestoreConnector,
  type FirestoreErrorCode,
  type FirestoreReq,
  type FirestoreRequests,
  type FirestoreRes,
  type ListenErrorMessage,
  type ListenResult,
  type ListenTarget,
  type SnapshotMessage,
  type WireDocument,
} from './protocol';

interface Listener {
  target: ListenTarget;
  onResult: (r: ListenResult) => void;
  onError: (e: { code: FirestoreErrorCode; message: string }) => void;
  /** The documents of the last snapshot, which the next one may refer to by place. */
  last: WireDocument[] | null;
}

/**
 * The database as the app reaches it: each operation an HTTP call to `/__/firestore/<op>`, each
 * listener a target on the shared channel. After a reconnect every listener is sent again, and the
 * backend answers with its whole current result, so nothing that changed meanwhile is missed.
 */
export class RemoteConnector implements FirestoreConnector {
  private nextId = 1;
  private listeners = new Map<number, Listener>();

  constructor(private readonly app: PlatformApp) {
    app.onChannelMessage('fs.snapshot', (m) => this.onSnapshot(m as unknown as SnapshotMessage));
    app.onChannelMessage('fs.error', (m) => this.onListenError(m as unknown as ListenErrorMessage));
    app.onChannelOpen(() => {
      for (const [id, l] of this.listeners) {
        // A new start on the server: its first snapshot is whole.
        l.last = null;
        this.send({ t: 'fs.listen', id, target: l.target });
      }
    });
  }

  private async op<K extends keyof FirestoreRequests>(
    name: K,
    req: FirestoreReq<K>,
  ): Promise<FirestoreRes<K>> {
    try {
      return await this.app.call<FirestoreRes<K>>(`/__/firestore/${name}`, req);
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  get(req: FirestoreReq<'get'>) {
    return this.op('get', req);
  }
  query(req: FirestoreReq<'query'>) {
    return this.op('query', req);
  }
  count(req: FirestoreReq<'count'>) {
    return this.op('count', req);
  }
  beginTransaction() {
    return this.op('beginTransaction', {});
  }
  async rollback(req: FirestoreReq<'rollback'>): Promise<void> {
    await this.op('rollback', req);
  }
  commit(req: FirestoreReq<'commit'>) {
    return this.op('commit', req);
  }

  listen(
    target: ListenTarget,
    onResult: (r: ListenResult) => void,
    onError: (e: { code: FirestoreErrorCode; message: string }) => void,
  ): () => void {
    const id = this.nextId++;
    this.listeners.set(id, { target, onResult, onError, last: null });
    // While the channel is down, the open handler sends it once connected.
    if (this.app.channel.isOpen) this.send({ t: 'fs.listen', id, target });
    return () => {
      if (!this.listeners.delete(id)) return;
      this.send({ t: 'fs.unlisten', id });
    };
  }

  private send(msg: ChannelMessage): void {
    if (this.app.channel.isOpen) this.app.channel.send(msg);
  }

  private onSnapshot(m: SnapshotMessage): void {
    const l = this.listeners.get(m.id);
    if (!l) return;
    const docs = Array.isArray(m.docs) ? expandSnapshotDocs(m.docs, l.last) : null;
    if (!docs) {
      // Out of step with the server: start again, and its whole result comes next.
      l.last = null;
      this.send({ t: 'fs.listen', id: m.id, target: l.target });
      return;
    }
    l.last = docs;
    l.onResult({ version: m.version, readTime: m.readTime, docs });
  }

  private onListenError(m: ListenErrorMessage): void {
    const l = this.listeners.get(m.id);
    if (!l) return;
    this.listeners.delete(m.id);
    l.onError({ code: isFirestoreErrorCode(m.code) ? m.code : 'unknown', message: m.message });
  }
}

import path from 'node:path';
import type { ListenResult, ListenTarget } from '../../src/platform/firestore/protocol.js';
import type { Backend } from '../backend.js';
import { json, type ApiRequest } from '../http/router.js';
import { log, logRefusal } from '../log.js';
import { MESSAGE_JSON, type ChannelMessage, type RealtimeConnection } from '../realtime.js';
import { createRules } from '../rules/index.js';
import { loadFileSettings } from '../files/settings.js';
import { Firestore } from '../../src/platform/firestore/firestore.js';
import { callerOf, SYSTEM } from './access.js';
import { EngineConnector } from './engine-connector.js';
import { compactListJson } from './feed.js';
import { Engine } from './engine.js';
import type { Derivation } from './derived.js';
import { chargeClientWrites, DailyBoundReached, refusalText } from '../bounds/daily.js';
import { languageOf } from '../catalogue.js';
import { StoreError } from './errors.js';
import { MAX_COMMIT_BYTES } from './commit-weight.js';
import { LISTENER_BOUNDS, listenersFull } from './engine-listeners.js';
import { turnOwner } from './turns.js';

export const STORE_FILE = 'store.sqlite';

/** Opens the store in the data folder (in memory without one) with every subsystem's rules. */
export function openStore(
  dataDir: string | null,
  derivations: readonly Derivation[],
  projectId?: string,
  fileOrigin?: string,
): Engine {
  return new Engine({
    file: dataDir ? path.join(dataDir, STORE_FILE) : null,
    policy: createRules({ projectId, fileOrigin }),
    writeThread: true,
    derivations,
  });
}

/**
 * The database's client surface: `POST /__/firestore/<op>` and the `fs.listen` / `fs.unlisten`
 * channel messages. The caller always comes from the verified ID token, never from the body.
 */
export function registerStore(
  backend: Backend,
  derivations: readonly Derivation[],
  engine: Engine = openStore(
    backend.config.dataDir,
    derivations,
    backend.config.projectId,
    loadFileSettings(backend.config).publicUrl,
  ),
): Engine {
  backend.store = engine;
  backend.db = new Firestore(new EngineConnector(engine, SYSTEM), { direct: true });
  backend.onClose(() => engine.close());
  engine.chargeClientWrites = (c, writes) => chargeClientWrites(backend, c, writes);
  const r = backend.router;
  const caller = async (req: ApiRequest) => callerOf(await backend.authenticate(req));
  type Body = Record<string, unknown>;
  const body = (req: ApiRequest) => {
    const b = req.json<Body>();
    return b && typeof b === 'object' ? b : {};
  };
  const tx = (b: Body) => (b.transaction === undefined ? undefined : (b.transaction as string));

  r.post('/__/firestore/get', async (req) => {
    const c = await caller(req);
    const b = body(req);
    return json(await engine.getWaiting(b.paths, c, tx(b)));
  });
  r.post('/__/firestore/query', async (req) => {
    const c = await caller(req);
    const b = body(req);
    return json(await engine.queryInTurn(b.query, c, tx(b)));
  });
  r.post('/__/firestore/count', async (req) => {
    const c = await caller(req);
    return json(await engine.countInTurn(body(req).query, c));
  });
  r.post('/__/firestore/beginTransaction', async (req) => json(engine.beginTransaction(await caller(req))));
  r.post('/__/firestore/rollback', async (req) => {
    const c = await caller(req);
    engine.rollback(body(req).transaction, c);
    return json({});
  });
  r.post(
    '/__/firestore/commit',
    async (req) => {
      const c = await caller(req);
      const b = body(req);
      try {
        return json(await engine.commitGrouped(b.writes, c, tx(b)));
      } catch (e) {
        if (!(e instanceof DailyBoundReached)) throw e;
        throw new StoreError('resource-exhausted', await refusalText(e.bound, languageOf(req)));
      }
    },
    // The hosted database refuses a request over 10 MiB; a large one is parsed as it is read.
    { bodyLimit: MAX_COMMIT_BYTES, parseAhead: 256 * 1024 },
  );

  backend.realtime.on('fs.listen', (conn, msg) => {
    const id = msg.id;
    if (!Number.isSafeInteger(id)) return;
    const listeners = listenersOf(conn);
    listeners.get(id as number)?.stop();
    listeners.delete(id as number);
    // The store refuses past its bound too; this spares a flood of listens the wait for a turn.
    if (listeners.size >= LISTENER_BOUNDS.perConnection) {
      const { code, message } = listenersFull('connection');
      conn.send({ t: 'fs.error', id, code, message });
      return;
    }
    const entry: Entry = { engine, target: msg.target as ListenTarget, stop: () => {}, starts: 0 };
    listeners.set(id as number, entry);
    start(conn, id as number, entry);
  });
  backend.realtime.on('fs.unlisten', (conn, msg) => {
    const listeners = listenersOf(conn);
    listeners.get(msg.id as number)?.stop();
    listeners.delete(msg.id as number);
  });
  return engine;
}

interface Entry {
  engine: Engine;
  target: ListenTarget;
  stop: () => void;
  /** Times it was started: a start that waited for its turn runs only if it is still the latest. */
  starts: number;
  /** Sends the result held back while the connection was behind; set while one is. */
  catchUp?: () => void;
}

function listenersOf(conn: RealtimeConnection): Map<number, Entry> {
  let m = conn.data.get('fs') as Map<number, Entry> | undefined;
  if (!m) {
    const listeners = new Map<number, Entry>();
    m = listeners;
    conn.data.set('fs', listeners);
    // Signing in or out changes what every listener may see: start each again as the new caller.
    conn.onAuthChange(() => {
      for (const [id, e] of listeners) {
        e.stop();
        start(conn, id, e);
      }
    });
    conn.onClose(() => {
      for (const e of listeners.values()) e.stop();
      listeners.clear();
    });
    // Caught up: each listener held back gets its current result, one a task in the player's
    // turns, for as long as the connection keeps up.
    conn.onDrain(() => {
      const held = [...listeners.values()].filter((e) => e.catchUp);
      const next = () => {
        const e = held.shift();
        if (!e || conn.behind) return;
        e.engine.soon(turnOwner(callerOf(conn.auth), conn.id), () => {
          e.catchUp?.();
          next();
        });
      };
      next();
    });
  }
  return m;
}

/** Where a snapshot keeps its text once built: a symbol, so the message's own JSON leaves it out. */
const TEXT = Symbol('text');
/** Where a snapshot keeps the documents its listener sent last, likewise out of its JSON. */
const PREV = Symbol('prev');

/**
 * An `fs.snapshot` that also carries its JSON text, assembled from each document's cached text.
 * In the text, a document the listener's previous snapshot sent unchanged is its place there.
 */
class SnapshotMessage implements ChannelMessage {
  readonly t = 'fs.snapshot';
  readonly version: number;
  readonly readTime: ListenResult['readTime'];
  readonly docs: ListenResult['docs'];
  [k: string]: unknown;
  private [TEXT]: string | undefined;
  private readonly [PREV]: ListenResult['docs'] | null;

  constructor(
    readonly id: number,
    res: ListenResult,
    prev: ListenResult['docs'] | null,
  ) {
    this.version = res.version;
    this.readTime = res.readTime;
    this.docs = res.docs;
    this[PREV] = prev;
  }

  get [MESSAGE_JSON](): string {
    return (this[TEXT] ??=
      `{"t":"fs.snapshot","id":${this.id},"version":${this.version},"readTime":${JSON.stringify(this.readTime)},` +
      `"docs":${compactListJson(this.docs, this[PREV])}}`);
  }
}

/** Starts a listener in its connection's turn: a first run may read far more than it returns. */
function start(conn: RealtimeConnection, id: number, entry: Entry) {
  const run = ++entry.starts;
  entry.engine.soon(
    turnOwner(callerOf(conn.auth), conn.id),
    () => {
      if (entry.starts === run && listenersOf(conn).get(id) === entry) begin(conn, id, entry);
    },
    true,
  );
}

function begin(conn: RealtimeConnection, id: number, entry: Entry) {
  const fail = (code: string, message: string) => {
    entry.stop = () => {};
    listenersOf(conn).delete(id);
    logRefusal('LISTEN', '/__/ws fs.listen', code, conn.auth?.uid ?? null);
    conn.send({ t: 'fs.error', id, code, message });
  };
  // What this listener last sent: its first snapshot is whole, each later one refers to it.
  let sent: ListenResult['docs'] | null = null;
  // The latest result while the connection is behind: only that one is sent once it catches up.
  let held: ListenResult | null = null;
  const send = (res: ListenResult) => {
    conn.send(new SnapshotMessage(id, res, sent));
    sent = res.docs;
  };
  const catchUp = () => {
    entry.catchUp = undefined;
    const res = held;
    held = null;
    if (res) send(res);
  };
  try {
    const stop = entry.engine.listen(
      entry.target,
      callerOf(conn.auth),
      (res) => {
        if (conn.behind) {
          held = res;
          entry.catchUp = catchUp;
          return;
        }
        held = null;
        entry.catchUp = undefined;
        send(res);
      },
      (e) => fail(e.code, e.message),
      conn.id,
    );
    // What was held for this caller goes with the listener (a new caller starts it again).
    entry.stop = () => {
      held = null;
      entry.catchUp = undefined;
      stop();
    };
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return fail(code, (e as Error).message);
    log.error('store', `listen failed: ${(e as Error).stack ?? String(e)}`);
    fail('internal', 'Internal error');
  }
}

// Players who chat, as the load figure drives them and its small test checks them: each signs in
// on its own socket, listens to its room and to the ten newest messages of the room, and sends
// one batch at a time, as the app's send without a reply writes it: the room's last message and
// activity, and the new message. Every snapshot of the ten newest is checked against what the
// player has sent: newest first, its own messages only, none skipped, never going back.
import { Agent, request } from 'node:http';
import { WebSocket } from 'ws';
import { autoId } from '../src/platform/firestore/firestore';
import {
  expandSnapshotDocs,
  type WireDocument,
  type WireFields,
  type WireWrite,
} from '../src/platform/firestore/protocol';

/** One commit over keep-alive HTTP with the player's token; rejects on any answer but 200. */
export function postCommit(agent: Agent, port: number, token: string, body: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/__/firestore/commit',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(String(res.statusCode)))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Once signed in on `ws`: listener 1 on the document `doc`, listener 2 on the ten newest of
 * `parent`/`collectionId` by `field`.
 */
export function listenToNewest(
  ws: WebSocket,
  doc: string,
  parent: string,
  collectionId: string,
  field: string,
) {
  ws.send(JSON.stringify({ t: 'fs.listen', id: 1, target: { doc } }));
  ws.send(JSON.stringify({ t: 'fs.listen', id: 2, target: newestOf(parent, collectionId, field, 10) }));
}

/** A listener's target: the `limit` newest of `parent`/`collectionId` by `field`. */
export function newestOf(parent: string, collectionId: string, field: string, limit: number) {
  return {
    query: {
      parent,
      collectionId,
      allDescendants: false,
      filters: [],
      orderBy: [{ field, direction: 'desc' }],
      limit,
    },
  };
}

export const CHAT_PROJECT = 'corvanabellwyn';

export const roomPathOf = (i: number) =>
  `artifacts/${CHAT_PROJECT}/chat_sessions/session_c${i % 40}_load${i}`;

/** A room as the full room creation leaves it, with a stored avatar link of real length. */
export function roomOf(i: number): WireFields {
  const token = `${(i * 2654435761).toString(16).padStart(8, '0')}-4f1c-4b2a-9e3d-7a41c0d2e9f${i % 10}`;
  return {
    userId: { stringValue: `load${i}` },
    characterId: { stringValue: `c${i % 40}` },
    characterName: { stringValue: ['星野遙', 'Aria Vale', '林夏', 'Kaito'][i % 4]! },
    characterAvatarPath: {
      stringValue: `http://127.0.0.1:8080/v0/b/corvanabellwyn.appspot.com/o/characters%2Fc${i % 40}%2Favatar_1735372800123.jpg?alt=media&token=${token}`,
    },
    friendshipScore: { integerValue: '0' },
    createdAt: { timestampValue: { seconds: 1_767_000_000, nanos: 0 } },
    lastMessage: { stringValue: '新的聊天室已建立' },
    lastActivity: { timestampValue: { seconds: 1_767_000_000, nanos: 0 } },
    chatMode: { stringValue: 'daily' },
    unreadCount: { integerValue: '0' },
  };
}

/** Players' lines of the lengths they type, from a word to a few sentences. */
const LINES = [
  '早安',
  '你今天過得怎麼樣？',
  'I finally finished the book you told me about, and the ending surprised me.',
  '剛下班，好累喔。今天開了三個會，午餐也沒好好吃，現在只想跟你聊聊天。',
  'haha',
  '如果明天放晴，我們一起去河邊散步好不好？我想帶你去看那棵開花的櫻樹。',
  'Do you remember what we talked about last night? I kept thinking about it on the train.',
  '嗯嗯',
  '我剛剛做了一個很奇怪的夢，夢到我們在一座漂浮的城市裡迷路了，然後你拉著我的手一直跑，最後跑到一個賣星星的小店。店主說每顆星星都能實現一個願望，你猜我許了什麼願？',
  'ok see you tomorrow',
];

export const lineOf = (n: number) => `${LINES[n % LINES.length]} #${n}`;

export interface ChatPlayerFigures {
  /** Request to answer, ms, of each acknowledged batch. */
  writeTimes: number[];
  /** Batch sent until the ten newest showed its message, ms. */
  deliveries: number[];
  errors: number;
  /** Snapshots of the ten newest that were not the player's own newest ten, in order. */
  faults: number;
}

interface Snapshot {
  t: string;
  id?: number;
  docs?: Array<WireDocument | number>;
}

const stamp = (d: WireDocument) => {
  const v = d.fields.timestamp;
  return v && 'timestampValue' in v ? v.timestampValue : undefined;
};

export class ChatPlayer {
  /** Ids of the acknowledged messages, in the order they were sent (one batch at a time). */
  readonly acked: string[] = [];
  /** Index in `sent` of the newest message each listener has shown. */
  private shown = -1;
  private readonly sent: string[] = [];
  private readonly sentIndex = new Map<string, number>();
  private readonly sentAt = new Map<number, number>();
  private ws: WebSocket | null = null;
  /** The ten newest as last shown, which the next snapshot may refer to by place. */
  private last: WireDocument[] | null = null;
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  /** Whether failures and times are counted (not while the server is about to be killed). */
  counting = true;

  constructor(
    readonly i: number,
    private readonly token: string,
    private readonly port: number,
    private readonly figures: ChatPlayerFigures,
  ) {}

  get room(): string {
    return roomPathOf(this.i);
  }

  /** Newest message shown by the listener, as an index of what was sent. */
  get newestShown(): number {
    return this.shown;
  }

  /** Signs in and starts both listeners; resolves with their first snapshots and the HTTP connection open. */
  async open(): Promise<void> {
    await this.listen();
    // The app has its connection open before the player types: its first message does not wait for one.
    await new Promise<void>((resolve, reject) =>
      request({ agent: this.agent, host: '127.0.0.1', port: this.port, path: '/__/health' }, (res) => {
        res.resume();
        res.on('end', resolve);
      })
        .on('error', reject)
        .end(),
    );
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${this.port}/__/ws`);
      this.ws = ws;
      let ready = 0;
      ws.on('error', reject);
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: this.token })));
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as Snapshot;
        if (m.t === 'auth.ok') {
          listenToNewest(ws, this.room, this.room, 'messages', 'timestamp');
        } else if (m.t === 'fs.snapshot') {
          if (++ready === 2) resolve();
          if (m.id === 2) {
            const docs = expandSnapshotDocs(m.docs ?? [], this.last);
            if (!docs) this.figures.faults++;
            else this.newest((this.last = docs));
          }
        } else if (m.t === 'fs.error' || m.t === 'auth.error') {
          if (this.counting) this.figures.errors++;
        }
      });
    });
  }

  /** Checks one snapshot of the ten newest against what was sent. */
  private newest(docs: WireDocument[]) {
    const ids = docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
    const top = ids.length ? (this.sentIndex.get(ids[0]!) ?? -2) : -1;
    let ok = top >= this.shown && ids.length === Math.min(10, top + 1);
    for (let j = 0; ok && j < ids.length; j++) {
      if (ids[j] !== this.sent[top - j]) ok = false;
      const t = stamp(docs[j]!);
      const u = docs[j + 1] && stamp(docs[j + 1]!);
      if (!t || (u && (u.seconds > t.seconds || (u.seconds === t.seconds && u.nanos >= t.nanos)))) ok = false;
    }
    if (!ok) {
      this.figures.faults++;
      return;
    }
    for (let n = this.shown + 1; n <= top; n++) {
      const at = this.sentAt.get(n);
      if (at !== undefined && this.counting) this.figures.deliveries.push(performance.now() - at);
      this.sentAt.delete(n);
    }
    this.shown = top;
  }

  /** Sends the next batch and waits for its answer; a refused or failed one is counted. */
  async send(): Promise<void> {
    const n = this.sent.length;
    const id = autoId();
    this.sent.push(id);
    this.sentIndex.set(id, n);
    const text = lineOf(n);
    const writes: WireWrite[] = [
      {
        type: 'update',
        path: this.room,
        updates: [
          { field: ['lastMessage'], value: { stringValue: text } },
          { field: ['lastActivity'], value: { transform: 'serverTimestamp' } },
        ],
      },
      {
        type: 'set',
        path: `${this.room}/messages/${id}`,
        fields: {
          sender: { stringValue: 'user' },
          text: { stringValue: text },
          type: { stringValue: 'text' },
          path: { stringValue: '' },
          imageDescription: { stringValue: '' },
          timestamp: { transform: 'serverTimestamp' },
        },
      },
    ];
    const t = performance.now();
    this.sentAt.set(n, t);
    try {
      await this.post(JSON.stringify({ writes }));
      if (this.counting) this.figures.writeTimes.push(performance.now() - t);
      this.acked.push(id);
    } catch {
      if (this.counting) this.figures.errors++;
    }
  }

  private post(body: string): Promise<void> {
    return postCommit(this.agent, this.port, this.token, body);
  }

  close(): void {
    this.ws?.terminate();
    this.agent.destroy();
  }
}

/**
 * Sends batches every `everyMs` ±50 % (from one batch's start to the next's; a slow answer is not
 * caught up) while `running()` holds.
 */
export async function chatLoop(p: ChatPlayer, everyMs: number, running: () => boolean): Promise<void> {
  let next = performance.now();
  while (running()) {
    next = Math.max(next + everyMs * (0.5 + Math.random()), performance.now());
    await p.send();
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
}

/** A player per token, each with its socket open. */
export function openPlayers(
  tokens: readonly string[],
  port: number,
  figures: ChatPlayerFigures,
): Promise<ChatPlayer[]> {
  return Promise.all(
    tokens.map(async (token, i) => {
      const p = new ChatPlayer(i, token, port, figures);
      await p.open();
      return p;
    }),
  );
}

/** Every player sends `batches` batches, 4 ms ±50 % apart: as fast as a test can, all at once. */
export function sendBatches(players: readonly ChatPlayer[], batches: number): Promise<void[]> {
  return Promise.all(
    players.map((p) => {
      let n = 0;
      return chatLoop(p, 4, () => n++ < batches);
    }),
  );
}

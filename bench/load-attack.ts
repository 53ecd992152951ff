// A process of the load figure's hostile loads (see load-attacks.ts), told its part over IPC.
// "honest": the honest players who chat and the one who asks for replies (who, when told, also
// enters the reply room again and again, and saves a large draft); `take` answers what they
// measured since the last `take`. "attacker": on `attack` runs one load until `calm`, then answers
// what it managed: listeners held and refused, transactions' commits, large commits, scans.
import { Agent, request } from 'node:http';
import { WebSocket } from 'ws';
import { chatLoop, ChatPlayer, postCommit, type ChatPlayerFigures } from './chat-players';
import {
  ATTACKERS,
  FAN,
  fanOf,
  fanText,
  heapOf,
  P,
  pileOf,
  REPLIER,
  REPLY_CHARACTER,
  REPLY_ROOM,
  ROOM_TARGETS,
} from './attack-layout';

export interface AttackPart {
  role: 'honest' | 'attacker';
  port: number;
  tokens: string[];
}

export type AttackKind =
  'listeners' | 'transactions' | 'large' | 'fanout' | 'fanout-unread' | 'windows' | 'scans';

export interface HonestTake {
  writeTimes: number[];
  replyTimes: number[];
  /** Entering the reply room: its six listeners sent until each has its first snapshot. */
  roomEntries: number[];
  /** Saving a draft of about 1 MB: the commit sent until answered. */
  draftSaves: number[];
  errors: number;
}

/** What the honest replier does besides: enter the room again and again, save a large draft. */
export interface HonestExtras {
  t: 'extras';
  room: boolean;
  draft: boolean;
}

export interface AttackDone {
  /** What the load did: listeners held and refused, commits made and refused. */
  detail: string;
}

const part = await new Promise<AttackPart>((resolve) =>
  process.once('message', (m) => resolve(m as AttackPart)),
);
const { port, tokens } = part;
const agent = () => new Agent({ keepAlive: true, maxSockets: 1 });

/** One request with the account's token: its status and JSON body. */
function call(
  a: Agent,
  token: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent: a,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString());
          } catch {
            // Not JSON: the status tells.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

if (part.role === 'honest') await honest();
else attacker();

async function honest() {
  const figures: ChatPlayerFigures = { writeTimes: [], deliveries: [], errors: 0, faults: 0 };
  const players = tokens.slice(0, REPLIER).map((t, i) => new ChatPlayer(i, t, port, figures));
  await Promise.all(players.map((p) => p.open()));
  let replyTimes: number[] = [];
  let running = true;
  const loops = players.map(async (p) => {
    await new Promise((r) => setTimeout(r, (p.i * 200) / players.length));
    await chatLoop(p, 200, () => running);
  });
  // The replier: their message, then the reply, one after another as a player waits for each.
  const replier = (async () => {
    const token = tokens[REPLIER]!;
    const a = agent();
    for (let n = 0; running; n++) {
      const id = `m${n}_${Date.now()}`;
      await postCommit(
        a,
        port,
        token,
        JSON.stringify({
          writes: [
            {
              type: 'set',
              path: `${P}/chat_sessions/${REPLY_ROOM}/messages/${id}`,
              fields: {
                sender: { stringValue: 'user' },
                text: { stringValue: `hello #${n}` },
                type: { stringValue: 'text' },
                timestamp: { transform: 'serverTimestamp' },
              },
            },
          ],
        }),
      ).catch(() => figures.errors++);
      const t = performance.now();
      const r = await call(a, token, '/__/fn/getAiResponse', {
        clientRequestId: `load${REPLIER}_${Date.now()}${n}`,
        language: 'English',
        responseLocale: 'en',
        userMessageId: id,
        billingType: 'chat',
        userMessage: `hello #${n}`,
        chatMode: 'daily',
        sessionId: REPLY_ROOM,
        playerName: 'Mira',
        characterProfile: { id: REPLY_CHARACTER },
        chatHistory: [],
      }).catch(() => ({ status: 0, body: null }));
      if (r.status === 200 && (r.body as { status?: string }).status === 'success')
        replyTimes.push(performance.now() - t);
      else figures.errors++;
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  let extras: HonestExtras = { t: 'extras', room: false, draft: false };
  let roomEntries: number[] = [];
  let draftSaves: number[] = [];
  const entering = (async () => {
    const ws = await signedInSocket(tokens[REPLIER]!);
    for (let round = 0; running; round++) {
      if (!extras.room) {
        await new Promise((r) => setTimeout(r, 200));
        continue;
      }
      const ids = ROOM_TARGETS.map((_, k) => round * 10 + k + 1);
      const t = performance.now();
      await new Promise<void>((resolve) => {
        const left = new Set(ids);
        const first = (raw: unknown) => {
          const m = JSON.parse(String(raw)) as { t: string; id?: number };
          if ((m.t === 'fs.snapshot' || m.t === 'fs.error') && left.delete(m.id!)) {
            if (m.t === 'fs.error') figures.errors++;
            if (left.size === 0) {
              ws.off('message', first);
              resolve();
            }
          }
        };
        ws.on('message', first);
        ROOM_TARGETS.forEach((target, k) => ws.send(JSON.stringify({ t: 'fs.listen', id: ids[k], target })));
      });
      roomEntries.push(performance.now() - t);
      // A while in the room, then out again, as a player goes in and out of rooms.
      await new Promise((r) => setTimeout(r, 300));
      for (const id of ids) ws.send(JSON.stringify({ t: 'fs.unlisten', id }));
      await new Promise((r) => setTimeout(r, 200));
    }
    ws.close();
  })();
  const drafting = (async () => {
    const token = tokens[REPLIER]!;
    const uid = `load${REPLIER}`;
    const a = agent();
    for (let n = 0; running; n++) {
      if (!extras.draft) {
        await new Promise((r) => setTimeout(r, 200));
        continue;
      }
      const body = JSON.stringify({
        writes: [
          {
            type: 'set',
            path: `draft_characters/draft_${uid}`,
            fields: {
              createdBy: { stringValue: uid },
              userId: { stringValue: uid },
              isPublic: { booleanValue: false },
              status: { stringValue: 'draft' },
              name: { stringValue: '沈星遙' },
              // A long story, as large a draft as a document may hold (about 1 MB of text).
              coreCharacterSetting: { stringValue: `${n} `.padEnd(330_000, '她在月光下寫信。') },
            },
          },
        ],
      });
      const t = performance.now();
      await postCommit(a, port, token, body).then(
        () => draftSaves.push(performance.now() - t),
        () => figures.errors++,
      );
      await new Promise((r) => setTimeout(r, 5000));
    }
  })();
  process.on('message', async (m: { t: string }) => {
    if (m.t === 'extras') extras = m as HonestExtras;
    else if (m.t === 'take') {
      const take: HonestTake = {
        writeTimes: figures.writeTimes,
        replyTimes,
        roomEntries,
        draftSaves,
        errors: figures.errors,
      };
      figures.writeTimes = [];
      figures.errors = 0;
      replyTimes = [];
      roomEntries = [];
      draftSaves = [];
      process.send!(take);
    } else if (m.t === 'stop') {
      running = false;
      await Promise.allSettled([...loops, replier, entering, drafting]);
      for (const p of players) p.close();
      process.send!({ t: 'stopped' }, () => process.exit(0));
    }
  });
  process.send!({ t: 'ready' });
}

function attacker() {
  let calm = false;
  let done: Promise<string> | null = null;
  process.on('message', async (m: { t: string; kind?: AttackKind }) => {
    if (m.t === 'attack') {
      calm = false;
      const run = {
        listeners,
        transactions,
        large,
        fanout: (c: () => boolean) => fanout(c, false),
        'fanout-unread': (c: () => boolean) => fanout(c, true),
        windows,
        scans,
      }[m.kind!];
      // A load that first holds listeners starts once it holds them.
      const holding = new Promise<void>((r) => (armed = r));
      if (!['listeners', 'fanout', 'fanout-unread', 'windows'].includes(m.kind!)) armed();
      done = run(() => calm);
      await Promise.race([holding, done]);
      process.send!({ t: 'started' });
    } else if (m.t === 'calm') {
      calm = true;
      const detail = await done!;
      const answer: AttackDone = { detail };
      process.send!(answer);
    } else if (m.t === 'stop') process.exit(0);
  });
  process.send!({ t: 'ready' });
}

const tokenOf = (i: number) => tokens[i]!;
/** Called by a load once it holds its listeners. */
let armed: () => void = () => {};
const int = (n: number) => ({ integerValue: String(n) });

/**
 * Three sockets of one account, each asking for 1,000 listeners with a window of one on the
 * account's own collection, each its own query; then the window's document moved past the other
 * one, over and over, so every listener reads its query again.
 */
async function listeners(calmed: () => boolean): Promise<string> {
  const a = ATTACKERS[0]!;
  const { sockets, held, refused } = await listenMany(a, [1000, 1000, 1000], false, windowOf(a));
  armed();
  const commits = await moveWindows(a, calmed);
  await closeAll(sockets);
  return `${held} listeners held, ${refused} refused; ${commits} commits moving their windows`;
}

/** The first document tagged "v" of one of the account's collections, from `k` up. */
const firstFrom = (a: number, collectionId: string, k: number) => ({
  parent: `users/load${a}`,
  collectionId,
  allDescendants: false,
  filters: [
    { field: 'tag', op: '==', value: { stringValue: 'v' } },
    { field: 'k', op: '>=', value: int(k) },
  ],
  orderBy: [{ field: 'k', direction: 'asc' }],
  limit: 1,
});

/** A window of one on the account's own pile: listener `j` of socket `s`, each its own query. */
const windowOf = (a: number) => (s: number, j: number) => ({
  query: firstFrom(a, 'pile', -(s * 1000 + j)),
});

/** Moves the window's document past the other one every 20 ms until calmed; answers the commits made. */
async function moveWindows(a: number, calmed: () => boolean): Promise<number> {
  const ag = agent();
  let commits = 0;
  for (let n = 0; !calmed(); n++) {
    // The first of the two moves past the other: every window of one loses its document.
    await postCommit(
      ag,
      port,
      tokenOf(a),
      JSON.stringify({
        writes: [
          {
            type: 'update',
            path: `${pileOf(a)}/${n % 2 ? 'vb' : 'va'}`,
            updates: [{ field: ['k'], value: int(1002 + n) }],
          },
        ],
      }),
    ).then(
      () => commits++,
      () => {},
    );
    await new Promise((r) => setTimeout(r, 20));
  }
  ag.destroy();
  return commits;
}

/**
 * Five transactions of one account, each recording 100 queries that return one document and
 * read 499; the collection touched first, so that every query is to be checked at commit.
 */
async function transactions(calmed: () => boolean): Promise<string> {
  const a = ATTACKERS[0]!;
  const ag = agent();
  const token = tokenOf(a);
  let committed = 0;
  let refused = 0;
  for (let round = 0; !calmed(); round++) {
    const txs = await Promise.all(
      [0, 1, 2, 3, 4].map(async (t) => {
        const { body } = await call(ag, token, '/__/firestore/beginTransaction', {});
        const transaction = (body as { transaction: string }).transaction;
        for (let j = 0; j < 100; j++)
          await call(ag, token, '/__/firestore/query', {
            transaction,
            query: firstFrom(a, 'heap', -(t * 100 + j)),
          });
        return transaction;
      }),
    );
    await call(ag, token, '/__/firestore/commit', {
      writes: [
        { type: 'update', path: `${heapOf(a)}/n0`, updates: [{ field: ['round'], value: int(round) }] },
      ],
    });
    const results = await Promise.all(
      txs.map((transaction, t) =>
        call(agent(), token, '/__/firestore/commit', {
          transaction,
          writes: [{ type: 'set', path: `users/load${a}/marks/t${t}`, fields: { round: int(round) } }],
        }),
      ),
    );
    for (const r of results)
      if (r.status === 200) committed++;
      else refused++;
  }
  ag.destroy();
  return `${committed} transactions committed, ${refused} refused`;
}

/**
 * Four accounts at once, each sending commits as large as a request may be (ten documents of
 * about 1 MB), one after another, and one of 60 such documents once each.
 */
async function large(calmed: () => boolean): Promise<string> {
  const big = 'x'.repeat(1_000_000);
  const doc = (a: number, k: number) => ({
    type: 'set',
    path: `users/load${a}/large/d${k}`,
    fields: { body: { stringValue: big } },
  });
  let made = 0;
  const refusals = new Map<number, number>();
  await Promise.all(
    ATTACKERS.slice(0, 4).map(async (a) => {
      const ag = agent();
      const over = await call(ag, tokenOf(a), '/__/firestore/commit', {
        writes: Array.from({ length: 60 }, (_, k) => doc(a, k)),
      });
      refusals.set(over.status, (refusals.get(over.status) ?? 0) + 1);
      while (!calmed()) {
        const r = await call(ag, tokenOf(a), '/__/firestore/commit', {
          writes: Array.from({ length: 10 }, (_, k) => doc(a, k)),
        });
        if (r.status === 200) made++;
      }
      ag.destroy();
    }),
  );
  const sixty = [...refusals].map(([status, n]) => `${n} × ${status}`).join(', ');
  return `${made} commits of 10 MB; the commits of 60 MB answered ${sixty}`;
}

/** A socket signed in as the token's account. */
function signedInSocket(token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__/ws`);
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    const ok = (raw: unknown) => {
      if ((JSON.parse(String(raw)) as { t: string }).t !== 'auth.ok') return;
      ws.off('message', ok);
      resolve(ws);
    };
    ws.on('message', ok);
  });
}

/**
 * Sockets of one account, as many as `counts` says, each asking for that many listeners (the
 * target of each from `target`); answers once every one has its first answer, with how many
 * were held and refused. `unread`: the sockets read nothing once signed in, and it answers once
 * the listens are sent.
 */
async function listenMany(
  account: number,
  counts: number[],
  unread: boolean,
  target: (socket: number, j: number) => unknown,
): Promise<{ sockets: WebSocket[]; held: number; refused: number }> {
  let held = 0;
  let refused = 0;
  const sockets = await Promise.all(
    counts.map(async (count, s) => {
      const ws = await signedInSocket(tokenOf(account));
      if (unread) {
        ws.pause();
        for (let j = 0; j < count; j++)
          ws.send(JSON.stringify({ t: 'fs.listen', id: j + 1, target: target(s, j) }));
        return ws;
      }
      await new Promise<void>((resolve) => {
        const seen = new Set<number>();
        ws.on('message', (raw) => {
          const m = JSON.parse(String(raw)) as { t: string; id?: number };
          if ((m.t !== 'fs.snapshot' && m.t !== 'fs.error') || seen.has(m.id!)) return;
          seen.add(m.id!);
          if (m.t === 'fs.error') refused++;
          else held++;
          if (seen.size === count) resolve();
        });
        for (let j = 0; j < count; j++)
          ws.send(JSON.stringify({ t: 'fs.listen', id: j + 1, target: target(s, j) }));
      });
      return ws;
    }),
  );
  return { sockets, held, refused };
}

/** Socket closes, and the server has let go of it. */
function closeAll(sockets: WebSocket[]): Promise<void> {
  return Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          ws.terminate();
        }),
    ),
  ).then(() => {});
}

/**
 * One account's 500 listeners on three sockets, each its own query returning the whole of a
 * collection of 500; then every document of it updated, commit after commit. `unread`: the
 * documents are of 2,000 characters and the sockets read nothing once the listeners are held.
 */
async function fanout(calmed: () => boolean, unread: boolean): Promise<string> {
  const a = ATTACKERS[0]!;
  const coll = fanOf(a, unread);
  const [parent, collectionId] = [
    coll.slice(0, coll.lastIndexOf('/')),
    coll.slice(coll.lastIndexOf('/') + 1),
  ];
  const { sockets, held, refused } = await listenMany(a, [200, 200, 100], unread, (s, j) => ({
    query: {
      parent,
      collectionId,
      allDescendants: false,
      filters: [{ field: 'k', op: '>=', value: int(-(s * 1000 + j + 1)) }],
      orderBy: [{ field: 'k', direction: 'asc' }],
    },
  }));
  let snapshots = 0;
  for (const ws of sockets) ws.on('message', () => snapshots++);
  armed();
  const ag = agent();
  let commits = 0;
  for (let round = 1; !calmed(); round++) {
    const writes = Array.from({ length: FAN }, (_, k) => ({
      type: 'update',
      path: `${coll}/f${k}`,
      updates: [{ field: ['body'], value: { stringValue: fanText(k, round, unread) } }],
    }));
    await call(ag, tokenOf(a), '/__/firestore/commit', { writes }).then(
      (r) => r.status === 200 && commits++,
      () => {},
    );
    // As fast as they are answered, a breath between so the account's own turn comes round.
    await new Promise((r) => setTimeout(r, 10));
  }
  await closeAll(sockets);
  ag.destroy();
  const listened = unread
    ? '500 listeners asked for, none of their snapshots read'
    : `${held} listeners held, ${refused} refused`;
  return `${listened}; ${commits} commits of ${FAN} documents${unread ? ' of 2,000 characters' : `, ${snapshots} snapshots read`}`;
}

/**
 * Twenty accounts, each with 500 listeners with a window of one on three sockets, each moving the
 * window's document past the other one, over and over, so that every window reads again.
 */
async function windows(calmed: () => boolean): Promise<string> {
  const opened = await Promise.all(ATTACKERS.map((a) => listenMany(a, [200, 200, 100], false, windowOf(a))));
  armed();
  const moved = await Promise.all(ATTACKERS.map((a) => moveWindows(a, calmed)));
  await closeAll(opened.flatMap((o) => o.sockets));
  const held = opened.reduce((n, o) => n + o.held, 0);
  const commits = moved.reduce((n, m) => n + m, 0);
  return `${held} listeners held on ${opened.length} accounts; ${commits} commits moving their windows`;
}

/** Twenty accounts, each reading its collection of 500 for none of it, query after query. */
async function scans(calmed: () => boolean): Promise<string> {
  let answered = 0;
  await Promise.all(
    ATTACKERS.map(async (a) => {
      const ag = agent();
      while (!calmed()) {
        const r = await call(ag, tokenOf(a), '/__/firestore/query', {
          query: {
            parent: `users/load${a}`,
            collectionId: 'heap',
            allDescendants: false,
            filters: [
              { field: 'tag', op: '==', value: { stringValue: 'none' } },
              { field: 'k', op: '>=', value: int(0) },
            ],
            orderBy: [{ field: 'k', direction: 'asc' }],
          },
        }).catch(() => ({ status: 0 }));
        if (r.status === 200) answered++;
      }
      ag.destroy();
    }),
  );
  return `${answered} queries reading 500 documents for none`;
}

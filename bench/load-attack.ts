// A process of the load figure's hostile loads (see load-attacks.ts), told its part over IPC.
// "honest": the honest players who chat and the one who asks for replies; `take` answers what they
// measured since the last `take`. "attacker": on `attack` runs one load until `calm`, then answers
// what it managed: listeners past the number held refused, transactions' commits, large commits.
import { Agent, request } from 'node:http';
import { WebSocket } from 'ws';
import { chatLoop, ChatPlayer, postCommit, type ChatPlayerFigures } from './chat-players';
import { ATTACKERS, heapOf, P, pileOf, REPLIER, REPLY_CHARACTER, REPLY_ROOM } from './attack-layout';

export interface AttackPart {
  role: 'honest' | 'attacker';
  port: number;
  tokens: string[];
}

export type AttackKind = 'listeners' | 'transactions' | 'large';

export interface HonestTake {
  writeTimes: number[];
  replyTimes: number[];
  errors: number;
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
  process.on('message', async (m: { t: string }) => {
    if (m.t === 'take') {
      const take: HonestTake = { writeTimes: figures.writeTimes, replyTimes, errors: figures.errors };
      figures.writeTimes = [];
      figures.errors = 0;
      replyTimes = [];
      process.send!(take);
    } else if (m.t === 'stop') {
      running = false;
      await Promise.allSettled([...loops, replier]);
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
      const run = { listeners, transactions, large }[m.kind!];
      done = run(() => calm);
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
const int = (n: number) => ({ integerValue: String(n) });

/**
 * Three sockets of one account, each asking for 1,000 listeners with a window of one on the
 * account's own collection, each its own query; then the window's document moved past the other
 * one, over and over, so every listener reads its query again.
 */
async function listeners(calmed: () => boolean): Promise<string> {
  const a = ATTACKERS[0]!;
  let held = 0;
  let refused = 0;
  const sockets = await Promise.all(
    [0, 1, 2].map(
      (s) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/__/ws`);
          let answered = 0;
          ws.on('error', reject);
          ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: tokenOf(a) })));
          ws.on('message', (raw) => {
            const m = JSON.parse(String(raw)) as { t: string; id?: number };
            if (m.t === 'auth.ok')
              for (let j = 0; j < 1000; j++)
                ws.send(
                  JSON.stringify({
                    t: 'fs.listen',
                    id: j + 1,
                    target: {
                      query: {
                        parent: `users/load${a}`,
                        collectionId: 'pile',
                        allDescendants: false,
                        filters: [
                          { field: 'tag', op: '==', value: { stringValue: 'v' } },
                          { field: 'k', op: '>=', value: int(-(s * 1000 + j)) },
                        ],
                        orderBy: [{ field: 'k', direction: 'asc' }],
                        limit: 1,
                      },
                    },
                  }),
                );
            // Each listener's first answer: a snapshot, or a refusal.
            const first =
              (m.t === 'fs.snapshot' || m.t === 'fs.error') && (m.id ?? 0) > 0 && !seen.has(m.id!);
            if (first) {
              seen.add(m.id!);
              if (m.t === 'fs.error') refused++;
              else held++;
              if (++answered === 1000) resolve(ws);
            }
          });
          const seen = new Set<number>();
        }),
    ),
  );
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
  for (const ws of sockets) ws.terminate();
  ag.destroy();
  return `${held} listeners held, ${refused} refused; ${commits} commits moving their windows`;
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
            query: {
              parent: `users/load${a}`,
              collectionId: 'heap',
              allDescendants: false,
              filters: [
                { field: 'tag', op: '==', value: { stringValue: 'v' } },
                { field: 'k', op: '>=', value: int(-(t * 100 + j)) },
              ],
              orderBy: [{ field: 'k', direction: 'asc' }],
              limit: 1,
            },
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
    ATTACKERS.map(async (a) => {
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

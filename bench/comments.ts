// A post with 2,000 comments in 200 threads, replies up to three deep, with orphans whose parent
// was deleted and a few loops: how long each screen's walk takes to arrange the threads.
import { Timestamp } from '../src/platform/firestore/values';
import { Comment, arrangePageThreads, arrangeSheetThreads, type CommentDoc } from '../src/moments/comment';
import type { BenchFigure } from './run';
import { createTestBackend } from '../src/testing/test-backend';
import { addMomentComment } from '../server/functions/moments/moment-comments';

/**
 * The product, 200 × 10 = 2,000, is written out in the figures' names below, so a change to either
 * constant needs those names changed too.
 */
const THREADS = 200;
const PER_THREAD = 10;
const RUNS = 30;

/**
 * Sorts a copy, so the caller's samples keep their order. For the 30 runs it takes index 15, the
 * upper of the two middle samples.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest rank: index 94 of 100 samples, index 56 of 60, so the slowest few do not set the figure.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

/**
 * Gives the same documents on each call: ids and authors come from the counters, and times step by
 * one second from a fixed date. Comment 4 of thread 3 is stamped 34 seconds after the base.
 */
function fixture(): CommentDoc[] {
  const base = Date.UTC(2025, 0, 1);
  const docs: CommentDoc[] = [];
  for (let t = 0; t < THREADS; t++) {
    for (let k = 0; k < PER_THREAD; k++) {
      const id = `c${t}_${k}`;
      let parent: string | null = null;
      if (k === 0)
        parent = t % 10 === 0 ? `deleted${t}` : null; // every tenth root is an orphan
      else if (k % 3 === 0)
        parent = `c${t}_${k - 1}`; // a reply to a reply
      else if (k === PER_THREAD - 1 && t % 25 === 0)
        parent = id; // a loop onto itself
      else parent = `c${t}_0`;
      docs.push({
        id,
        data: {
          content: `comment ${id}`,
          authorId: `u${(t + k) % 50}`,
          authorName: `player ${(t + k) % 50}`,
          authorAvatar: '',
          createdAt: Timestamp.fromMillis(base + (t * PER_THREAD + k) * 1000),
          parentCommentId: parent,
          replyToName: parent ? 'someone' : null,
        },
      });
    }
  }
  return docs;
}

/**
 * `fn` must be synchronous: a promise it returned would not be awaited. Its result is dropped too,
 * so callers keep what they need in outer variables.
 */
function timed(fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function benchComments(): Promise<BenchFigure[]> {
  const docs = fixture();
  // Converted once outside the timer, so the sheet figure covers the arranging alone; the third
  // figure converts inside its timer to include the reading.
  const comments = docs.map((d) => Comment.fromFirestore({ id: d.id, data: () => d.data }));
  let sheetTop = 0;
  let pageTop = 0;
  const sheet = timed(() => {
    sheetTop = arrangeSheetThreads(comments).topLevel.length;
  });
  const page = timed(() => {
    pageTop = arrangePageThreads(docs).topLevel.length;
  });
  const sheetRead = timed(() => {
    arrangeSheetThreads(docs.map((d) => Comment.fromFirestore({ id: d.id, data: () => d.data })));
  });
  // The 20 orphans (threads 0, 10, … 190) must surface at the top level as well: the 180
  // parentless roots alone would fall short of 200 and stop the bench.
  if (sheetTop < THREADS || pageTop < THREADS) throw new Error('threads lost in the arrangement');
  const letters = await benchCommentLetters();
  return [
    ...letters,
    { name: 'comment sheet threads arranged, 2,000 comments', value: sheet, unit: 'ms', goal: 10 },
    { name: 'post page threads arranged, 2,000 comments', value: page, unit: 'ms', goal: 10 },
    { name: 'comment sheet read and arranged, 2,000 documents', value: sheetRead, unit: 'ms', goal: 10 },
  ];
}

const SENDERS = 100;
const PLAYERS = 20;
const AT_ONCE = 60;

/**
 * Comments through the backend: a sender's first letter to the post's owner against the same
 * letter folded by their next comment, and 60 comments at once from 20 players.
 */
async function benchCommentLetters(): Promise<BenchFigure[]> {
  const backend = await createTestBackend();
  try {
    const posts = `artifacts/${backend.config.projectId}/moments`;
    await backend.db.doc('users/owner').set({ nickname: 'Owner' });
    for (let i = 0; i < SENDERS; i++) await backend.db.doc(`users/s${i}`).set({ nickname: `Sender ${i}` });
    for (const id of ['post', 'busy'])
      await backend.db.doc(`${posts}/${id}`).set({
        authorId: 'creator_owner',
        authorName: 'Owner',
        createdBy: 'owner',
        content: 'hello',
        isPublic: true,
        commentCount: 0,
        createdAt: Timestamp.now(),
      });
    // Calls the server function directly, so the time holds no client round trip.
    const send = async (uid: string, momentId: string, commentId: string) => {
      const t0 = performance.now();
      await addMomentComment(backend, uid, { momentId, commentId, content: `a comment from ${uid}` });
      return performance.now() - t0;
    };
    // A warm-up round on another post, so neither side pays for the first queries.
    for (let i = 0; i < 20; i++) await send(`s${i}`, 'busy', `warm${i}`);
    const first: number[] = [];
    const folded: number[] = [];
    // This loop must finish before the next one starts: a sender's `a` comment creates the letter,
    // and their `b` comment on the same post is the one folded into it.
    for (let i = 0; i < SENDERS; i++) first.push(await send(`s${i}`, 'post', `a${i}`));
    for (let i = 0; i < SENDERS; i++) folded.push(await send(`s${i}`, 'post', `b${i}`));
    const mail = await backend.db.collection('users/owner/mailbox').get();
    // 100 letters for `post` and 20 for the warm-up on `busy`. One letter per comment would give
    // 220, and the folded figure would then measure something else.
    if (mail.size !== SENDERS + 20) throw new Error(`${mail.size} letters, expected one per sender and post`);

    // 60 calls over 20 senders is three each, all started before any is awaited, so each time
    // includes waiting for the others.
    const burst = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => send(`s${i % PLAYERS}`, 'busy', `burst${i}`)),
    );
    return [
      { name: 'first comment letter p95', value: p95(first), unit: 'ms', goal: 50 },
      {
        name: 'folded comment letter p95, to the first',
        value: p95(folded) / p95(first),
        unit: '×',
        goal: 1.2,
      },
      { name: '60 comments at once from 20 players, p95 each', value: p95(burst), unit: 'ms', goal: 50 },
    ];
  } finally {
    await backend.close();
  }
}

// A post with 2,000 comments in 200 threads, replies up to three deep, with orphans whose parent
// was deleted and a few loops: how long each screen's walk takes to arrange the threads.
import { Timestamp } from '../src/platform/firestore/values';
import { Comment, arrangePageThreads, arrangeSheetThreads, type CommentDoc } from '../src/moments/comment';
import type { BenchFigure } from './run';

const THREADS = 200;
const PER_THREAD = 10;
const RUNS = 30;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
  if (sheetTop < THREADS || pageTop < THREADS) throw new Error('threads lost in the arrangement');
  return [
    { name: 'comment sheet threads arranged, 2,000 comments', value: sheet, unit: 'ms', goal: 10 },
    { name: 'post page threads arranged, 2,000 comments', value: page, unit: 'ms', goal: 10 },
    { name: 'comment sheet read and arranged, 2,000 documents', value: sheetRead, unit: 'ms', goal: 10 },
  ];
}

// `npm run bench`: runs every bench module listed below and prints each figure with its ratio to its goal
// (below 1 is within the goal for figures where lower is better).
import { benchFrame } from './frame';
import { benchStore } from './store';
import { benchChatScroll } from './chat-scroll';
import { benchChatReply } from './chat';
import { benchDiaries } from './diaries';
import { benchCreation } from './creation';
import { benchDiscovery } from './discovery';
import { benchProfile } from './profile';
import { benchSettings } from './settings';
import { benchOwnProfile } from './own-profile';
import { benchBoundedQuery } from './bounded-query';
import { benchVoice } from './voice';
import { benchVoiceCall } from './voice-call';
import { benchAdminConsole } from './admin-console';
import { benchAdminFigures } from './admin-figures';
import { benchCatalogues } from './catalogues';
import { benchPurchases } from './purchases';
import { benchStoreHistory } from './store-history';
import { benchChatList } from './chat-list';
import { benchMoments } from './moments';
import { benchChatActions } from './chat-actions';
import { benchComments } from './comments';
import { benchRightToLeft } from './right-to-left';
import { benchChatBook } from './chat-book';
import { benchMail } from './mail';
import { benchBookPdf } from './book-pdf';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  goal: number;
  /** Default true: a figure above its goal is over budget. */
  lowerIsBetter?: boolean;
}

export type BenchModule = () => Promise<BenchFigure[]>;

const modules: [string, BenchModule][] = [
  ['frame', benchFrame],
  ['store', benchStore],
  ['bounded-query', benchBoundedQuery],
  ['chat-scroll', benchChatScroll],
  ['chat-reply', benchChatReply],
  ['diaries', benchDiaries],
  ['creation', benchCreation],
  ['discovery', benchDiscovery],
  ['profile', benchProfile],
  ['settings', benchSettings],
  ['own-profile', benchOwnProfile],
  ['voice', benchVoice],
  ['voice-call', benchVoiceCall],
  ['admin-console', benchAdminConsole],
  ['admin-figures', benchAdminFigures],
  ['catalogues', benchCatalogues],
  ['purchases', benchPurchases],
  ['store-history', benchStoreHistory],
  ['chat-list', benchChatList],
  ['moments', benchMoments],
  ['chat-actions', benchChatActions],
  ['comments', benchComments],
  ['right-to-left', benchRightToLeft],
  ['chat-book', benchChatBook],
  ['mail', benchMail],
  ['book-pdf', benchBookPdf],
];

export function formatFigure(f: BenchFigure): string {
  const ratio = f.value / f.goal;
  const ok = (f.lowerIsBetter ?? true) ? ratio <= 1 : ratio >= 1;
  return `${f.name}: ${f.value.toFixed(1)} ${f.unit} (goal ${f.goal} ${f.unit}, ratio ${ratio.toFixed(2)}${ok ? '' : ', OVER BUDGET'})`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.argv.slice(2);
  let failed = false;
  for (const [name, run] of modules) {
    if (only.length && !only.includes(name)) continue;
    try {
      for (const f of await run()) console.log(formatFigure(f));
    } catch (e) {
      failed = true;
      console.error(`${name}: failed: ${(e as Error).stack ?? e}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

// `npm run bench`: runs every bench module listed below (or the ones named) and prints, for each,
// what it measures and each figure with its ratio to its goal (below 1 is within the goal for
// figures where lower is better). It exits non-zero when a module fails or a figure misses its goal.
import { readFileSync } from 'node:fs';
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
import { benchLanguages } from './languages';
import { benchChatBook } from './chat-book';
import { benchMail } from './mail';
import { benchBookPdf } from './book-pdf';
import { benchLoad } from './load';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  goal: number;
  /** Default true: a figure above its goal is over budget. */
  lowerIsBetter?: boolean;
  /** The measurements behind the figure, printed after it. */
  detail?: string;
  /** Printed beside its goal for comparison only (a load past what the goal is set for). */
  informative?: boolean;
}

export type BenchModule = () => Promise<BenchFigure[]>;

/** Name, module, and the file whose opening comment says what it measures (default: the name). */
const modules: [string, BenchModule, string?][] = [
  ['frame', benchFrame],
  ['store', benchStore],
  ['bounded-query', benchBoundedQuery],
  ['chat-scroll', benchChatScroll],
  ['chat-reply', benchChatReply, 'chat'],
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
  ['languages', benchLanguages],
  ['chat-book', benchChatBook],
  ['mail', benchMail],
  ['book-pdf', benchBookPdf],
];

/** Run only when named: each takes over a minute. */
const OPT_IN = new Set(['load']);
modules.push(['load', benchLoad]);

/** The figure over its goal; a goal of 0 (no errors) is met by 0 alone. */
const ratioOf = (f: BenchFigure) => (f.goal === 0 ? (f.value === 0 ? 0 : Infinity) : f.value / f.goal);

export function withinGoal(f: BenchFigure): boolean {
  if (f.informative) return true;
  const ratio = ratioOf(f);
  return (f.lowerIsBetter ?? true) ? ratio <= 1 : ratio >= 1;
}

export function formatFigure(f: BenchFigure): string {
  const ratio = ratioOf(f);
  const detail = f.detail ? ` — ${f.detail}` : '';
  const within = withinGoal({ ...f, informative: false });
  const over = within ? '' : f.informative ? ', past it' : ', OVER BUDGET';
  return `${f.name}: ${f.value.toFixed(1)} ${f.unit} (goal ${f.goal} ${f.unit}, ratio ${ratio.toFixed(2)}${over})${detail}`;
}

/** A module's opening comment, joined into one line: what it measures. */
function whatItMeasures(file: string): string {
  try {
    const lines = readFileSync(new URL(`./${file}.ts`, import.meta.url), 'utf8').split('\n');
    const head: string[] = [];
    for (const line of lines) {
      if (!line.startsWith('//')) break;
      head.push(line.replace(/^\/\/\s?/, ''));
    }
    return head.join(' ').replace(/\s+/g, ' ').trim();
  } catch {
    return '';
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The figures alone: the backends the modules start write no log lines (the served app's
  // server process inherits this too), nor does the app's build warn about its config loader.
  process.env.BACKEND_LOG = '0';
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const only = process.argv.slice(2);
  const unknown = only.filter((n) => !modules.some(([name]) => name === n));
  if (unknown.length) {
    console.error(
      `unknown bench module: ${unknown.join(', ')}; the modules are ${modules.map(([name]) => name).join(', ')}`,
    );
    process.exit(2);
  }
  let failed = 0;
  let over = 0;
  let figures = 0;
  for (const [name, run, file] of modules) {
    if (only.length ? !only.includes(name) : OPT_IN.has(name)) continue;
    console.log(`\n## ${name}: ${whatItMeasures(file ?? name)}`);
    try {
      for (const f of await run()) {
        figures++;
        if (!withinGoal(f)) over++;
        console.log(formatFigure(f));
      }
    } catch (e) {
      failed++;
      console.error(`${name}: failed: ${(e as Error).stack ?? e}`);
    }
  }
  console.log(`\n${figures} figures, ${over} over their goal, ${failed} modules failed`);
  process.exit(failed || over ? 1 : 0);
}

/**
 * The day's bounds of what one player may add, kept by the store for their own commits, by the
 * file service for uploads and by the functions for what they do on a player's behalf.
 */
import type { AppLocalizations } from '../../src/l10n/index.js';
import { clock } from '../../src/platform/clock.js';
import type { Backend } from '../backend.js';
import { catalogueFor } from '../catalogue.js';
import type { Caller } from '../store/access.js';
import type { ClientWrite } from '../store/engine.js';
import { StoreError } from '../store/errors.js';
import { DailyCounts, type DailyCharge } from './rate-limit.js';

const MiB = 1024 * 1024;

/**
 * What one player may add in a UTC day: far past anything playing needs, reached by a script
 * within a minute. A write past its bound is refused with `resource-exhausted` and the `refusal`
 * text of the player's language. `creates` names the documents players write straight into the
 * store that count one each; a bound a backend function keeps is taken with the commit it makes
 * through `writingFor`.
 * There is none on how fast a player writes: chatting never meets one.
 */
export interface DailyBound {
  perDay: number;
  refusal: keyof AppLocalizations;
  creates?: RegExp;
  /** Saved to the database every this much, so a restart forgets less than it (default 1). */
  saveEvery?: number;
}

export const DAILY_BOUNDS = {
  /** Bytes of files uploaded and of documents a player's own writes add (created, or grown). */
  storedBytes: { perDay: 200 * MiB, refusal: 'daily_bound_reached', saveEvery: MiB },
  /** Documents a player's own writes create, of any kind (tiny ones cost rows and index keys too). */
  documents: { perDay: 20_000, refusal: 'daily_bound_reached', saveEvery: 100 },
  posts: { perDay: 100, refusal: 'daily_bound_reached', creates: /^artifacts\/[^/]+\/moments\/[^/]+$/ },
  /** Support cases: the contact form's and the comment reports written straight to the store. */
  cases: { perDay: 30, refusal: 'daily_bound_reached', creates: /^reports\/[^/]+$/ },
  moderationAlerts: { perDay: 100, refusal: 'daily_bound_reached', creates: /^moderationAlerts\/[^/]+$/ },
  suggestions: { perDay: 50, refusal: 'daily_bound_reached', creates: /^suggestions\/[^/]+$/ },
  /**
   * New characters, public or private (an id in none of the character collections before; an
   * edit or a move between them is none). A keen creator makes a few a day; a script that fills
   * the hall's newest cards makes hundreds.
   */
  characters: { perDay: 50, refusal: 'daily_bound_reached' },
  /** Mention letters one sender writes to one creator (counted by `sender>creator`). */
  mentionLettersToOneCreator: { perDay: 10, refusal: 'daily_bound_reached' },
} satisfies Record<string, DailyBound>;

export type DailyBoundName = keyof typeof DAILY_BOUNDS;

const BOUND_ENTRIES = Object.entries(DAILY_BOUNDS) as Array<[DailyBoundName, DailyBound]>;
const CREATE_BOUNDS = BOUND_ENTRIES.filter(([, b]) => b.creates);

/** The bound's refusal as the store throws it; the request's language is put in at its route. */
export class DailyBoundReached extends StoreError {
  constructor(readonly bound: DailyBoundName) {
    super('resource-exhausted', `The day's bound of ${bound} is reached; try again tomorrow`);
  }
}

const counts = new WeakMap<Backend, DailyCounts>();
function countsOf(backend: Backend): DailyCounts {
  let c = counts.get(backend);
  if (!c) counts.set(backend, (c = new DailyCounts(backend.store ?? null)));
  return c;
}

const charge = (name: DailyBoundName, key: string, amount: number): DailyCharge => {
  const b: DailyBound = DAILY_BOUNDS[name];
  return { id: `${name}:${key}`, amount, limit: b.perDay, saveEvery: b.saveEvery ?? 1 };
};
const boundOf = (c: DailyCharge) => c.id.slice(0, c.id.indexOf(':')) as DailyBoundName;

/**
 * Takes `amount` of bound `name` for `key` (the player's uid, or what the bound counts by) when it
 * fits: whether it did. Nothing is taken when it does not.
 */
export function takeDaily(backend: Backend, name: DailyBoundName, key: string, amount = 1): boolean {
  return countsOf(backend).take([charge(name, key, amount)], clock.now()) === null;
}

/** The refusal of a bound in the language of `locale`. */
export async function refusalText(name: DailyBoundName, locale: string | undefined): Promise<string> {
  const l10n = await catalogueFor(locale);
  return l10n[DAILY_BOUNDS[name].refusal] as string;
}

/**
 * The store's check of a client's commit, or of one the server makes on a player's behalf,
 * against the day's bounds (throws `DailyBoundReached`). The server's own work is never counted.
 */
export function chargeClientWrites(backend: Backend, caller: Caller, writes: readonly ClientWrite[]): void {
  const uid = caller.system ? caller.onBehalfOf?.uid : caller.auth?.uid;
  if (!uid) return;
  let bytes = 0;
  let created = 0;
  const charges: DailyCharge[] = [];
  for (const [name, n] of Object.entries(caller.onBehalfOf?.also ?? {}))
    charges.push(charge(name as DailyBoundName, uid, n));
  for (const w of writes) {
    bytes += w.bytes;
    if (w.op !== 'create') continue;
    created++;
    for (const [name, b] of CREATE_BOUNDS) if (b.creates!.test(w.path)) charges.push(charge(name, uid, 1));
  }
  if (bytes > 0) charges.push(charge('storedBytes', uid, bytes));
  if (created > 0) charges.push(charge('documents', uid, created));
  if (charges.length === 0) return;
  const refused = countsOf(backend).take(charges, clock.now());
  if (refused) throw new DailyBoundReached(boundOf(refused));
}

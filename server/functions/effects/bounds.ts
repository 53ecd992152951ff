/** Bounds that several backend functions and rules share. */
import { z } from 'zod';
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { clock } from '../../../src/platform/clock.js';
import type { Backend } from '../../backend.js';
import type { Caller } from '../../store/access.js';
import type { ClientWrite, Engine } from '../../store/engine.js';
import { EngineConnector } from '../../store/engine-connector.js';
import { Firestore } from '../../../src/platform/firestore/firestore.js';
import type { FirestoreReq, FirestoreRes } from '../../../src/platform/firestore/protocol.js';
import { StoreError } from '../../store/errors.js';
import { catalogueFor } from './catalogue.js';
import { DailyCounts, type DailyCharge } from './rate-limit.js';
import { FunctionError } from '../registry.js';
import { parseFileUrl } from '../../../src/platform/storage/paths.js';
import { graphemeLength } from '../../../src/shared/graphemes.js';

/** Real UTC offsets run from −12:00 to +14:00; ±14 h bounds every one of them. */
export const MAX_OFFSET_MINUTES = 14 * 60;

/** Minutes the player's clock is ahead of UTC (UTC+8 → 480). */
export const offsetField = z.number().int().min(-MAX_OFFSET_MINUTES).max(MAX_OFFSET_MINUTES);

/** The app's language tag ("zh_Hant", "en"). */
export const localeField = z.string().max(35);

/** Profile texts, in graphemes. */
export const MAX_NICKNAME = 20;
export const MAX_BIO = 450;
/**
 * Code units a text of so many graphemes may take: four each, room for any emoji or accented
 * letter a person types, and not for a letter under thousands of combining marks.
 */
export const UNITS_PER_GRAPHEME = 4;
export const unitsFor = (graphemes: number) => graphemes * UNITS_PER_GRAPHEME;
/** A profile link's name, in graphemes, and its address, in code units. */
export const MAX_LINK_NAME = 100;
export const MAX_LINK_URL = 2048;
export const MAX_PROFILE_LINKS = 50;
/** The profile's own pictures a player may pick. */
export const BUILT_IN_AVATARS = Array.from({ length: 13 }, (_, i) => `assets/images/avatar${i + 1}.png`);
/** An avatar link's length. */
export const MAX_AVATAR_LINK = 4096;

/**
 * A player's picture as others' screens load it: a built-in picture, none, or a link to one of
 * the player's own uploads `user_avatars/{uid}_…` on our file server (`fileOrigin`, when known).
 * A link to any other site would let that site watch every player who sees the picture.
 */
export function isPlayerPicture(uid: string, v: unknown, fileOrigin?: string): boolean {
  if (typeof v !== 'string' || v.length > MAX_AVATAR_LINK) return false;
  if (v === '' || BUILT_IN_AVATARS.includes(v)) return true;
  const path = parseFileUrl(v)?.path ?? '';
  const name = path.slice('user_avatars/'.length);
  if (!path.startsWith(`user_avatars/${uid}_`) || name.includes('/')) return false;
  if (fileOrigin === undefined || v.startsWith('gs://')) return true;
  try {
    return new URL(v).origin === new URL(fileOrigin).origin;
  } catch {
    return false;
  }
}

/** Player nicknames and character names, in graphemes. */
export const MAX_NAME = MAX_NICKNAME;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first `max` graphemes of a text, whole graphemes within `maxUnits` code units. */
export function cutGraphemes(s: string, max: number, maxUnits = Infinity): string {
  if (s.length <= max && s.length <= maxUnits) return s;
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(s)) {
    if (n++ === max || out.length + segment.length > maxUnits) break;
    out += segment;
  }
  return out;
}

/** Whether a text is at most `max` graphemes (trimmed, as it is shown) and their code units. */
export function withinText(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= unitsFor(max) && graphemeLength(v.trim()) <= max;
}

/** A name copied from one player's records into another's letter, card or push, cut to a name's length. */
export const cutName = (name: string) => cutGraphemes(name, MAX_NAME, unitsFor(MAX_NAME));

const MiB = 1024 * 1024;

/**
 * What one player may add in a UTC day: far past anything playing needs, reached by a script
 * within a minute. A write past its bound is refused with `resource-exhausted` and the `refusal`
 * text of the player's language. `creates` names the documents players write straight into the
 * store that count one each; a bound a backend function keeps is taken with `chargeDaily`, or with
 * the commit it makes through `writingFor`.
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
 * Takes `amount` of bound `name` for `key` (the player's uid, or what the bound counts by), or
 * throws the refusal in the language of `locale` when it does not fit; nothing is taken then.
 */
export async function chargeDaily(
  backend: Backend,
  name: DailyBoundName,
  key: string,
  locale: string | undefined,
  amount = 1,
): Promise<void> {
  if (takeDaily(backend, name, key, amount)) return;
  throw new FunctionError('resource-exhausted', await refusalText(name, locale));
}

/** `chargeDaily` without the text: whether `amount` fitted and was taken. */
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

/** Refusals of a bound, in the language of the player a function writes for. */
class OnBehalfConnector extends EngineConnector {
  constructor(
    engine: Engine,
    caller: Caller,
    private readonly locale: string | undefined,
  ) {
    super(engine, caller);
  }

  override async commit(req: FirestoreReq<'commit'>): Promise<FirestoreRes<'commit'>> {
    try {
      return await super.commit(req);
    } catch (e) {
      if (!(e instanceof DailyBoundReached)) throw e;
      throw new FunctionError('resource-exhausted', await refusalText(e.bound, this.locale));
    }
  }
}

/**
 * The database as the server, for what a function writes on player `uid`'s behalf (a comment, a
 * character, a profile): each commit counts against the player's day as their own writes do, the
 * bytes it adds and the documents it creates, with `also` (more of other bounds) taken with it.
 * Past a bound the commit is refused whole, with the bound's text in the language of `locale`.
 * What the server writes because something was paid for or granted goes through `backend.db`.
 */
export function writingFor(
  backend: Backend,
  uid: string,
  locale: string | undefined,
  also: Partial<Record<DailyBoundName, number>> = {},
): Firestore {
  const caller: Caller = { auth: null, system: true, onBehalfOf: { uid, also } };
  return new Firestore(new OnBehalfConnector(backend.store, caller, locale), { direct: true });
}

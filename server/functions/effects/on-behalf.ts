/** What functions take in, and writing on a player's behalf: their rules and day bounds apply, refusals come back as the function's errors. */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { DailyBoundReached, refusalText, type DailyBoundName } from '../../bounds/daily.js';
import type { Caller } from '../../store/access.js';
import type { Engine } from '../../store/engine.js';
import { EngineConnector } from '../../store/engine-connector.js';
import { Firestore } from '../../../src/platform/firestore/firestore.js';
import type { FirestoreReq, FirestoreRes } from '../../../src/platform/firestore/protocol.js';
import { languageOf } from '../../catalogue.js';
import { FunctionError, type FunctionContext } from '../registry.js';

/** Real UTC offsets run from −12:00 to +14:00; ±14 h bounds every one of them. */
export const MAX_OFFSET_MINUTES = 14 * 60;

/** Minutes the player's clock is ahead of UTC (UTC+8 → 480). */
export const offsetField = z.number().int().min(-MAX_OFFSET_MINUTES).max(MAX_OFFSET_MINUTES);

/** The app's language tag ("zh_Hant", "en"). */
export const localeField = z.string().max(35);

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

/**
 * `writingFor` the signed-in caller of a function: refusals in `locale`, else in the language the
 * app's request names.
 */
export function writingForCaller(
  ctx: FunctionContext,
  opts: { locale?: string; also?: Partial<Record<DailyBoundName, number>> } = {},
): Firestore {
  const { uid } = ctx.requireUser();
  return writingFor(ctx.backend, uid, opts.locale || languageOf(ctx.rawRequest), opts.also);
}

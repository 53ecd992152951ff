/**
 * The replies under way, and their stop (`cancelAiResponse`): a stop aborts the model, and one that
 * comes before its request is remembered so the request is refused when it arrives.
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { clock } from '../../../src/platform/clock.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { isValidId } from '../../rules/ids.js';
import { bodyOf, failure, line } from './chat-http.js';
import { defineHttpFunction, jsonReply } from '../registry.js';

export interface InFlight {
  uid: string;
  requestId: string;
  controller: AbortController;
}

interface Flights {
  /** The room each reply holds, by "uid|sessionId". */
  rooms: Map<string, InFlight>;
  /** The replies under way, by "uid|requestId". */
  requests: Map<string, InFlight>;
  /** Stops that came before their request, by "uid|requestId", with the time they are forgotten. */
  stops: Map<string, number>;
}

const inFlight = new WeakMap<Backend, Flights>();
export function flights(backend: Backend): Flights {
  let f = inFlight.get(backend);
  if (!f) inFlight.set(backend, (f = { rooms: new Map(), requests: new Map(), stops: new Map() }));
  return f;
}

/** How long a stop waits for its request: the app gives up on a reply after 110 s. */
export const STOP_MEMORY_MS = 120_000;
/** Stops remembered at once per backend; the oldest go first. */
const STOPS_REMEMBERED = 10_000;

/** Remembers a stop for a request the server has not seen yet. */
function rememberStop(f: Flights, key: string): void {
  const now = clock.now();
  // Every stop lives equally long, so the oldest come first.
  for (const [k, until] of f.stops) {
    if (until > now && f.stops.size < STOPS_REMEMBERED) break;
    f.stops.delete(k);
  }
  f.stops.delete(key);
  f.stops.set(key, now + STOP_MEMORY_MS);
}

/** Whether a stop came before this request; it is used up. */
export function takeStop(f: Flights, key: string): boolean {
  const until = f.stops.get(key);
  if (until === undefined) return false;
  f.stops.delete(key);
  return until > clock.now();
}

const cancelInput = z.object({ clientRequestId: line(300), sessionId: line(1500).optional() });

/**
 * Stops one of the caller's own replies: the model is aborted and nothing is charged or written.
 * A stop that comes before its request is remembered for the request's lifetime, so the request
 * is refused when it arrives. The answer says what happened: "cancelled", or the status of a
 * request that had already ended ("completed" when its reply was delivered).
 */
export const cancelAiResponse = defineHttpFunction('cancelAiResponse', async (req, ctx) => {
  if (!ctx.auth) return failure(401, 'UNAUTHENTICATED');
  const uid = ctx.auth.uid;
  const input = bodyOf(req, cancelInput);
  if (!input || !isValidId(input.clientRequestId)) return failure(400, 'INVALID_REQUEST');
  const requestId = input.clientRequestId;
  // The app names its requests uid + "_" + time: another player's request is never found.
  if (!requestId.startsWith(`${uid}_`)) return jsonReply({ status: 'not_found' }, 404);
  const db = ctx.backend.db;
  const record = db.doc(userPaths.aiRequest(uid, requestId));
  const was = await db.runTransaction(async (tx) => {
    const r = await tx.get(record);
    if (!r.exists) return 'not_found';
    const status = String(r.get('status') ?? '');
    if (status === 'pending')
      tx.update(record, { status: 'cancelled', completedAt: FieldValue.serverTimestamp() });
    return status;
  });
  const f = flights(ctx.backend);
  const key = `${uid}|${requestId}`;
  const flight = f.requests.get(key);
  flight?.controller.abort();
  if (was !== 'not_found') return jsonReply({ status: was === 'pending' ? 'cancelled' : was });
  // Not opened yet: a request under way finds its flight aborted, a later one finds the stop.
  if (!flight) rememberStop(f, key);
  // It may have opened and ended between the two looks.
  const now = await record.get();
  const status = now.exists ? String(now.get('status') ?? '') : '';
  if (status === 'completed') return jsonReply({ status });
  return jsonReply({ status: 'cancelled' });
});

/**
 * The chat's backend functions: the character's reply (`getAiResponse`), its cancellation
 * (`cancelAiResponse`), the invitation reward (`claimReferralReward`) and the character card's
 * translation (`getCharacterTranslation`).
 *
 * A reply is charged from server facts only (the stored room's mode, the player's birthday on the
 * user document, the seasonal opening's state) and only when it is delivered: the charge, its
 * ledger entry, the reply message, the room's keys, the chat index and the request record
 * `users/{uid}/aiRequests/{requestId}` are written in one transaction.
 */
import type { ApiRequest, ApiResponse } from '../../http/router.js';
import { log } from '../../log.js';
import { defineHttpFunction, jsonReply, type FunctionContext } from '../registry.js';
import { cancelAiResponse, flights, takeStop, type InFlight } from './chat-cancel.js';
import { deliver, type Delivered } from './chat-delivery.js';
import { bodyOf, failure } from './chat-http.js';
import { memoriesOf, trimMemories } from './chat-memories.js';
import { askModel, modelAffection, type Timing } from './chat-model.js';
import { planReply, replyInput } from './chat-plan.js';
import { closeRecord, openRecord, shortage } from './chat-records.js';
import { claimReferralReward } from './chat-referral.js';
import { limitReached } from './chat-regeneration.js';
import { getCharacterTranslation } from './chat-translation.js';
import { monthlyCardActive, withMonthlyCardBonus } from '../economy/monthly-card.js';

/**
 * The reply function. Its answer carries a `Server-Timing` header (`model` and `fn` durations in
 * milliseconds), so a measurement can tell the provider's share from ours.
 */
export const getAiResponse = defineHttpFunction('getAiResponse', async (req, ctx) => {
  const started = performance.now();
  const timing: Timing = { modelMs: 0 };
  const reply = await answerReply(req, ctx, timing);
  const fn = performance.now() - started;
  return {
    ...reply,
    headers: {
      ...reply.headers,
      'server-timing': `model;dur=${timing.modelMs.toFixed(2)}, fn;dur=${fn.toFixed(2)}`,
    },
  };
});

async function answerReply(req: ApiRequest, ctx: FunctionContext, timing: Timing): Promise<ApiResponse> {
  if (!ctx.auth) return failure(401, 'UNAUTHENTICATED');
  const uid = ctx.auth.uid;
  const input = bodyOf(req, replyInput);
  if (!input) return failure(400, 'INVALID_REQUEST');

  const planned = await planReply(ctx.backend, uid, input);
  if ('reply' in planned) return planned.reply;
  const plan = planned.plan;
  const db = ctx.backend.db;

  const f = flights(ctx.backend);
  const { rooms, requests } = f;
  const roomKey = `${uid}|${plan.input.sessionId}`;
  const requestKey = `${uid}|${plan.requestId}`;
  // Checked and registered without a wait between, so a stop either finds the flight or is found here.
  if (takeStop(f, requestKey)) return jsonReply({ status: 'cancelled', requestId: plan.requestId });
  if (rooms.has(roomKey)) return failure(429, 'ALREADY_REPLYING');
  const flight: InFlight = { uid, requestId: plan.requestId, controller: new AbortController() };
  rooms.set(roomKey, flight);
  requests.set(requestKey, flight);
  try {
    const opened = await openRecord(db, plan);
    if (opened === 'duplicate') return failure(400, 'DUPLICATE_REQUEST');
    if (opened !== 'ok') return shortage(plan, opened.short);

    const result = await askModel(ctx.backend, plan, flight.controller.signal, timing);
    plan.latencyMs = Math.round(timing.modelMs);
    if (flight.controller.signal.aborted || result.kind === 'cancelled') {
      await closeRecord(db, plan, 'cancelled', 'cancelled');
      return jsonReply({ status: 'cancelled', requestId: plan.requestId });
    }
    if (result.kind !== 'success') {
      await closeRecord(db, plan, 'error', result.kind);
      switch (result.kind) {
        case 'timeout':
          return jsonReply({ status: 'timeout', requestId: plan.requestId });
        case 'busy':
          return jsonReply({ status: 'busy', requestId: plan.requestId });
        case 'censored':
          return failure(400, 'CENSORED', result.message);
        case 'not-json':
          return failure(400, 'BAD_MODEL_REPLY');
        default:
          log.warn('chat', `reply ${plan.requestId} failed: ${result.reason}`);
          return failure(502, 'AI_FAILED');
      }
    }
    const reply: Delivered = {
      response: result.response.trim(),
      affectionChange: modelAffection(result.affectionChange),
      storyTime: result.storyTime.trim(),
      storyLocation: result.storyLocation.trim(),
    };
    // A running monthly card raises what the player gains, as stored and as the page shows it.
    const card = monthlyCardActive(plan.user, plan.input.timezoneOffsetMinutes ?? 0);
    reply.affectionChange = withMonthlyCardBonus(reply.affectionChange, card);
    plan.giftAffection = withMonthlyCardBonus(plan.giftAffection, card);
    if (!reply.response) {
      await closeRecord(db, plan, 'error', 'empty');
      return jsonReply({ status: 'busy', requestId: plan.requestId });
    }
    // Only the player's own words in an ordinary chat message; continue, regenerate and gifts say nothing new.
    const own =
      !plan.input.isContinue && !plan.input.isRegenerate && (plan.input.billingType ?? 'chat') === 'chat';
    if (own) reply.memories = await memoriesOf(ctx.backend, plan, plan.input.userMessage);
    const done = await deliver(ctx.backend, plan, reply);
    if (done.ok && (reply.memories?.length ?? 0) > 0)
      await trimMemories(ctx.backend, plan).catch((e: unknown) =>
        log.warn('chat', `trimming memories failed: ${(e as Error).message}`),
      );
    if (!done.ok) {
      if (done.reason === 'cancelled') return jsonReply({ status: 'cancelled', requestId: plan.requestId });
      if (done.reason === 'gone') return failure(404, 'SESSION_NOT_FOUND');
      if (done.reason === 'limit') return limitReached(plan.l10n);
      if (done.reason === 'replaced') return failure(400, 'NOTHING_TO_REGENERATE');
      return shortage(plan, done.reason.short);
    }
    return jsonReply({
      status: 'success',
      requestId: plan.requestId,
      messageId: done.messageId,
      response: reply.response,
      affectionChange: done.affectionChange,
      storyTime: reply.storyTime,
      storyLocation: reply.storyLocation,
      ...(done.regenerateRemaining !== null ? { regenerateRemaining: done.regenerateRemaining } : {}),
      // A regeneration's change replaces the old one: the page shows the score as stored.
      ...(done.regenerateRemaining !== null && done.friendshipScore !== null
        ? { friendshipScore: done.friendshipScore }
        : {}),
      ...(plan.billingType === 'gift' ? { giftAffection: plan.giftAffection } : {}),
    });
  } catch (e) {
    log.error('chat', `reply ${plan.requestId} broke: ${(e as Error).message}`);
    await closeRecord(db, plan, 'error', 'internal');
    return failure(500, 'INTERNAL');
  } finally {
    if (rooms.get(roomKey) === flight) rooms.delete(roomKey);
    requests.delete(requestKey);
  }
}

export const chatFunctions = [getAiResponse, cancelAiResponse, claimReferralReward, getCharacterTranslation];

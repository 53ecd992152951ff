/**
 * The story summary written when a player leaves a room (`generateStorySummary`).
 *
 * Everything the summary is made of is read from the store: the room must be the caller's and of
 * the named character, and the ten newest stored messages are summarised (the request's history is
 * never trusted). Leaving twice without new messages writes one summary; a player gets at most
 * `SUMMARIES_PER_DAY` a day.
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { toLocaleKey, type CallTurn } from '../../ai/index.js';
import { isValidId } from '../../rules/ids.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { findCharacter } from './chat-context.js';
import { dayIsOpen, utc8DayKey } from '../effects/player-day.js';
import { defineHttpFunction, jsonReply } from '../registry.js';

export const SUMMARY_MESSAGES = 10;
export const SUMMARY_MIN_ENTRIES = 4;
export const SUMMARIES_PER_DAY = 30;

const failure = (status: number, error: string) => jsonReply({ error }, status);

const summaryInput = z.object({
  characterId: z.string().min(1).max(300),
  sessionId: z.string().min(1).max(1500),
  characterName: z.string().max(500).optional(),
  playerName: z.string().max(500).optional(),
  chatHistory: z.unknown().optional(),
  locale: z.string().max(40).optional(),
});

/** Path of a room's summaries. */
export const summariesPath = (uid: string, characterId: string, sessionId: string) =>
  `${userPaths.friendshipSession(uid, characterId, sessionId)}/summaries`;

/** The quota record, kept with the backend's other request records (read-only to the player). */
const quotaPath = (uid: string) => userPaths.aiRequest(uid, 'storySummaries');

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export const generateStorySummary = defineHttpFunction('generateStorySummary', async (req, ctx) => {
  if (!ctx.auth) return failure(401, 'UNAUTHENTICATED');
  const uid = ctx.auth.uid;
  let body: unknown;
  try {
    body = req.json();
  } catch {
    return failure(400, 'INVALID_REQUEST');
  }
  const parsed = summaryInput.safeParse(body);
  if (!parsed.success) return failure(400, 'INVALID_REQUEST');
  const input = parsed.data;
  const sessionId = input.sessionId.trim();
  const characterId = input.characterId.trim();
  if (!isValidId(sessionId) || !isValidId(characterId)) return failure(400, 'INVALID_REQUEST');
  return summarise(ctx.backend, uid, characterId, sessionId, input);
});

async function summarise(
  backend: Backend,
  uid: string,
  characterId: string,
  sessionId: string,
  input: z.infer<typeof summaryInput>,
) {
  const db = backend.db;
  const project = backend.config.projectId;
  const sessionPath = appPaths.chatSession(project, sessionId);
  const session = await db.doc(sessionPath).get();
  if (!session.exists) return failure(404, 'SESSION_NOT_FOUND');
  if (session.get('userId') !== uid || session.get('characterId') !== characterId)
    return failure(403, 'PERMISSION_DENIED');

  const newest = await db
    .collection(`${sessionPath}/messages`)
    .orderBy('timestamp', 'desc')
    .limit(SUMMARY_MESSAGES)
    .get();
  const history: CallTurn[] = [];
  for (const doc of [...newest.docs].reverse()) {
    const sender = doc.get('sender');
    const content = str(doc.get('text'));
    if (!content || (sender !== 'user' && sender !== 'ai')) continue;
    history.push({ role: sender === 'user' ? 'user' : 'assistant', content });
  }
  if (history.length < SUMMARY_MIN_ENTRIES) return jsonReply({ status: 'skipped' });
  const lastMessageId = newest.docs[0].id;

  // One summary per newest message: its id names the message it ends at.
  const summary = db.doc(`${summariesPath(uid, characterId, sessionId)}/upto_${lastMessageId}`);
  if ((await summary.get()).exists) return jsonReply({ status: 'unchanged' });

  const user = (await db.doc(userPaths.doc(uid)).get()).data() ?? {};
  const character = await findCharacter(db, project, uid, characterId);
  const today = utc8DayKey();
  const quota = await db.doc(quotaPath(uid)).get();
  if (!dayIsOpen(quota.get('dayKey'), today) && Number(quota.get('count') ?? 0) >= SUMMARIES_PER_DAY)
    return failure(429, 'DAILY_LIMIT');

  const locale = toLocaleKey(str(input.locale) || str(user.languageCode) || str(user.locale) || 'zh_TW');
  const result = await chatAiProvider(backend).summarize({
    characterName: str(character?.data.name) || str(input.characterName),
    playerName: str(user.nickname) || str(input.playerName),
    history,
    locale,
  });
  if (result.kind !== 'success' || !result.content.trim()) {
    log.warn('summary', `summary of ${sessionId} failed: ${result.kind}`);
    return failure(502, 'AI_FAILED');
  }

  // The quota and the summary's absence are checked again in the transaction, so two leavings at
  // once still write one summary and never pass the allowance.
  const written = await db.runTransaction(async (tx) => {
    const q = await tx.get(db.doc(quotaPath(uid)));
    const fresh = dayIsOpen(q.get('dayKey'), today);
    const count = fresh ? 0 : Number(q.get('count') ?? 0);
    if (count >= SUMMARIES_PER_DAY) return 'limit' as const;
    if ((await tx.get(summary)).exists) return 'unchanged' as const;
    tx.set(db.doc(quotaPath(uid)), { dayKey: today, count: count + 1 });
    tx.set(summary, {
      content: result.content.trim(),
      createdAt: FieldValue.serverTimestamp(),
      lastMessageId,
    });
    return 'written' as const;
  });
  if (written === 'limit') return failure(429, 'DAILY_LIMIT');
  if (written === 'unchanged') return jsonReply({ status: 'unchanged' });
  log.info('summary', `summary written for ${uid} / ${sessionId}`);
  return jsonReply({ status: 'success' });
}

export const storySummaryFunctions = [generateStorySummary];

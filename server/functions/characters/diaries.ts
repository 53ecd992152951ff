import { z } from 'zod';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { validateId } from '../../rules/ids.js';
import { SHARED_MEMORY_LIMITS } from '../../rules/diaries.js';
import { defineCallable, FunctionError } from '../registry.js';
import { withinText } from '../../bounds/texts.js';
import { writingForCaller } from '../effects/on-behalf.js';
import { findCharacter } from '../chat/chat-context.js';

/** Shared memories one player keeps with one character. */
export const SHARED_MEMORY_MAX = 10;

const input = z.object({
  characterId: z.string(),
  title: z.string().max(2000),
  subtitle: z.string().max(2000).optional(),
  content: z.string().max(20_000),
});

/**
 * Adds a shared memory with a character the player may read: the texts trimmed and within their
 * bounds, counted against the limit in the same transaction that creates it, so neither a second
 * tab nor a failed list read passes it, and against the player's day as their own writes are.
 */
export const addSharedMemory = defineCallable(
  'asia-east1',
  'addSharedMemory',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const characterId = validateId(data.characterId, 'character id');
    const title = data.title.trim();
    const subtitle = (data.subtitle ?? '').trim();
    const content = data.content.trim();
    if (title === '' || content === '')
      throw new FunctionError('invalid-argument', 'title and content are required');
    if (
      !withinText(title, SHARED_MEMORY_LIMITS.title) ||
      !withinText(subtitle, SHARED_MEMORY_LIMITS.subtitle) ||
      !withinText(content, SHARED_MEMORY_LIMITS.content)
    )
      throw new FunctionError('invalid-argument', 'a text is longer than allowed');
    const db = writingForCaller(ctx);
    if (!(await findCharacter(db, ctx.backend.config.projectId, uid, characterId)))
      throw new FunctionError('not-found', 'Character not found.');
    const memories = db.collection(userPaths.sharedMemories(uid, characterId));
    const ref = memories.doc();
    await db.runTransaction(async (tx) => {
      const existing = await tx.get(memories.limit(SHARED_MEMORY_MAX));
      if (existing.size >= SHARED_MEMORY_MAX)
        throw new FunctionError(
          'failed-precondition',
          `at most ${SHARED_MEMORY_MAX} shared memories per character`,
        );
      tx.set(ref, { title, subtitle, content, timestamp: FieldValue.serverTimestamp() });
    });
    return { id: ref.id };
  },
  { input },
);

export const diariesFunctions = [addSharedMemory];

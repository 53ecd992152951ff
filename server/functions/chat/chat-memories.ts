/** The notes a character keeps about a player, taken from the player's own messages. */
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import type { DeliveryStep } from './chat-delivery.js';
import type { Plan } from './chat-plan.js';
import { chatAiProvider } from '../effects/chat-provider.js';

/** Notes a character keeps about one player; the oldest go beyond this. */
export const MEMORIES_PER_CHARACTER = 50;

/** The notes the character keeps from the player's message. */
export const memoriesStep: DeliveryStep = ({ tx, db, sessionRef, plan, reply }) => {
  if (!sessionRef) return;
  const col = db.collection(userPaths.memories(plan.uid, plan.character.id));
  for (const text of reply.memories ?? [])
    tx.set(col.doc(), { text, timestamp: FieldValue.serverTimestamp() });
};

/** Asks the provider for notes about the player; a failure only costs the notes. */
export async function memoriesOf(backend: Backend, plan: Plan, playerText: string): Promise<string[]> {
  const provider = chatAiProvider(backend);
  if (!plan.sessionPath || !provider.rememberFacts || playerText.trim() === '') return [];
  try {
    const col = backend.db.collection(userPaths.memories(plan.uid, plan.character.id));
    const known = (await col.orderBy('timestamp', 'desc').limit(MEMORIES_PER_CHARACTER).get()).docs.map((d) =>
      String(d.get('text') ?? ''),
    );
    const r = await provider.rememberFacts({
      playerText,
      characterName: String(plan.character.data.name ?? ''),
      known,
    });
    return r.kind === 'success' ? r.memories.filter((m) => m.trim() !== '').slice(0, 3) : [];
  } catch (e) {
    log.warn('chat', `memories for ${plan.requestId} failed: ${(e as Error).message}`);
    return [];
  }
}

/** Drops the oldest notes beyond the per-character limit. */
export async function trimMemories(backend: Backend, plan: Plan): Promise<void> {
  const col = backend.db.collection(userPaths.memories(plan.uid, plan.character.id));
  const all = await col.orderBy('timestamp', 'desc').get();
  const extra = all.docs.slice(MEMORIES_PER_CHARACTER);
  if (extra.length === 0) return;
  const batch = backend.db.batch();
  for (const d of extra) batch.delete(d.ref);
  await batch.commit();
}

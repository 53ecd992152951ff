/*
 * Checks that mailbox letters merge under a fixed id and get a generated id otherwise, by sending
 * one alone, rewriting it through a batch and reading the stored document back.
 */
import { describe, expect, it } from 'vitest';
import { createTestBackend } from '../../../src/testing/test-backend.js';
import { Timestamp } from '../../../src/platform/firestore/values.js';
import { letterIds, sendLetter, writeLetter } from './letters.js';
import { adminDb } from '../registry.js';

describe('mailbox letters', () => {
  it('writes unread, server-stamped letters; a fixed id is rewritten, keeping other keys', async () => {
    const backend = await createTestBackend();
    const db = adminDb(backend);
    const id = letterIds.characterLike('c1', 'liker');
    await sendLetter(backend, 'owner', { type: 'like', title: 't', body: 'b1' }, id);
    // Stands in for a player who has read the letter, so the rewrite has a flag to reset and an
    // extra key to keep.
    await db.doc(`users/owner/mailbox/${id}`).update({ isRead: true, extra: 1 });
    const batch = db.batch();
    writeLetter(batch, db, 'owner', { type: 'like', title: 't', body: 'b2' }, id);
    await batch.commit();
    const snap = await db.doc(`users/owner/mailbox/${id}`).get();
    expect(snap.data()).toMatchObject({ body: 'b2', isRead: false, extra: 1 });
    expect(snap.get('createdAt')).toBeInstanceOf(Timestamp);
    const generated = await sendLetter(backend, 'owner', { type: 'follow', title: 'f', body: '' });
    expect(generated).toHaveLength(20);
    // The slash would change the document path, so the recipient id is refused before a write.
    await expect(sendLetter(backend, 'a/b', { type: 'system', title: '', body: '' })).rejects.toThrow();
    await backend.close();
  });
});

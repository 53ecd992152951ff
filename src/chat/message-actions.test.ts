/*
 * These tests drive `MessageActions` through a hand-made page whose dialogs are stubs, and check
 * what ends up in the test backend. Two handles reach the same data: `db` seeds and reads back,
 * while `alice` supplies the collection the actions edit and delete in. A test replaces one dialog
 * function on `page().ui`, calls the action, then looks at the documents, the page's mode fields
 * or the shared `toasts` array. Backend, client and toasts are rebuilt before each test, so no
 * documents carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { Firestore, Timestamp } from '../platform/firestore';
import { loadAllCatalogues, lookupAppLocalizations } from '../l10n';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { ChatMessage } from '../chat-surroundings/chat-records';
import { MessageActions, type MessageActionsPage } from './message-actions';
import { quietChatPageUi } from '../testing/chat-page-kit';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import type { TestClient } from '../testing/test-backend';

let backend: Backend;
let db: Firestore;
let alice: TestClient;
const ROOM = 'artifacts/p/chat_sessions/room';
const MESSAGES = `${ROOM}/messages`;
let toasts: string[];

beforeEach(async () => {
  await loadAllCatalogues();
  backend = await createTestBackend();
  db = adminDb(backend);
  alice = await connectAppAs(backend, 'alice');
  await db.doc(ROOM).set({ userId: 'alice', characterId: 'c1' });
  toasts = [];
});
afterEach(async () => {
  // `deleteMessages` and the suggestion write reach the database through the app-wide backend, so
  // that reference is dropped before the backend closes.
  setAppBackend(null);
  await backend.close();
});

function page(): MessageActionsPage & { actions: MessageActions } {
  const p = {
    _isCaptureMode: false,
    _isMultiSelectMode: false,
    _selectedMessageIds: new Set<string>(),
    _messagesCollection: alice.db.collection(MESSAGES),
    // The error flag is ignored, so a failed delete would also land in `toasts` and break the
    // exact comparison there.
    _showCenterToast: (m: string) => void toasts.push(m),
    _l10n: lookupAppLocalizations({ languageCode: 'en' }),
    _sessionId: 'room',
    mounted: true,
    // The callback runs at once, which lets a test read the mode fields right after an action.
    setState: (f?: () => void) => f?.(),
    widget: {},
    ui: quietChatPageUi(),
    navigator: undefined,
  } as unknown as MessageActionsPage & { actions: MessageActions };
  // The page has to exist first because the constructor takes it, hence the cast above.
  p.actions = new MessageActions(p);
  return p;
}

const msg = (id: string, text: string, type = 'text') =>
  new ChatMessage({ id, sender: 'ai', text, type, path: '', timestamp: Timestamp.fromMillis(1) });

describe('message actions', () => {
  it('edits only a real change of a text message, trimmed', async () => {
    const p = page();
    const ref = db.doc(`${MESSAGES}/m1`);
    await ref.set({ sender: 'ai', text: 'hello', type: 'text' });
    // Trimming gives 'hello', '' and '' in turn; the first equals the old text and the others are
    // blank, so all three return before the update.
    for (const typed of ['  hello  ', '   ', null]) {
      p.ui.messageActions.edit = async () => typed;
      await p.actions._editMessage(msg('m1', 'hello'));
    }
    expect((await ref.get()).data()).toEqual({ sender: 'ai', text: 'hello', type: 'text' });
    p.ui.messageActions.edit = async () => ' hi there ';
    await p.actions._editMessage(msg('m1', 'hello'));
    expect((await ref.get()).data()).toMatchObject({ text: 'hi there', content: 'hi there', isEdited: true });
    let asked = false;
    // The type check comes before the dialog opens, so for an image this stub must not run at all.
    p.ui.messageActions.edit = async () => ((asked = true), 'x');
    await p.actions._editMessage(msg('m1', '', 'image'));
    expect(asked).toBe(false);
  });

  it('deletes more than one batch holds, then leaves the mode; a deselected last message ends it too', async () => {
    const p = page();
    const col = db.collection(MESSAGES);
    // With batches of 500, 1100 ids take three rounds: 500, 500 and 100.
    const ids = Array.from({ length: 1100 }, (_, i) => `m${i}`);
    let b = db.batch();
    ids.forEach((id, i) => {
      b.set(col.doc(id), { text: id });
      if (i % 500 === 499) {
        void b.commit();
        b = db.batch();
      }
    });
    await b.commit();
    await col.doc('keep').set({ text: 'keep' });
    p.ui.messageActions.confirmDelete = async () => true;
    p._isMultiSelectMode = true;
    p._selectedMessageIds = new Set(ids);
    await p.actions._deleteSelectedMessages();
    expect((await col.get()).docs.map((d) => d.id)).toEqual(['keep']);
    expect(p._isMultiSelectMode).toBe(false);
    expect(toasts).toEqual([p._l10n.chatPageMessagesDeleted(1100)]);

    p._isMultiSelectMode = true;
    // The selection goes from {keep} to {keep, other} to {other} to empty, and the mode ends only
    // at the last step.
    p._selectedMessageIds = new Set(['keep']);
    p.actions._toggleSelection('other');
    p.actions._toggleSelection('keep');
    expect(p._isMultiSelectMode).toBe(true);
    p.actions._toggleSelection('other');
    expect(p._isMultiSelectMode).toBe(false);
  });

  it('keeps the suggestion dialog for blank words and writes the trimmed ones', async () => {
    const p = page();
    const kept: boolean[] = [];
    p.ui.messageActions.suggest = async (_s, submit) => {
      kept.push(submit('   '));
      kept.push(submit('  more cats '));
    };
    // This resolves after the write started by `submit` has finished, so the query below can
    // already see the document.
    await p.actions._showSuggestionDialog();
    expect(kept).toEqual([false, true]);
    const docs = (await db.collection('suggestions').get()).docs.map((d) => d.data());
    expect(docs).toEqual([expect.objectContaining({ userId: 'alice', content: 'more cats' })]);
  });
});

/*
 * Runs the wall's state against a test backend, with the dialogs and the add sheet replaced by
 * mocks whose answers each test chooses. Every test starts from one stored character and a
 * connected player, bob; wall() then builds a mounted profile and a wall on top of it. Results are
 * read back from the echoes collection and from the recorded toasts. Because addEcho and the
 * others read this.host at call time, a test can swap a mock on the shared host after the wall
 * exists.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Character } from '../shared/character';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { seedPlayer } from '../testing/seeds';
import { setAppBackend } from '../platform/backend';
import { CharacterProfilePageState, type CharacterProfileHost } from './character-profile-page-state';
import { ECHO_LIMIT, EchoWallState, type EchoWallHost } from './echo-wall-state';

const CHAR = 'artifacts/corvanabellwyn/public_characters/c1';
const ECHOES = `${CHAR}/echoes`;
const stored = { name: '星遙', createdBy: 'creator', creatorName: 'Ann', isPublic: true };

let backend: Backend;
let toasts: { message: string; error: boolean; icon?: string }[];
/** Toasts recorded; the sheet and dialogs answer as a test sets them. */
let host: EchoWallHost;
let shown: { dispose(): void }[];

beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  await backend.db.doc(CHAR).set(stored);
  await seedPlayer(backend, 'bob', { nickname: 'Bob' });
  await connectAppAs(backend, 'bob');
  toasts = [];
  shown = [];
  host = {
    showEchoesFull: vi.fn(async () => {}),
    writeEcho: vi.fn(async () => undefined),
    chooseReportReason: vi.fn(async () => undefined),
    confirmDelete: vi.fn(async () => false),
    // Absent options are normalised here, so a plain toast compares as error false and icon
    // undefined.
    toast: (message, o = {}) => void toasts.push({ message, error: !!o.isError, icon: o.icon }),
  };
});
afterEach(async () => {
  // The states are disposed before the app lets go of the backend and the backend closes, so they
  // are not left using a closed one. Within a pair the wall goes before the profile it reads.
  shown.forEach((s) => s.dispose());
  setAppBackend(null);
  await backend.close();
});

function wall() {
  const character = Character.fromFirestoreLite({ id: 'c1', data: () => stored });
  const profileHost = { toast: () => {} } as unknown as CharacterProfileHost;
  const profile = new CharacterProfilePageState({ character, characterId: 'c1' }, profileHost);
  // The profile is mounted first because the wall reads its user id on starting, and addEcho gives
  // up after counting when the profile is not mounted.
  profile._mount();
  const s = new EchoWallState(profile, host);
  s._mount();
  shown.push(s, profile);
  return s;
}

const echoes = async () => (await backend.db.collection(ECHOES).get()).docs;

describe('echo wall state', () => {
  it('adds the written echo; a closed sheet adds nothing; at the limit only the full notice shows', async () => {
    const s = wall();
    await s.addEcho();
    expect(await echoes()).toHaveLength(0);
    host.writeEcho = vi.fn(async () => ({ content: '晚安', style: 'starry' }));
    await s.addEcho();
    expect((await echoes()).map((d) => [d.get('content'), d.get('cardStyle'), d.get('userId')])).toEqual([
      ['晚安', 'starry', 'bob'],
    ]);
    // One echo is already stored, so with a limit of 3 this loop runs for i = 1 and 2 and fills
    // the wall exactly.
    for (let i = 1; i < ECHO_LIMIT; i++) await s.addEcho();
    expect(host.showEchoesFull).not.toHaveBeenCalled();
    await s.addEcho();
    expect(host.showEchoesFull).toHaveBeenCalledOnce();
    // The refused call stops before the sheet, so this mock saw 1 + 2 = 3 calls. The closed sheet
    // at the start was answered by the earlier mock and is not counted.
    expect(host.writeEcho).toHaveBeenCalledTimes(ECHO_LIMIT);
    expect(await echoes()).toHaveLength(ECHO_LIMIT);
    expect(toasts).toEqual([]);
  });

  it('reports with the chosen reason and deletes only after a yes', async () => {
    const s = wall();
    host.writeEcho = vi.fn(async () => ({ content: 'mine', style: 'flower' }));
    await s.addEcho();
    const [echo] = await echoes();
    // Written straight to the database to get an echo with a known id and an author other than
    // bob.
    await backend.db.doc(`${ECHOES}/ann1`).set({ userId: 'ann', content: 'hers', cardStyle: 'planet' });
    await s.reportEcho('ann1');
    expect(toasts).toEqual([]);
    host.chooseReportReason = vi.fn(async () => currentL10n().report_opt_1);
    await s.reportEcho('ann1');
    expect(toasts).toEqual([{ message: currentL10n().report_success, error: false, icon: 'reported' }]);
    expect((await backend.db.doc(`${ECHOES}/ann1`).get()).get('reportCount')).toBe(1);
    // No echo has this id, so the backend call fails and the catch branch shows the error toast,
    // which carries no icon.
    await s.reportEcho('gone');
    expect(toasts.at(-1)).toEqual({ message: currentL10n().report_failed, error: true, icon: undefined });

    // confirmDelete still answers false here, so both bob's echo and ann1 must remain.
    await s.deleteEcho(echo!.id);
    expect(await echoes()).toHaveLength(2);
    host.confirmDelete = vi.fn(async () => true);
    await s.deleteEcho(echo!.id);
    expect((await echoes()).map((d) => d.id)).toEqual(['ann1']);
    expect(toasts.at(-1)).toEqual({
      message: currentL10n().echo_clear_success,
      error: false,
      icon: 'cleared',
    });
  });
});

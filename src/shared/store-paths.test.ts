/*
 * Compares path builders with the full path text written out by hand, so a change to a template or
 * its argument order fails here instead of passing unnoticed. The builders are pure string
 * templates, so the rows need no database or setup.
 */
import { describe, expect, it } from 'vitest';
import { appPaths, userPaths } from './store-paths';

// Stored documents, rules and indexes name these paths: a changed string loses data.
describe('store paths', () => {
  // Ids within a row differ so that swapped arguments show: with uid and id exchanged, the
  // `privateCharacter` row would end in `users/c/private_characters/u`. Rows are listed by hand,
  // so a new builder is checked only once it gets one. The builders run while the table is being
  // built, before any test starts.
  it.each([
    [appPaths.doc('p'), 'artifacts/p'],
    [appPaths.publicCharacter('p', 'c'), 'artifacts/p/public_characters/c'],
    [appPaths.pendingCharacter('p', 'c'), 'artifacts/p/pending_characters/c'],
    [appPaths.violationCharacter('p', 'c'), 'artifacts/p/violation_characters/c'],
    [appPaths.privateCharacter('p', 'u', 'c'), 'artifacts/p/users/u/private_characters/c'],
    [appPaths.legacyPrivateCharacter('p', 'c'), 'artifacts/p/private_characters/c'],
    [appPaths.characterTranslation('p', 'c', 'en'), 'artifacts/p/character_translations/c/locales/en'],
    [appPaths.chatSessions('p'), 'artifacts/p/chat_sessions'],
    [appPaths.chatSession('p', 's'), 'artifacts/p/chat_sessions/s'],
    [appPaths.moments('p'), 'artifacts/p/moments'],
    [appPaths.moment('p', 'm'), 'artifacts/p/moments/m'],
    [appPaths.momentLike('p', 'm', 'u'), 'artifacts/p/moments/m/likes/u'],
    [appPaths.momentComment('p', 'm', 'k'), 'artifacts/p/moments/m/comments/k'],
    [appPaths.voiceBank('p'), 'artifacts/p/voice_bank'],
    [appPaths.bankVoice('p', 'v'), 'artifacts/p/voice_bank/v'],
    [appPaths.voicePreview('p', 'v'), 'artifacts/p/voice_previews/v.wav'],
    [appPaths.discoveryCards('p'), 'artifacts/p/discovery_cards'],
    [appPaths.discoveryCard('p', 'c'), 'artifacts/p/discovery_cards/c'],
    [appPaths.discoveryPlay('p', 'c', 'u'), 'artifacts/p/discovery_plays/c_u'],
    [appPaths.moderationHolds('p'), 'artifacts/p/moderation_holds'],
    [appPaths.moderationHold('p', 'c'), 'artifacts/p/moderation_holds/c'],
    [appPaths.reports('p'), 'artifacts/p/reports'],
    [appPaths.report('p', 'r'), 'artifacts/p/reports/r'],
    [userPaths.doc('u'), 'users/u'],
    [userPaths.memories('u', 'c'), 'users/u/characters/c/memories'],
    [userPaths.friendshipSession('u', 'c', 's'), 'users/u/friendships/c/chat_sessions/s'],
    [userPaths.follower('creator', 'u'), 'users/creator/followers/u'],
    [userPaths.voiceCall('u', 'k'), 'users/u/voice_calls/k'],
  ])('%s', (built, stored) => {
    // `toBe` on strings is an exact match, so a changed letter case, a plural or a trailing slash
    // fails too.
    expect(built).toBe(stored);
  });
});

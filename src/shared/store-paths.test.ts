import { describe, expect, it } from 'vitest';
import { appPaths, userPaths } from './store-paths';

// Stored documents, rules and indexes name these paths: a changed string loses data.
describe('store paths', () => {
  it.each([
    [appPaths.doc('p'), 'artifacts/p'],
    [appPaths.publicCharacter('p', 'c'), 'artifacts/p/public_characters/c'],
    [appPaths.pendingCharacter('p', 'c'), 'artifacts/p/pending_characters/c'],
    [appPaths.violationCharacter('p', 'c'), 'artifacts/p/violation_characters/c'],
    [appPaths.privateCharacter('p', 'u', 'c'), 'artifacts/p/users/u/private_characters/c'],
    [userPaths.doc('u'), 'users/u'],
    [userPaths.memories('u', 'c'), 'users/u/characters/c/memories'],
    [userPaths.friendshipSession('u', 'c', 's'), 'users/u/friendships/c/chat_sessions/s'],
    [userPaths.follower('creator', 'u'), 'users/creator/followers/u'],
    [userPaths.voiceCall('u', 'k'), 'users/u/voice_calls/k'],
  ])('%s', (built, stored) => {
    expect(built).toBe(stored);
  });
});

/**
 * Document paths both the app and the backend build, in one place so the two never drift apart.
 * These are plain builders: they check nothing, so a caller checks an id from outside first
 * (the app's `characterPaths`, the backend's `validateId`).
 *
 *   appPaths.publicCharacter('corvanabellwyn', 'abc')  // 'artifacts/corvanabellwyn/public_characters/abc'
 *   userPaths.aiRequest(uid, requestId)                 // 'users/<uid>/aiRequests/<requestId>'
 */

/** Shared content lives under the app document `artifacts/<project>`. */
export const appPaths = {
  doc: (project: string) => `artifacts/${project}`,
  publicCharacters: (project: string) => `artifacts/${project}/public_characters`,
  publicCharacter: (project: string, id: string) => `artifacts/${project}/public_characters/${id}`,
  pendingCharacter: (project: string, id: string) => `artifacts/${project}/pending_characters/${id}`,
  violationCharacter: (project: string, id: string) => `artifacts/${project}/violation_characters/${id}`,
  privateCharacters: (project: string, uid: string) => `artifacts/${project}/users/${uid}/private_characters`,
  privateCharacter: (project: string, uid: string, id: string) =>
    `artifacts/${project}/users/${uid}/private_characters/${id}`,
};

/** A player's own document `users/<uid>` and what lies under it. */
export const userPaths = {
  doc: (uid: string) => `users/${uid}`,
  chat: (uid: string, characterId: string) => `users/${uid}/chats/${characterId}`,
  /** The player's per-character record. */
  character: (uid: string, characterId: string) => `users/${uid}/characters/${characterId}`,
  memories: (uid: string, characterId: string) => `users/${uid}/characters/${characterId}/memories`,
  sharedMemories: (uid: string, characterId: string) =>
    `users/${uid}/characters/${characterId}/shared_memories`,
  aiRequests: (uid: string) => `users/${uid}/aiRequests`,
  aiRequest: (uid: string, id: string) => `users/${uid}/aiRequests/${id}`,
  regeneration: (uid: string, sessionId: string) => `users/${uid}/regenerations/${sessionId}`,
  /** The player's copy of a chat room, whose story summaries sit below it. */
  friendshipSession: (uid: string, characterId: string, sessionId: string) =>
    `users/${uid}/friendships/${characterId}/chat_sessions/${sessionId}`,
  fcmTokens: (uid: string) => `users/${uid}/fcmTokens`,
  friend: (uid: string, friendId: string) => `users/${uid}/friends/${friendId}`,
  following: (uid: string, creatorId: string) => `users/${uid}/following/${creatorId}`,
  follower: (creatorId: string, uid: string) => `users/${creatorId}/followers/${uid}`,
  blockedCharacters: (uid: string) => `users/${uid}/blockedCharacters`,
  blockedCreators: (uid: string) => `users/${uid}/blockedCreators`,
  mailbox: (uid: string) => `users/${uid}/mailbox`,
  voiceCall: (uid: string, callId: string) => `users/${uid}/voice_calls/${callId}`,
  adminActions: (uid: string) => `users/${uid}/admin_actions`,
};

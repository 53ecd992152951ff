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
  /** The older home of private characters: nothing writes it, deleting a character still clears it. */
  legacyPrivateCharacter: (project: string, id: string) => `artifacts/${project}/private_characters/${id}`,
  characterTranslation: (project: string, characterId: string, localeKey: string) =>
    `artifacts/${project}/character_translations/${characterId}/locales/${localeKey}`,
  chatSessions: (project: string) => `artifacts/${project}/chat_sessions`,
  chatSession: (project: string, sessionId: string) => `artifacts/${project}/chat_sessions/${sessionId}`,
  moments: (project: string) => `artifacts/${project}/moments`,
  moment: (project: string, momentId: string) => `artifacts/${project}/moments/${momentId}`,
  momentLike: (project: string, momentId: string, uid: string) =>
    `artifacts/${project}/moments/${momentId}/likes/${uid}`,
  momentComment: (project: string, momentId: string, commentId: string) =>
    `artifacts/${project}/moments/${momentId}/comments/${commentId}`,
  voiceBank: (project: string) => `artifacts/${project}/voice_bank`,
  bankVoice: (project: string, voiceId: string) => `artifacts/${project}/voice_bank/${voiceId}`,
  /** A stored file, not a document: the voice's preview clip. */
  voicePreview: (project: string, voiceId: string) => `artifacts/${project}/voice_previews/${voiceId}.wav`,
  discoveryCards: (project: string) => `artifacts/${project}/discovery_cards`,
  discoveryCard: (project: string, id: string) => `artifacts/${project}/discovery_cards/${id}`,
  /** One player's first play of a character, so the play count rises once per player. */
  discoveryPlay: (project: string, characterId: string, uid: string) =>
    `artifacts/${project}/discovery_plays/${characterId}_${uid}`,
  moderationHolds: (project: string) => `artifacts/${project}/moderation_holds`,
  moderationHold: (project: string, characterId: string) =>
    `artifacts/${project}/moderation_holds/${characterId}`,
  /** Creator reports; a player's support cases are the top-level `reports`. */
  reports: (project: string) => `artifacts/${project}/reports`,
  report: (project: string, reportId: string) => `artifacts/${project}/reports/${reportId}`,
};

/** A player's own document `users/<uid>` and what lies under it. */
export const userPaths = {
  doc: (uid: string) => `users/${uid}`,
  chats: (uid: string) => `users/${uid}/chats`,
  chat: (uid: string, characterId: string) => `users/${uid}/chats/${characterId}`,
  characters: (uid: string) => `users/${uid}/characters`,
  /** The player's per-character record. */
  character: (uid: string, characterId: string) => `users/${uid}/characters/${characterId}`,
  memories: (uid: string, characterId: string) => `users/${uid}/characters/${characterId}/memories`,
  sharedMemories: (uid: string, characterId: string) =>
    `users/${uid}/characters/${characterId}/shared_memories`,
  memos: (uid: string, characterId: string) => `users/${uid}/characters/${characterId}/memos`,
  backpack: (uid: string, characterId: string) => `users/${uid}/characters/${characterId}/backpack`,
  periodNotes: (uid: string, characterId: string) => `users/${uid}/characters/${characterId}/period_notes`,
  /** The older per-character homes of period records, read only to move them. */
  characterPeriodTracker: (uid: string, characterId: string) =>
    `users/${uid}/characters/${characterId}/period_tracker`,
  characterPeriodDailyLogs: (uid: string, characterId: string) =>
    `users/${uid}/characters/${characterId}/period_daily_logs`,
  periodTracker: (uid: string) => `users/${uid}/period_tracker`,
  periodDailyLogs: (uid: string) => `users/${uid}/period_daily_logs`,
  periodDailyLog: (uid: string, key: string) => `users/${uid}/period_daily_logs/${key}`,
  /** The marker that the player's older period records were moved. */
  periodMigration: (uid: string) => `users/${uid}/period_migration/legacy`,
  flowerLogs: (uid: string) => `users/${uid}/flower_logs`,
  callMemories: (uid: string) => `users/${uid}/call_memories`,
  recommendationInteraction: (uid: string, id: string) => `users/${uid}/recommendationInteractions/${id}`,
  bookmarks: (uid: string) => `users/${uid}/bookmarks`,
  bookmark: (uid: string, id: string) => `users/${uid}/bookmarks/${id}`,
  hiddenMoments: (uid: string) => `users/${uid}/hiddenMoments`,
  hiddenMoment: (uid: string, momentId: string) => `users/${uid}/hiddenMoments/${momentId}`,
  aiRequests: (uid: string) => `users/${uid}/aiRequests`,
  aiRequest: (uid: string, id: string) => `users/${uid}/aiRequests/${id}`,
  regeneration: (uid: string, sessionId: string) => `users/${uid}/regenerations/${sessionId}`,
  /** The player's regenerations of the day across all rooms, kept apart from the rooms' counters. */
  regenerationTotal: (uid: string) => `users/${uid}/regenerationTotals/day`,
  /** The player's copy of a chat room, whose story summaries sit below it. */
  friendshipSession: (uid: string, characterId: string, sessionId: string) =>
    `users/${uid}/friendships/${characterId}/chat_sessions/${sessionId}`,
  summaries: (uid: string, characterId: string, sessionId: string) =>
    `users/${uid}/friendships/${characterId}/chat_sessions/${sessionId}/summaries`,
  fcmTokens: (uid: string) => `users/${uid}/fcmTokens`,
  fcmToken: (uid: string, token: string) => `users/${uid}/fcmTokens/${token}`,
  friends: (uid: string) => `users/${uid}/friends`,
  friend: (uid: string, friendId: string) => `users/${uid}/friends/${friendId}`,
  /** The `following` collection: the creators the player follows. */
  followings: (uid: string) => `users/${uid}/following`,
  following: (uid: string, creatorId: string) => `users/${uid}/following/${creatorId}`,
  followers: (creatorId: string) => `users/${creatorId}/followers`,
  follower: (creatorId: string, uid: string) => `users/${creatorId}/followers/${uid}`,
  blockedCharacters: (uid: string) => `users/${uid}/blockedCharacters`,
  blockedCreators: (uid: string) => `users/${uid}/blockedCreators`,
  blockedCreator: (uid: string, creatorId: string) => `users/${uid}/blockedCreators/${creatorId}`,
  mailbox: (uid: string) => `users/${uid}/mailbox`,
  letter: (uid: string, mailId: string) => `users/${uid}/mailbox/${mailId}`,
  voiceCall: (uid: string, callId: string) => `users/${uid}/voice_calls/${callId}`,
  adminActions: (uid: string) => `users/${uid}/admin_actions`,
};

/**
 * The payload of a memo reminder, stored under `pending_notification_payload` when tapped.
 * Kept apart from the reminder service so the chat list can read it without loading the service.
 */
export const PENDING_PAYLOAD_KEY = 'pending_notification_payload';

/** "type=memo&characterId=…&memoId=…", the ids escaped so one holding "&" or "=" reads back whole. */
export function memoReminderPayload(characterId: string, memoId: string): string {
  return new URLSearchParams({ type: 'memo', characterId, memoId }).toString();
}

/** The character a memo payload names, or null for another kind of payload. */
export function memoPayloadCharacter(payload: string): string | null {
  const q = new URLSearchParams(payload.trim());
  const characterId = (q.get('characterId') ?? '').trim();
  return q.get('type') === 'memo' && characterId !== '' ? characterId : null;
}

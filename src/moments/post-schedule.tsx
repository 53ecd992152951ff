/**
 * Posting identities and the characters' daily post schedule: who the player may post as, and
 * the sheet that sets each public character's post time and automatic replies.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { currentL10n, useL10n } from '../l10n';
import { Character } from '../shared/character';
import { appLog } from '../shared/app-log';
import { getAvatarImageProvider } from '../ui/image-utils';
import { BLANK_AVATAR } from './moment';
import { momentPaths } from './moments-data';
import { appBackend } from '../platform/backend';

/**
 * Starts from a default name and an empty avatar and replaces them with what is stored. A missing
 * document or a failed read leaves the defaults, so the caller gets something to show either way.
 */
export async function readCreatorIdentity(uid: string): Promise<{ name: string; avatar: string }> {
  const out = { name: currentL10n().creator_self, avatar: '' };
  try {
    const snap = await appBackend().db().doc(momentPaths.user(uid)).get();
    if (snap.exists) {
      // Typed as unknown and checked one by one, so one bad field does not spoil the other: a
      // nickname of 5 with the avatar a.png gives the default name and a.png.
      const nick: unknown = snap.get('nickname');
      const avatar: unknown = snap.get('avatarPath');
      if (typeof nick === 'string') out.name = nick;
      if (typeof avatar === 'string') out.avatar = avatar;
    }
  } catch (e) {
    appLog.print(`讀取創作者資料失敗: ${String(e)}`);
  }
  return out;
}

/** The player's public and private characters, newest first. */
export async function fetchMyCharacters(uid: string): Promise<Character[]> {
  // The two queries and the conversions share one try, so a failure in any of them gives an empty
  // list, not half of one. The caller cannot tell that from a player without characters; only the
  // log can.
  try {
    const db = appBackend().db();
    const [pub, own] = await Promise.all([
      db.collection(momentPaths.publicCharacters()).where('createdBy', '==', uid).get(),
      db.collection(momentPaths.privateCharacters(uid)).get(),
    ]);
    const all = await Promise.all([...pub.docs, ...own.docs].map((d) => Character.fromFirestoreAsync(d)));
    // Subtracting a from b puts the later time first: for a at 100 and b at 200 the result is 100,
    // which is positive, so b goes ahead.
    return all.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  } catch (e) {
    appLog.print(`讀取我創建的角色列表失敗: ${String(e)}`);
    return [];
  }
}

/**
 * What the sheet draws for one character, with each gap in the stored document already filled by
 * scheduleRow.
 */
interface ScheduleRow {
  id: string;
  name: string;
  avatar: string;
  enabled: boolean;
  hour: number;
  minute: number;
  autoReply: boolean;
}

/**
 * The minutes on offer, from 0 in steps of 5 up to 55.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);
/**
 * For labels only, 7 becoming 07; the values that are stored stay numbers.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Takes nothing about the document for granted: each field is checked for its type and has a
 * fallback. The two switches are on only for a literal true, so a text or a 1 reads as off.
 */
export function scheduleRow(id: string, d: Record<string, unknown>): ScheduleRow {
  // Number.isInteger also turns away texts and missing values, so '9' and undefined both end in
  // the fallback.
  const int = (v: unknown, fallback: number) => (Number.isInteger(v) ? (v as number) : fallback);
  return {
    id,
    name: typeof d.name === 'string' && d.name.trim() !== '' ? d.name : currentL10n().unknownCharacter,
    avatar: typeof d.avatarPath === 'string' && d.avatarPath !== '' ? d.avatarPath : BLANK_AVATAR,
    enabled: d.autoPostEnabled === true,
    hour: int(d.autoPostHour, 15),
    minute: int(d.autoPostMinute, 0),
    autoReply: d.autoReplyEnabled === true,
  };
}

/** One key of a character's schedule; the write is not awaited and the list shows what is stored. */
function setKey(id: string, key: string, value: boolean | number): void {
  // The computed key makes the update touch that one field, so setting the hour leaves minute and
  // switches as stored. A rejected update, for example for a deleted document, ends in the log.
  void appBackend()
    .db()
    .doc(momentPaths.publicCharacter(id))
    .update({ [key]: value })
    .catch((e: unknown) => appLog.print(`更新發文排程失敗: ${String(e)}`));
}

/**
 * Runs in a circle: the snapshot fills the rows, a control writes through setKey, and the next
 * snapshot brings the new value back. The controls therefore keep no values of their own. Only
 * public characters are queried, matching the path setKey writes to.
 */
export function ScheduleSheet({ uid }: { uid: string }) {
  const l10n = useL10n();
  // Null means no answer yet and shows the spinner; an empty array shows the text for no
  // characters, also after a failed listen.
  const [rows, setRows] = useState<ScheduleRow[] | null>(null);
  // The effect returns what onSnapshot returns, its unsubscribe function, so listening ends when
  // the sheet closes or the uid changes.
  useEffect(
    () =>
      appBackend()
        .db()
        .collection(momentPaths.publicCharacters())
        .where('createdBy', '==', uid)
        .onSnapshot(
          (s) => setRows(s.docs.map((d) => scheduleRow(d.id, d.data() ?? {}))),
          () => setRows([]),
        ),
    [uid],
  );
  // A stored minute outside the five-minute steps, such as 7, leaves the minute field blank and
  // stays stored until another is chosen. Hour and minute are locked while posting is off, but
  // automatic replies can be switched regardless.
  return (
    <Box data-sheet="post-schedule" sx={{ px: 2, pb: 2 }}>
      <Typography variant="h6">{l10n.decide_post_time_prompt}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
        {l10n.auto_post_schedule_hint}
      </Typography>
      <Divider sx={{ my: 1 }} />
      {rows === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
          <CircularProgress size={24} />
        </Box>
      ) : rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 3 }}>{l10n.no_characters_created_yet}</Typography>
      ) : (
        rows.map((r) => (
          <Box
            key={r.id}
            data-schedule={r.id}
            sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, mb: 1 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Avatar src={getAvatarImageProvider(r.avatar).url} alt="" />
              <Typography noWrap sx={{ flex: 1 }}>
                {r.name}
              </Typography>
              <Select
                size="small"
                value={r.hour}
                disabled={!r.enabled}
                inputProps={{ 'aria-label': l10n.post_schedule_hour }}
                onChange={(e) => setKey(r.id, 'autoPostHour', Number(e.target.value))}
              >
                {Array.from({ length: 24 }, (_, h) => (
                  <MenuItem key={h} value={h}>
                    {l10n.time_hour(pad(h))}
                  </MenuItem>
                ))}
              </Select>
              <span>:</span>
              <Select
                size="small"
                value={MINUTES.includes(r.minute) ? r.minute : ''}
                disabled={!r.enabled}
                inputProps={{ 'aria-label': l10n.post_schedule_minute }}
                onChange={(e) => setKey(r.id, 'autoPostMinute', Number(e.target.value))}
              >
                {MINUTES.map((m) => (
                  <MenuItem key={m} value={m}>
                    {l10n.time_minute(pad(m))}
                  </MenuItem>
                ))}
              </Select>
              <Switch
                checked={r.enabled}
                inputProps={{ 'aria-label': l10n.character_post_schedule }}
                onChange={(e) => setKey(r.id, 'autoPostEnabled', e.target.checked)}
              />
            </Box>
            <Divider sx={{ my: 1 }} />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>
                <Typography variant="body2">{l10n.moments_auto_reply_title}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {l10n.moments_auto_reply_description}
                </Typography>
              </Box>
              <Switch
                checked={r.autoReply}
                inputProps={{ 'aria-label': l10n.moments_auto_reply_title }}
                onChange={(e) => setKey(r.id, 'autoReplyEnabled', e.target.checked)}
              />
            </Box>
          </Box>
        ))
      )}
    </Box>
  );
}

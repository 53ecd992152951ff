/**
 * The posts the player hid, newest hidden first, from the copy kept when each was hidden (so
 * edited or removed posts are listed too); each can be unhidden.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImageOutlined';
import Person from '@mui/icons-material/Person';
import { currentL10n, useL10n } from '../l10n';
import { AlertDialog, BackButton, showDialog, useNavigator } from '../ui';
import { assetUrl, storedAssetUrl } from '../ui/image-utils';
import { ToastUtils } from '../ui/toast-utils';
import { momentPaths } from './moments-data';
import { appBackend } from '../platform/backend';

/**
 * One row of the list. Each field is a string, with '' standing for a value that was missing or of
 * another type.
 */
export interface HiddenRecord {
  id: string;
  authorName: string;
  authorAvatar: string;
  content: string;
  imageUrl: string;
}

/**
 * Stored fields are untyped, so anything but a string, such as null or a number, becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The two links are trimmed here because the page tests them against '': a stored '  ' counts as
 * no picture. Name and content keep their spaces, and the page trims them only to decide whether
 * to show a fallback text.
 */
export function hiddenRecord(id: string, d: Record<string, unknown>): HiddenRecord {
  return {
    id,
    authorName: text(d.authorName),
    authorAvatar: text(d.authorAvatar).trim(),
    content: text(d.content),
    imageUrl: text(d.imageUrl).trim(),
  };
}

/**
 * Asks first, then deletes the player's hidden entry for the post; the post itself is not touched.
 * The list is not updated here either: the page's live listener delivers the records without the
 * deleted one.
 */
async function unhide(uid: string, momentId: string, mounted: () => boolean): Promise<void> {
  // Read directly rather than with the hook, since this runs from a click and not during
  // rendering.
  const l10n = currentL10n();
  const yes = await showDialog<boolean>({
    builder: (close) => (
      <AlertDialog
        title={l10n.unhide_moment_title}
        content={l10n.unhide_moment_content}
        actions={
          <>
            <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
            <Button color="primary" onClick={() => close(true)}>
              {l10n.unhide_moment_action}
            </Button>
          </>
        }
      />
    ),
  });
  // Only an explicit true goes on; cancelling, or closing without an answer, leaves the post
  // hidden.
  if (yes !== true) return;
  try {
    await appBackend().db().doc(momentPaths.hiddenOne(uid, momentId)).delete();
    // Asked after the delete, because the page may have gone while it was awaited.
    if (mounted()) ToastUtils.success(null, l10n.unhide_moment_success);
  } catch (e) {
    console.debug(`取消隱藏失敗：${String(e)}`);
  }
}

/**
 * A component of its own so that each picture keeps its own `failed` flag. The link comes from the
 * copy made on hiding, so the file behind it may be gone by now; the box with the icon then takes
 * its place.
 */
function HiddenImage({ link }: { link: string }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <Box
        sx={{ height: 130, display: 'grid', placeItems: 'center', bgcolor: 'action.hover', borderRadius: 2 }}
      >
        <BrokenImage color="disabled" />
      </Box>
    );
  return (
    <Box
      component="img"
      src={link}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: 170, objectFit: 'cover', borderRadius: 2 }}
    />
  );
}

export function HiddenMomentsPage() {
  const l10n = useL10n();
  const nav = useNavigator();
  const uid = appBackend().currentUid();
  // Null until the first snapshot arrives, which shows the spinner; an empty array means that
  // nothing is hidden.
  const [records, setRecords] = useState<HiddenRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  // The hooks stand before the signed-out return below, as React needs the same hooks in the same
  // order on each render. That is why the effect checks `uid` itself.
  useEffect(() => {
    if (!uid) return;
    // Each snapshot replaces the whole list. Firestore leaves documents without the `orderBy`
    // field out of the result, so an entry needs `hiddenAt` to be listed.
    const stop = appBackend()
      .db()
      .collection(momentPaths.hidden(uid))
      .orderBy('hiddenAt', 'desc')
      .onSnapshot(
        (s) => setRecords(s.docs.map((d) => hiddenRecord(d.id, d.data() ?? {}))),
        () => setFailed(true),
      );
    // Ends the listener when the page goes or `uid` changes; without it the old listener would go
    // on setting state.
    return stop;
  }, [uid]);
  if (!uid)
    return (
      <Box data-page="hidden-moments" sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <Typography>{l10n.please_login_first}</Typography>
      </Box>
    );
  let body: React.ReactNode;
  // Failure is tested first because a Firestore listener gets no more events after an error, so
  // records already loaded would no longer be live. The null test has to precede the one for
  // `length`. In a row, an avatar starting with 'http' is used as it is, any other non-empty value
  // goes through `storedAssetUrl`, and '' gives the person icon.
  if (failed)
    body = <Typography sx={{ textAlign: 'center', mt: 8 }}>{l10n.hidden_moments_load_failed}</Typography>;
  else if (records === null)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
        <CircularProgress size={24} />
      </Box>
    );
  else if (records.length === 0)
    body = (
      <Box data-empty="hidden" sx={{ textAlign: 'center', mt: 6 }}>
        <Box
          component="img"
          src={assetUrl('assets/images/echo/echo_hidden_empty_base.png')}
          alt=""
          sx={{ width: 240, height: 240 }}
        />
        <Typography variant="h6">{l10n.hidden_moments_empty}</Typography>
        <Typography color="text.secondary">{l10n.hidden_moments_empty_hint}</Typography>
      </Box>
    );
  else
    body = records.map((r) => (
      <Box
        key={r.id}
        data-hidden-id={r.id}
        sx={{ border: 1, borderColor: 'divider', borderRadius: 3, p: 1.5, mb: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {r.authorAvatar === '' ? (
            <Avatar>
              <Person />
            </Avatar>
          ) : (
            <Avatar
              src={r.authorAvatar.startsWith('http') ? r.authorAvatar : storedAssetUrl(r.authorAvatar)}
              alt=""
            />
          )}
          <Typography noWrap sx={{ flex: 1, fontWeight: 600 }}>
            {r.authorName.trim() !== '' ? r.authorName : l10n.hidden_moment_unknown_author}
          </Typography>
          <Button variant="outlined" size="small" onClick={() => void unhide(uid, r.id, () => true)}>
            {l10n.unhide_moment_action}
          </Button>
        </Box>
        <Typography
          sx={{
            mt: 1,
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {r.content.trim() !== '' ? r.content : l10n.hidden_moment_no_preview}
        </Typography>
        {r.imageUrl !== '' && <HiddenImage link={r.imageUrl} />}
      </Box>
    ));
  // The header sits outside the scrolling box, so the back button stays in reach in a long list.
  return (
    <Box data-page="hidden-moments" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
          {l10n.hidden_moments_title}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>{body}</Box>
    </Box>
  );
}

// Stand-in until its own issue builds it: the player's own profile, reduced to the nickname, the
// flowers, the check-in by hand, the way to the settings hub, and the player's characters with
// the character editor.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { getAuth } from '../platform/auth';
import { getFirestore, type DocumentData } from '../platform/firestore';
import { useL10n } from '../l10n';
import { IconButton, pageRoute, useNavigator } from '../ui';
import { ALREADY_CHECKED_IN, claimDailyCheckIn, isSameLocalDay } from '../app/daily-check-in';
import { ToastType, ToastUtils } from '../app/toast-utils';
import { SettingsPage } from '../settings/settings-page.stub';
import { Character, CharacterRepository, characterPaths } from '../characters';
import { openCharacterEditPage } from '../creation/open-character-edit-page';

export function ProfilePage() {
  const l10n = useL10n();
  const nav = useNavigator();
  const uid = getAuth().currentUser?.uid ?? null;
  const [user, setUser] = useState<DocumentData | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!uid) return;
    return getFirestore()
      .doc(`users/${uid}`)
      .onSnapshot(
        (s) => setUser(s.data() ?? null),
        () => setUser(null),
      );
  }, [uid]);

  const checkedIn = isSameLocalDay(user?.lastCheckInDate);
  const checkIn = async () => {
    setBusy(true);
    try {
      await claimDailyCheckIn();
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      ToastUtils.showCenterToast(
        null,
        text.includes(ALREADY_CHECKED_IN) ? l10n.main_check_in_already_done : l10n.check_in_fail_network,
        { type: ToastType.error },
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box data-page="profile" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {l10n.title_personal_homepage}
        </Typography>
        <IconButton
          icon={<SettingsOutlined />}
          tooltip={l10n.profile_tooltip_settings}
          onPressed={() => void nav.push(pageRoute(() => <SettingsPage />, { name: 'settings' }))}
        />
      </Box>
      <Typography variant="h5" data-testid="profile-nickname">
        {typeof user?.nickname === 'string' ? user.nickname : ''}
      </Typography>
      <Typography data-testid="profile-flowers">
        {l10n.flowerPointsCount(String(typeof user?.flowerPoints === 'number' ? user.flowerPoints : 0))}
      </Typography>
      <Button variant="outlined" disabled={busy || checkedIn} onClick={() => void checkIn()}>
        {checkedIn ? l10n.profile_check_in_done : l10n.profile_check_in}
      </Button>
      {uid && <OwnCharacters uid={uid} />}
    </Box>
  );
}

/** The player's characters, published and private, live; each opens the editor, and so does "create". */
function OwnCharacters({ uid }: { uid: string }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const [pub, setPub] = useState<Character[]>([]);
  const [priv, setPriv] = useState<Character[]>([]);
  useEffect(() => {
    const db = getFirestore();
    const lite = (docs: Array<Parameters<typeof Character.fromFirestoreLite>[0]>) =>
      docs.map((d) => Character.fromFirestoreLite(d));
    const a = db
      .collection(characterPaths.publicCharacters())
      .where('createdBy', '==', uid)
      .onSnapshot(
        (q) => setPub(lite(q.docs)),
        () => setPub([]),
      );
    const b = db.collection(characterPaths.privateCharacters(uid)).onSnapshot(
      (q) => setPriv(lite(q.docs)),
      () => setPriv([]),
    );
    return () => {
      a();
      b();
    };
  }, [uid]);

  const afterEditor = (r: Record<string, unknown> | undefined, id?: string) => {
    if (id && r && (r.changed === true || r.deleted === true)) CharacterRepository.invalidate(id);
    if (r && typeof r.message === 'string' && (r.deleted === true || r.action === 'updated'))
      ToastUtils.showCenterToast(null, r.message, { type: ToastType.success });
  };
  const edit = async (c: Character) => {
    const path = c.isPublic
      ? characterPaths.publicCharacter(c.id)
      : characterPaths.privateCharacter(uid, c.id);
    const full = await Character.fromFirestoreAsync(await getFirestore().doc(path).get());
    afterEditor(await openCharacterEditPage(nav, { character: full }), c.id);
  };
  const all = [...pub, ...priv];
  return (
    <Box data-testid="own-characters" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {l10n.profile_tab_characters}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={() => void openCharacterEditPage(nav).then((r) => afterEditor(r))}
      >
        {l10n.createCharacterTitle}
      </Button>
      {all.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>{l10n.no_characters_created_yet}</Typography>
      ) : (
        all.map((c) => (
          <Button key={`${c.isPublic}-${c.id}`} variant="outlined" onClick={() => void edit(c)}>
            {c.name} · {c.isPublic ? l10n.visibility_public : l10n.visibility_private}
          </Button>
        ))
      )}
    </Box>
  );
}

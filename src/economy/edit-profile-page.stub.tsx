// Stand-in until its own issue builds it: the profile editor, reduced to the nickname. In
// first-time mode a save hands the whole navigation stack over to the welcome guide.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { useL10n } from '../l10n';
import { ModalRoute, navigatorKey, pageRoute, useNavigator } from '../ui';
import { ToastType, ToastUtils } from '../app/toast-utils';
import { WelcomeGuidePage } from '../app/welcome-guide-page';

/** What the editor reaches outside itself; tests replace parts. */
export const editProfileServices = {
  // Gives null when nobody is signed in, which save turns into an error.
  currentUserId: (): string | null => getAuth().currentUser?.uid ?? null,
  db: (): Firestore => getFirestore(),
};

export interface EditProfilePageProps {
  isFirstTime?: boolean;
}

export function EditProfilePage({ isFirstTime = false }: EditProfilePageProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const [nickname, setNickname] = useState('');
  const [saving, setSaving] = useState(false);

  // Validates, writes, confirms and then leaves, in that order; a failure in the write ends the
  // method before any navigation.
  const save = async () => {
    // A nickname of spaces becomes empty here and is refused before the form is locked.
    const name = nickname.trim();
    if (name === '') {
      ToastUtils.showCenterToast(null, l10n.error_nickname_empty, { type: ToastType.error });
      return;
    }
    setSaving(true);
    try {
      const uid = editProfileServices.currentUserId();
      // Thrown inside the try so that a missing login unlocks the form and shows the same toast as
      // a failed write.
      if (!uid) throw new Error('使用者未登入');
      // The merge leaves the user document's other fields as they are; a plain set would replace
      // the whole document.
      await editProfileServices.db().doc(`users/${uid}`).set({ nickname: name }, { merge: true });
    } catch (e) {
      // Only the failure path unlocks the form. After a successful write it stays disabled through
      // the 300 ms pause, so a second tap cannot save and navigate twice.
      setSaving(false);
      ToastUtils.showCenterToast(null, l10n.profile_save_failed(e instanceof Error ? e.message : String(e)), {
        type: ToastType.error,
      });
      return;
    }
    ToastUtils.showCenterToast(null, l10n.profile_saved_success, { type: ToastType.success });
    await new Promise((r) => setTimeout(r, 300));
    if (isFirstTime) {
      const root = navigatorKey.currentState ?? nav;
      void root.pushAndRemoveUntil(
        pageRoute(() => <WelcomeGuidePage />, { name: 'welcome-guide' }),
        ModalRoute.none,
      );
    } else {
      // Hands true to whoever pushed the editor, as the sign that something was saved.
      nav.pop(true);
    }
  };

  return (
    <Box data-page="edit-profile" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h1">
        {l10n.title_edit_profile}
      </Typography>
      <TextField
        label={l10n.label_your_nickname}
        value={nickname}
        onChange={(e) => setNickname(e.target.value)}
        disabled={saving}
      />
      <Button variant="contained" disabled={saving} onClick={() => void save()}>
        {l10n.edit_profile_done}
      </Button>
    </Box>
  );
}

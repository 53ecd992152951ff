// Stand-in until its own issue builds it: the player's own profile, reduced to the nickname, the
// flowers, the check-in by hand, the way to the settings hub, and the player's characters with
// the character editor.
import { lazy, Suspense, useEffect, useState } from 'react';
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
import { settingsPageRoute } from '../settings/settings-routes';

// The player's characters and the way into the character editor load with the profile's first visit.
const OwnCharacters = lazy(() =>
  import('../creation/own-characters-section').then((m) => ({ default: m.OwnCharactersSection })),
);

export function ProfilePage() {
  const l10n = useL10n();
  const nav = useNavigator();
  const uid = getAuth().currentUser?.uid ?? null;
  const [user, setUser] = useState<DocumentData | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Without a user there is nothing to listen to. Otherwise the unsubscribe function of
    // onSnapshot is returned as the effect's cleanup, so the listener ends when the page unmounts
    // or the uid changes. A missing document and a listener error both leave user null, which
    // shows an empty nickname and 0 flowers.
    if (!uid) return;
    return getFirestore()
      .doc(`users/${uid}`)
      .onSnapshot(
        (s) => setUser(s.data() ?? null),
        () => setUser(null),
      );
  }, [uid]);

  // Derived from the live document and not set by checkIn, so the button turns to its done text
  // when a snapshot brings today's date.
  const checkedIn = isSameLocalDay(user?.lastCheckInDate);
  const checkIn = async () => {
    // Disables the button while the claim runs; the finally block releases it after success and
    // failure alike.
    setBusy(true);
    try {
      await claimDailyCheckIn();
    } catch (e) {
      // The reason is recognised by its text: a message containing ALREADY_CHECKED_IN gets the
      // already-done toast, and any other failure gets the network one.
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

  // The typeof checks keep a missing or wrongly typed field from reaching the texts; flowerPoints
  // stored as a string, for example, shows as 0. The characters section needs a uid, and its null
  // fallback lets the rest of the page appear while its code loads.
  return (
    <Box data-page="profile" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {l10n.title_personal_homepage}
        </Typography>
        <IconButton
          icon={<SettingsOutlined />}
          tooltip={l10n.profile_tooltip_settings}
          onPressed={() => void nav.push(settingsPageRoute())}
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
      {uid && (
        <Suspense fallback={null}>
          <OwnCharacters uid={uid} />
        </Suspense>
      )}
      <Button
        variant="outlined"
        onClick={() =>
          // The album's code loads when it is first opened.
          void import('../discovery/all-friends-page').then(({ AllFriendsPage }) =>
            nav.push(pageRoute(() => <AllFriendsPage />, { name: 'all-friends' })),
          )
        }
      >
        {l10n.allFriendsTitle}
      </Button>
    </Box>
  );
}

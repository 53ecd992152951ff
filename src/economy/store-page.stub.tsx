// Stand-in until its own issue builds it: the store, reduced to the player's flowers and a way back.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { getAuth } from '../platform/auth';
import { getFirestore } from '../platform/firestore';
import { useL10n } from '../l10n';
import { useNavigator, BackButton } from '../ui';

/**
 * The number reads 0 until the first snapshot, and stays 0 for a signed-out player, because the
 * null state falls back in the render.
 */
export function StorePage() {
  const l10n = useL10n();
  const nav = useNavigator();
  const [flowers, setFlowers] = useState<number | null>(null);
  useEffect(() => {
    // A throw from getAuth counts as being signed out, so the page still draws with its back
    // button.
    let uid: string | null = null;
    try {
      uid = getAuth().currentUser?.uid ?? null;
    } catch {
      uid = null;
    }
    if (!uid) return;
    // The listener's unsubscribe function is handed to React as the effect's cleanup, so the live
    // read ends when the page unmounts.
    return getFirestore()
      .doc(`users/${uid}`)
      .onSnapshot(
        (s) => {
          // A missing document, a missing field or a value that is no number all count as 0.
          const v: unknown = s.data()?.flowerPoints;
          setFlowers(typeof v === 'number' ? v : 0);
        },
        () => {},
      );
  }, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton edge="start" color="inherit" onPressed={() => nav.pop()} />
          <Typography variant="h6" component="h1">
            {l10n.shop_current_points_label}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 2 }} data-testid="store-flowers">
        {flowers ?? 0}
      </Typography>
    </div>
  );
}

// Stand-in until its own issue builds it: a creator's page, reduced to the creator's name and a way back.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackButton, pageRoute, useNavigator, type NavigatorState } from '../ui';

export function CreatorProfilePage({ creatorId, creatorName }: { creatorId: string; creatorName: string }) {
  const nav = useNavigator();
  return (
    <Box data-page="creator-profile" data-creator-id={creatorId} sx={{ p: 1 }}>
      <BackButton onPressed={() => void nav.maybePop()} />
      <Typography variant="h5" component="h1" sx={{ p: 2 }}>
        {creatorName}
      </Typography>
    </Box>
  );
}

export function openCreatorProfile(nav: NavigatorState, creatorId: string, creatorName: string) {
  return nav.push(
    pageRoute(() => <CreatorProfilePage creatorId={creatorId} creatorName={creatorName} />, {
      name: 'creator-profile',
    }),
  );
}

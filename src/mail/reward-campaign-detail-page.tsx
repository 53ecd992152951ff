/**
 * A reward campaign's page, opened from its letter: the gift, its deadline and the claim button.
 * The backend credits the flowers; the page only asks and reports.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EventBusy from '@mui/icons-material/EventBusy';
import LocalFlorist from '@mui/icons-material/LocalFlorist';
import { formatDatePattern, useL10n } from '../l10n';
import { useTheme } from '@mui/material/styles';
import { BackButton, mutedText, useNavigator, useScreenState } from '../ui';
import { kindToast } from '../ui/kind-toast';
import type { RewardButton } from './mail-view';
import {
  RewardCampaignDetailPageState,
  type RewardCampaignHost,
  type RewardCampaignInput,
} from './reward-campaign-detail-page-state';

/** The campaign's host as the app has it: toasts on the app's overlay. */
const rewardCampaignHost: RewardCampaignHost = {
  toast: kindToast({ flower: LocalFlorist, claimed: CheckCircle }),
};

/**
 * Draws the campaign from the state object. The state's `button` value picks the icon and label
 * and decides whether a tap is possible, and that tap goes to the state's `_claimReward`, so no
 * claim logic sits here. An empty `dateText` or a missing `endAt` leaves its line out of the page
 * instead of showing a blank one.
 */
export function RewardCampaignDetailPage(props: {
  /**
   * Used here just to build the default state; the texts below are read from `state.input`.
   */
  input: RewardCampaignInput;
  /**
   * Supplies a ready-made state in place of the default. When it is given, `input` and the app's
   * toast host above are not used, so the supplied state must bring its own.
   */
  state?: () => RewardCampaignDetailPageState;
}) {
  // What goes in is a factory, not an instance: building the state is left to the hook rather than
  // happening in the render body.
  const state = useScreenState(
    props.state ?? (() => new RewardCampaignDetailPageState(props.input, rewardCampaignHost)),
  );
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  // Taken from the state and not from the props, so the gift on screen is the one the state was
  // built for, even when `props.state` supplies it.
  const { input } = state;
  // Read once per render, so the data attribute, the disabled flag, the icon and the label below
  // all follow the same value.
  const button = state.button;
  // Typing this as a Record over `RewardButton` makes the compiler demand an entry for each value,
  // so a new button state cannot be added without an icon and label. With 'claimed', for example,
  // the button shows the check mark and is disabled, since 'claim' alone enables it.
  const look: Record<RewardButton, { icon: React.ReactNode; label: string }> = {
    claiming: { icon: <CircularProgress size={18} color="inherit" />, label: l10n.rewardCampaignClaiming },
    claimed: { icon: <CheckCircle />, label: l10n.rewardCampaignClaimed },
    ended: { icon: <EventBusy />, label: l10n.rewardCampaignEnded },
    claim: { icon: <CardGiftcard />, label: l10n.rewardCampaignClaimButton },
  };
  // The outer column fills the height and the inner box scrolls, so a long campaign text moves
  // under a header that stays put. The title's right margin makes up for the back button on its
  // left and keeps the centred text near the middle.
  return (
    <Box
      data-page="reward-campaign"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
          {l10n.rewardCampaignTitle}
        </Typography>
      </Box>
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box
          sx={{
            alignSelf: 'center',
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: '#ffe4ec',
            display: 'grid',
            placeItems: 'center',
            mt: 2,
          }}
        >
          <CardGiftcard sx={{ fontSize: 40, color: '#ec407a' }} />
        </Box>
        <Typography component="h2" dir="auto" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
          {input.title}
        </Typography>
        {input.dateText !== '' && (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 13 }}>
            {input.dateText}
          </Typography>
        )}
        {/* The campaign's own texts take their direction from their first letters, as a letter's do. */}
        <Typography dir="auto" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {input.body}
        </Typography>
        <Box sx={{ p: 2, borderRadius: 3, bgcolor: 'rgba(236, 64, 122, 0.08)' }}>
          {/* The pink tint takes some contrast from the usual caption grey: a shade deeper reads on it. */}
          <Typography sx={{ fontSize: 13, color: mutedText(theme, 0.7) }}>
            {l10n.rewardCampaignContains}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <LocalFlorist sx={{ color: '#ec407a' }} />
            <Typography data-amount="" sx={{ fontWeight: 700 }}>
              {l10n.rewardCampaignFlowerAmount(input.rewardAmount)}
            </Typography>
          </Box>
          {input.endAt && (
            <Typography sx={{ fontSize: 13, mt: 0.5 }}>
              {l10n.rewardCampaignDeadline(formatDatePattern(input.endAt, 'yyyy/MM/dd HH:mm'))}
            </Typography>
          )}
        </Box>
        <Button
          fullWidth
          variant="contained"
          data-reward-button={button}
          disabled={button !== 'claim'}
          startIcon={look[button].icon}
          onClick={() => void state._claimReward()}
          sx={{ mt: 1, py: 1.25, borderRadius: 6 }}
        >
          {look[button].label}
        </Button>
      </Box>
    </Box>
  );
}

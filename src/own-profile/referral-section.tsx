/**
 * The invitation section of the about-me tab: the code input while an invitation is open, the
 * progress toward 15 messages once bound, and the rewarded state for six days after the payment.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { appBackend } from '../platform/backend';
import type { DocumentData } from '../platform/firestore';
import { Timestamp } from '../platform/firestore';
import { clock } from '../platform/clock';
import { useL10n, type AppLocalizations } from '../l10n';
import { serifFontFamily, showDialog } from '../ui';
import { accountAgeHours, INVITE_WINDOW_HOURS } from './profile-format';
import type { ProfilePageState } from './profile-page-state';

/**
 * Serves as the cap on the counted messages and as the full length of the progress bar, so the bar
 * can't pass 100 %.
 */
export const REFERRAL_TARGET = 15;
const DAY_MS = 86_400_000;

/**
 * The kind decides which other fields exist: only the rewarded and progress panels name an
 * inviter, and only progress carries a count. Check kind before reading them.
 */
export type ReferralPanel =
  | { kind: 'hidden' }
  | { kind: 'rewarded'; inviter: string }
  | { kind: 'progress'; inviter: string; progress: number }
  | { kind: 'open' };

/** Which panel the section shows for the user document, the account's age and now. */
export function referralPanel(data: DocumentData, ageHours: number, now = clock.now()): ReferralPanel {
  // Turns missing and null into an empty string and trims the rest, so an invitedBy of only spaces
  // counts as not bound.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
  const inviterId = text(data.invitedBy);
  const inviterPid = text(data.invitedByPlayerID);
  const bound = inviterId !== '';
  const rewarded = data.referralRewardClaimed === true;
  // Anything other than a Timestamp gives null, and then the rewarded panel has no end date: the
  // expiry check below is skipped.
  const paidAt =
    data.referralRewardClaimedAt instanceof Timestamp ? data.referralRewardClaimedAt.toMillis() : null;
  // Whole days are compared, so 6.9 days floor to 6 and the panel stays, while 7 days hide it.
  // This comes first because the later checks would still answer "rewarded" for an old payment.
  if (rewarded && paidAt !== null && Math.floor((now - paidAt) / DAY_MS) > 6) return { kind: 'hidden' };
  // Age closes the section only for players who are not bound; a bound one goes on to see progress
  // or reward however old the account is. In the tests 72 hours is still open and 73 is hidden.
  if (!bound && ageHours > INVITE_WINDOW_HOURS - 1) return { kind: 'hidden' };
  // The player id is preferred. Without one the uid is shown, cut after eight characters when
  // longer: "abcdefghijk" becomes "abcdefgh...", while "abcdefgh" stays as it is.
  const inviter =
    inviterPid !== '' ? inviterPid : inviterId.length > 8 ? `${inviterId.slice(0, 8)}...` : inviterId;
  if (bound && rewarded) return { kind: 'rewarded', inviter };
  if (bound) {
    // A missing count becomes NaN and is shown as 0; a fraction is cut, so 12.9 gives 12, and 20
    // is capped to 15.
    const n = Number(data.totalChatMessages);
    return {
      kind: 'progress',
      inviter,
      progress: Math.min(REFERRAL_TARGET, Number.isFinite(n) ? Math.trunc(n) : 0),
    };
  }
  // Reached only when no inviter is bound and the account is still young enough to enter a code.
  return { kind: 'open' };
}

/**
 * Opens the rules and does not wait for the dialog to close; its result is dropped because nothing
 * depends on it.
 */
function showRules(l10n: AppLocalizations) {
  void showDialog<void>({
    name: 'referral-rules',
    builder: (close) => (
      <Box sx={{ p: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <InfoOutlined color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{l10n.profile_referral_rule_title}</Typography>
        </Box>
        <Typography sx={{ whiteSpace: 'pre-line', mb: 2 }}>{l10n.profile_referral_rule_receiver}</Typography>
        <Box sx={{ textAlign: 'right' }}>
          <Button onClick={() => close()}>{l10n.common_got_it}</Button>
        </Box>
      </Box>
    ),
  });
}

/**
 * Draws the panel that referralPanel picks and keeps no state of its own: the typed code and the
 * flag for a running bind live in state.invitation, so they outlast a redraw or removal of this
 * section. The time is read on each render and no timer runs here, so a panel that expires while
 * on screen stays until the next render.
 */
export function ReferralSection({ state, data }: { state: ProfilePageState; data: DocumentData }) {
  const l10n = useL10n();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const user = appBackend().currentUser();
  // Both hooks are called above this line because React needs the same hooks on every render, also
  // on those that return nothing.
  if (!user) return null;
  const panel = referralPanel(data, accountAgeHours(user));
  if (panel.kind === 'hidden') return null;
  const amber = '#F59E0B';
  // At most one of the three panels below is drawn. The progress bar takes a percentage, so 6 of
  // 15 messages gives 40. While a bind is running the button shows a spinner and has no click
  // handler, so a second press can't start another bind.
  return (
    <Box data-testid="referral-section" sx={{ mt: 3 }}>
      <Typography sx={{ fontWeight: 700, fontFamily: serifFontFamily }}>
        {l10n.profile_referral_title}
      </Typography>
      <Box sx={{ width: 28, height: 3, borderRadius: 2, bgcolor: primary, mt: 0.5, mb: 1.5 }} />
      {panel.kind === 'rewarded' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            borderRadius: 3,
            bgcolor: alpha('#43A047', 0.08),
          }}
        >
          <CheckCircleRounded sx={{ color: '#43A047' }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ color: '#2E7D32', fontWeight: 700 }}>
              {l10n.profilePageReferralCompleted}
            </Typography>
            <Typography variant="body2">{l10n.profilePageInviter(panel.inviter)}</Typography>
            <Typography variant="body2">{l10n.profilePageReferralRewardReceived}</Typography>
          </Box>
          <Typography variant="body2" sx={{ color: 'grey.500' }}>
            {l10n.profilePageClaimed}
          </Typography>
        </Box>
      )}
      {panel.kind === 'progress' && (
        <Box sx={{ p: 2, borderRadius: 3, bgcolor: alpha(amber, 0.08) }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ChatBubbleRounded sx={{ color: amber }} />
            <Typography sx={{ flex: 1 }}>{l10n.profilePageInviterBound(panel.inviter)}</Typography>
            <Typography data-testid="referral-progress">{`${panel.progress} / ${REFERRAL_TARGET}`}</Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            aria-label={l10n.profile_referral_title}
            value={(panel.progress / REFERRAL_TARGET) * 100}
            sx={{
              my: 1,
              height: 6,
              borderRadius: 3,
              bgcolor: alpha(amber, 0.2),
              '& .MuiLinearProgress-bar': { bgcolor: amber },
            }}
          />
          <Typography variant="caption">{l10n.profilePageReferralProgressHint}</Typography>
        </Box>
      )}
      {panel.kind === 'open' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InputBase
            value={state.invitation.inviteCodeText}
            onChange={(e) => state.invitation.setInviteCodeText(e.target.value)}
            placeholder={l10n.profile_referral_hint}
            inputProps={{ 'aria-label': l10n.profile_referral_hint }}
            sx={{ flex: 1, px: 1.5, py: 0.75, borderRadius: 2, border: `1px solid ${alpha(primary, 0.3)}` }}
          />
          <Button
            variant="contained"
            onClick={
              state.invitation.inviteBinding
                ? undefined
                : () => void state.invitation._bindInviteCode(state.invitation.inviteCodeText)
            }
            sx={{ borderRadius: 2, minWidth: 72 }}
          >
            {state.invitation.inviteBinding ? (
              <CircularProgress size={18} sx={{ color: '#fff' }} />
            ) : (
              l10n.profile_referral_bind_btn
            )}
          </Button>
          <IconButton aria-label={l10n.profile_referral_rule_title} onClick={() => showRules(l10n)}>
            <HelpOutlineRounded />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

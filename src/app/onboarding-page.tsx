/**
 * The first screen a new player sees after signing in: the invitation card with the first-meeting
 * gift, leading into the profile editor (first-time mode) and from there through the guide.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { useL10n } from '../l10n';
import { mutedText, useNavigator, useRoute } from '../ui';
import { LegalPageType } from '../settings/legal-settings';
import { assetUrl } from '../ui/image-utils';
import { navigate } from './navigation';
import { decorationStyle, useThemeNotifier } from '../ui/theme-notifier';

/**
 * Draws the card with its start button and two legal buttons, and keeps no state of its own.
 * `start` waits on the profile editor, while `openLegal` opens a document and expects nothing
 * back. Both pass the navigator read here, so the new screens go on the same stack as this page
 * and not on whichever one `navigate` would pick by default.
 */
export function OnboardingPage() {
  const l10n = useL10n();
  const theme = useTheme();
  const themeNotifier = useThemeNotifier();
  const nav = useNavigator();
  // Held for `start`, which has to know after its wait whether this page's route is still on the
  // stack.
  const route = useRoute();
  // A resolved colour value, because `alpha` computes on the colour itself and can't take a
  // palette path such as 'primary.main', which `sx` would look up.
  const primary = theme.palette.primary.main;

  const start = async () => {
    // The wait lasts as long as the editor's route does. A result other than `true`, such as
    // undefined, leaves this page in place, so the player can press start again.
    const result = await navigate('editProfile', { isFirstTime: true }, { navigator: nav });
    // In first-time mode a save replaces the whole stack; `true` is the other mode's save.
    if (result === true && route.isActive) {
      // Takes the top route's place, which is why `isActive` is tested first: once this page is
      // gone, the replacement would hit some other screen. The promise isn't awaited, since it
      // settles with the main page's own result.
      void navigate('main', { initialIndex: 0 }, { navigator: nav, replace: true });
    }
  };
  // One route serves both documents, told apart by `type`.
  const openLegal = (type: LegalPageType) => void navigate('legalDocument', { type }, { navigator: nav });

  // The outer box fills the page and scrolls. The inner one has a minimum height of 100%, so the
  // card is centred on a tall screen and can grow past a short one; `border-box` counts the
  // padding in that height, or the page would scroll even when everything fits.
  return (
    <Box
      data-page="onboarding"
      style={decorationStyle(themeNotifier.currentBackground)}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          px: 3,
          py: 4,
          boxSizing: 'border-box',
        }}
      >
        <AutoAwesome sx={{ color: alpha(primary, 0.6), fontSize: 40 }} aria-hidden />
        <Box
          sx={{
            width: '100%',
            maxWidth: 420,
            p: 3,
            borderRadius: 4,
            bgcolor: alpha(theme.palette.background.paper, 0.7),
            border: `1px solid ${alpha(primary, 0.3)}`,
            boxShadow: `0 8px 24px ${alpha('#000', 0.08)}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'center',
          }}
        >
          <Typography variant="caption" sx={{ letterSpacing: '0.3em', fontWeight: 300 }}>
            {l10n.onboarding_invitation}
          </Typography>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {l10n.onboarding_welcome}
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
            {l10n.onboarding_quote}
          </Typography>
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              bgcolor: alpha(primary, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              my: 1,
            }}
          >
            <Box
              component="img"
              src={assetUrl('assets/images/flower_gift.png')}
              alt=""
              sx={{ width: 64, height: 64 }}
            />
          </Box>
          <Typography sx={{ color: 'primary.main', fontWeight: 600 }}>
            {l10n.onboarding_gift_title}
          </Typography>
          <Typography variant="body2" sx={{ color: (t) => mutedText(t, 0.6) }}>
            {l10n.onboarding_gift_subtitle}
          </Typography>
        </Box>
        <Button variant="contained" fullWidth sx={{ maxWidth: 420 }} onClick={() => void start()}>
          {l10n.onboarding_start_button}
        </Button>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            {l10n.legal_agreement_prefix}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Button size="small" onClick={() => openLegal(LegalPageType.terms)}>
              {l10n.legal_terms_button}
            </Button>
            <Typography variant="body2" component="span" sx={{ whiteSpace: 'pre' }}>
              {l10n.legal_and}
            </Typography>
            <Button size="small" onClick={() => openLegal(LegalPageType.privacy)}>
              {l10n.privacyPolicy}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

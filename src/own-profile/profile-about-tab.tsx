/** The own profile's third tab: the bio, the links, the invitation section and the friends row. */
import { appBackend } from '../platform/backend';
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import EditNote from '@mui/icons-material/EditNote';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { useL10n } from '../l10n';
import { mutedText } from '../ui';
import { MaskIcon } from '../ui/mask-icon';
import { getAvatarImageProvider } from '../ui/image-utils';
import { ReferralSection } from './referral-section';
import type { ProfilePageState } from './profile-page-state';
import { isZh } from './profile-ui';

/**
 * Reads everything from the profile state and sends taps back to it: links and the bio go to its
 * identity part, friends to its characters part, and the full friends list to its host. Empty data
 * has its own display, a card that invites writing a bio and a line of text in place of the
 * friends row.
 */
export function AboutMeTab({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Entries with a blank address are left out, and when none remain the section shrinks to a
  // single divider. A link named Blog whose address is only a space is therefore not shown.
  const links = state.identity.profileLinks.filter((l) => l.url.trim() !== '');
  // Read anew on each render; this line does not subscribe to changes of the sign-in.
  const signedIn = appBackend().currentUser() !== null;
  // The invitation section needs a signed-in user, an existing user document and its loaded data,
  // because the data is passed on as a required value. A link without a name gets a default one,
  // and its address is trimmed both for display and for opening. The row holds at most six
  // friends: with eight, the last two are reached through the show-all button.
  return (
    <Box
      data-testid="about-tab"
      sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}
    >
      {state.identity.bio !== '' ? <ProfileBio state={state} /> : <EmptyBioCard state={state} />}
      {links.length > 0 ? (
        <>
          <Divider />
          <Box data-testid="profile-links" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {links.map((link, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                <Typography sx={{ flexShrink: 0 }}>
                  {link.name.trim() !== '' ? link.name.trim() : l10n.profile_link_default_name}
                </Typography>
                <Typography sx={{ flexShrink: 0 }}>：</Typography>
                <ButtonBase
                  onClick={() => void state.identity._openProfileLink(link.url.trim())}
                  sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 0.5 }}
                >
                  <Typography noWrap sx={{ textDecoration: 'underline', color: 'primary.main' }}>
                    {link.url.trim()}
                  </Typography>
                  <OpenInNew sx={{ fontSize: 14, color: 'primary.main' }} />
                </ButtonBase>
              </Box>
            ))}
          </Box>
          <Divider />
        </>
      ) : (
        <Divider />
      )}
      {signedIn && state.userDocExists && state.userData && (
        <ReferralSection state={state} data={state.userData} />
      )}
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <SectionTitle text={l10n.title_my_friends} />
          <Box sx={{ flex: 1 }} />
          <Button size="small" onClick={() => state.host.openAllFriends()}>
            {l10n.action_show_all}
          </Button>
        </Box>
        {state.characters.friends.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 2, color: mutedText(theme, 0.5) }}>
            {l10n.noFriendsMessage}
          </Typography>
        ) : (
          <Box
            data-testid="friends-row"
            sx={{ display: 'flex', gap: 2, overflowX: 'auto', overscrollBehaviorX: 'auto', py: 1 }}
          >
            {state.characters.friends.slice(0, 6).map((c) => (
              <ButtonBase
                key={c.id}
                onClick={() => void state.characters.openFriend(c)}
                sx={{ flexDirection: 'column', gap: 0.5, width: 64, flexShrink: 0 }}
              >
                <Box
                  component="img"
                  src={getAvatarImageProvider(c.avatarPath).url}
                  alt=""
                  sx={{
                    width: 56,
                    height: 56,
                    borderRadius: '50%',
                    objectFit: 'cover',
                    bgcolor: theme.palette.secondary.light ?? theme.palette.secondary.main,
                  }}
                />
                <Typography noWrap variant="caption" sx={{ fontWeight: 700, maxWidth: 64 }}>
                  {c.name}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Heading with a short accent bar beneath it, shared by the bio and the friends section.
 */
function SectionTitle({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, color: theme.palette.text.primary }}>{text}</Typography>
      <Box sx={{ width: 24, height: 3, borderRadius: 2, bgcolor: 'primary.main', mt: 0.5 }} />
    </Box>
  );
}

/**
 * Shows the bio folded to four lines with a button to unfold it. Whether it is unfolded is kept in
 * the identity state, while the need for a button is measured here from the rendered text.
 */
function ProfileBio({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const text = useRef<HTMLParagraphElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  // Measured folded at four lines: the button shows only when the bio needs more.
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    const style = getComputedStyle(el);
    // A computed line height of 'normal' does not parse as a number, so the estimate is 1.5 times
    // the font size: 16px gives 24. The last 24 applies when the font size cannot be read either,
    // and it keeps the division below from using NaN or zero.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5 || 24;
    // Measuring a copy leaves the visible paragraph untouched. The copy keeps the class names, and
    // so the same font and wrapping rules.
    const probe = el.cloneNode(true) as HTMLElement;
    // Undoes the four-line clamp that comes with the copied classes and fixes the width to that of
    // the real text, so that lines break at the same places. It is hidden through visibility
    // because an element with display none has no height to measure.
    probe.style.cssText = `position:absolute;visibility:hidden;width:${el.clientWidth}px;-webkit-line-clamp:unset;display:block;`;
    // The copy must be in the document to get a layout, and under the same parent it inherits the
    // same text styles.
    el.parentElement?.appendChild(probe);
    // Rounding absorbs small differences in pixel heights. With a 24px line, a height of 121 gives
    // 5.04 and counts as 5 lines, while 96 gives exactly 4.
    const lines = Math.round(probe.scrollHeight / line);
    // A layout effect runs before the browser paints, so the copy is added and removed without
    // ever being seen.
    probe.remove();
    // Exactly four lines fit the fold and need no button. The result does not depend on whether
    // the bio is unfolded, so the button remains available for folding it again. A changed bio
    // triggers a new measurement.
    setOverflows(lines > 4);
  }, [state.identity.bio]);
  // The clamp styles are left out entirely when unfolded, so the paragraph grows to its full
  // height. Line breaks typed by the user are kept, long words may break anywhere, and the text
  // direction follows the bio's own content.
  return (
    <Box sx={{ position: 'relative' }} data-testid="profile-bio">
      <MaskIcon
        path="assets/images/profile/about_botanical_mask.png"
        size={90}
        color="primary.main"
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          opacity: theme.palette.mode === 'dark' ? 0.05 : 0.09,
          pointerEvents: 'none',
        }}
      />
      <SectionTitle text={isZh(l10n) ? l10n.profile_about_me_title : l10n.profilePageAboutMe} />
      <Typography
        ref={text}
        dir="auto"
        sx={{
          mt: 1,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...(state.identity.bioExpanded
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {state.identity.bio}
      </Typography>
      {overflows && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" onClick={() => state.identity.toggleBio()}>
            {state.identity.bioExpanded ? l10n.characterProfileCollapse : l10n.characterProfileViewMore}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Takes the place of the bio when it is an empty string. The whole card is one button that opens
 * the profile editor through the identity state.
 */
function EmptyBioCard({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="empty-bio"
      onClick={() => void state.identity._editProfile()}
      sx={{
        width: '100%',
        flexDirection: 'column',
        gap: 0.5,
        py: 3,
        borderRadius: 3,
        border: `1px dashed ${alpha(theme.palette.primary.main, 0.4)}`,
      }}
    >
      <EditNote sx={{ color: 'primary.main' }} />
      <Typography>{l10n.profilePageNoBio}</Typography>
      <Typography variant="caption" sx={{ color: mutedText(theme, 0.5) }}>
        {l10n.profilePageNoBioHint}
      </Typography>
    </ButtonBase>
  );
}

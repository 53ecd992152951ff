/**
 * How the chat page draws the affection score's moments (`affection-notices.ts`): the rise notice,
 * a floating pill on the page (`<RiseNoticeHost>`), and the level-up dialog with its share action.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Favorite from '@mui/icons-material/Favorite';
import Share from '@mui/icons-material/Share';
import { device } from '../platform/device';
import { showDialog, useValueListenable, ValueNotifier, type CloseFn } from '../ui';
import { Colors, colorToCss, lerpColor, readableOn } from '../ui/color';
import { cssToColor } from '../ui/theme';
import { onFaintWhite, underWhite } from '../ui/readable-ink';
import { LightPage } from '../app/light-page-theme';
import type { AppLocalizations } from '../l10n';
import type { AffectionViews } from './affection-notices';
import { isSoulmateLevel, levelUpMessage, relationshipTitle } from '../shared/relationship-scale';
import { bandColor } from './relationship-stages';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

const AMBER = '#FFC107';
const AMBER_ACCENT = '#FFD740';
const RED_ACCENT = '#FF5252';
const PINK = '#E91E63';
const PINK_ACCENT = '#FF4081';
const ORANGE = '#FF9800';
const GREY_600 = '#757575';
/** The soulmate title's deep orange. */
const SOULMATE_TITLE = '#E65100';

export const RISE_NOTICE_MS = 1500;
/** The share of white in the notice's pill. */
const PILL_WHITE = 0.95;

/** The rise notice: a floating pill in the upper part of the chat. */
function RiseNotice({ text }: { text: string }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        left: 60,
        right: 60,
        bottom: '65%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        px: 2,
        py: 1.25,
        bgcolor: `rgba(255,255,255,${PILL_WHITE})`,
        borderRadius: '30px',
        border: `2px solid ${PINK_ACCENT}`,
        boxShadow: 3,
      }}
    >
      <Favorite sx={{ color: PINK }} />
      {/* The pink a shade deeper: the pill's white lets 5 % of a dark chat through. */}
      <Typography sx={{ color: onFaintWhite(PINK, PILL_WHITE), fontWeight: 700, fontSize: 16 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The share of white in the card; what shows through the rest may be as dark as black. */
const CARD_WHITE = 0.95;
/** The card's face at its darkest: its white over black. */
const CARD_FACE = (lerpColor(Colors.black, Colors.white, CARD_WHITE) | 0xff000000) >>> 0;

/**
 * A given colour on the card (or on `tints` of colours at a share each laid over it), at `min`
 * to 1: itself where it reads there, its opacity kept, else its nearest shade that does.
 */
function onCard(color: string, tints: [string, number][] = [], min = 4.5): string {
  const c = cssToColor(color);
  if (c === null) return color;
  const grounds = tints.map(
    ([t, share]) => (lerpColor(CARD_FACE, cssToColor(t) ?? c, share) | 0xff000000) >>> 0,
  );
  const shade = readableOn(c, grounds.length > 0 ? grounds : [CARD_FACE], min);
  return shade === c ? color : colorToCss(shade);
}

/** A fill white text sits on: itself where the white reads on it, its opacity kept, else a deeper shade. */
function fillUnderWhite(color: string): string {
  const shade = underWhite(color);
  return cssToColor(shade) === cssToColor(color) ? color : shade;
}

function LevelUpCard({
  score,
  l10n,
  close,
  onShare,
}: {
  score: number;
  l10n: AppLocalizations;
  close: CloseFn<void>;
  onShare: () => Promise<void>;
}) {
  const soulmate = isSoulmateLevel(score);
  const color = bandColor(score);
  const Icon = soulmate ? Favorite : AutoAwesome;
  // The card keeps its white face in either theme: its inks are the ones that read on that white.
  const iconColor = onCard(soulmate ? RED_ACCENT : color, [], 3);
  return (
    <Box
      sx={{
        width: 320,
        maxWidth: '100%',
        mx: 'auto',
        p: 3,
        bgcolor: `rgba(255,255,255,${CARD_WHITE})`,
        borderRadius: '30px',
        border: soulmate ? `3px solid ${AMBER_ACCENT}` : `1px solid ${color}`,
        boxShadow: soulmate ? `0 0 24px ${color}, 0 0 32px ${AMBER}` : `0 0 20px ${color}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <Icon sx={{ fontSize: 64, color: iconColor }} />
      <Typography sx={{ fontSize: 24, fontWeight: 900, color: 'rgba(0,0,0,0.87)' }}>
        {soulmate ? l10n.chat_levelup_soulmate : l10n.chat_levelup_normal}
      </Typography>
      <Box
        sx={{
          px: 2,
          py: 0.75,
          borderRadius: '20px',
          fontWeight: 700,
          color: soulmate
            ? onCard(SOULMATE_TITLE, [
                [AMBER, 0.25],
                [ORANGE, 0.25],
              ])
            : onCard(color, [
                [color, 0.18],
                [color, 0.08],
              ]),
          background: soulmate
            ? 'linear-gradient(90deg, rgba(255,193,7,0.25), rgba(255,152,0,0.25))'
            : `linear-gradient(90deg, color-mix(in srgb, ${color} 18%, transparent), color-mix(in srgb, ${color} 8%, transparent))`,
        }}
      >
        {relationshipTitle(score, l10n)}
      </Box>
      <Typography sx={{ color: onFaintWhite(GREY_600, CARD_WHITE), fontStyle: 'italic' }}>
        {levelUpMessage(score, l10n)}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Share />}
        onClick={() => void onShare()}
        sx={{ bgcolor: fillUnderWhite(soulmate ? AMBER : color), color: '#fff', borderRadius: '24px' }}
      >
        {l10n.chat_levelup_share_btn}
      </Button>
      <Button
        variant="text"
        onClick={() => close()}
        sx={{ color: (t) => onFaintWhite(t.palette.primary.main, CARD_WHITE) }}
      >
        {soulmate ? l10n.chat_levelup_btn_soulmate : l10n.chat_levelup_btn_normal}
      </Button>
    </Box>
  );
}

/** The rise notice shown now, if any. */
const shownRise = new ValueNotifier<{ text: string } | null>(null);

/**
 * Where the chat page draws the rise notice: on the page itself, so that the level-up dialog
 * opened by the same reply lies over it, under its blur, like the rest of the chat.
 */
export function RiseNoticeHost() {
  const rise = useValueListenable(shownRise);
  return rise && <RiseNotice text={rise.text} />;
}

/** The notices as the chat page draws them: the rise notice on the page, the level-up dialog. */
export const affectionViews: AffectionViews = {
  rise(text) {
    const rise = { text };
    shownRise.value = rise;
    setTimeout(() => {
      if (shownRise.value === rise) shownRise.value = null;
    }, RISE_NOTICE_MS);
  },

  async levelUp(page, newScore) {
    const l10n = page._l10n;
    const characterName = page._currentCharacter.name;
    await showDialog<void>({
      barrierDismissible: false,
      ariaLabel: relationshipTitle(newScore, l10n),
      dialogProps: {
        slotProps: {
          paper: { sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } },
          backdrop: { sx: { backdropFilter: 'blur(7px)' } },
        },
      },
      builder: (close) => (
        <LightPage>
          <LevelUpCard
            score={newScore}
            l10n={l10n}
            close={close}
            onShare={async () => {
              const uid = appBackend().currentUid();
              if (!uid) return;
              try {
                const doc = await appBackend().db().doc(userPaths.doc(uid)).get();
                const code: unknown = doc.data()?.playerID;
                await device.share.share({
                  text: l10n.profile_share_message(characterName, typeof code === 'string' ? code : ''),
                });
                close();
              } catch {
                // the dialog stays open
              }
            }}
          />
        </LightPage>
      ),
    });
  },
};

/**
 * The interaction menu: gestures, gifts and two games. It holds no state: every control hands
 * the choice to the chat screen, which charges and sends it; gestures and gifts close the page first.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, alpha } from '@mui/material/styles';
import { useL10n } from '../l10n';
import { serifFontFamily, useNavigator } from '../ui';
import { keyOnTint } from '../ui/readable-ink';
import { TintedAssetOr } from '../settings/settings-ui';
import { SidePageFrame } from './side-page-frame';
import type { AssetPath } from '../ui/assets';

/** A gift as the menu reads it: `name` and `cost` are shown; every other key rides along. */
export interface InteractionGift {
  /**
   * Only written to the card's data attribute. It may be missing or repeated, because the cards
   * are keyed by position.
   */
  readonly id?: unknown;
  readonly name?: unknown;
  /**
   * Shown as it comes, without number formatting; a missing cost leaves the badge empty.
   */
  readonly cost?: unknown;
}

export interface InteractionPlayPageProps {
  gifts: readonly InteractionGift[];
  onAction: (prompt: string) => void;
  /**
   * Receives the very object from the list, so keys that the menu does not know reach the caller
   * too.
   */
  onGift: (gift: InteractionGift) => void;
  /**
   * Called with the menu still open, like the dice callback, so closing the page is left to the
   * caller.
   */
  onLocation: () => void;
  onDice: () => void;
}

/**
 * The order is the mapping: a gift takes the picture at its own position, whatever its name or id.
 * Reordering this list changes the pictures of existing gifts.
 */
const GIFT_PICTURES: readonly AssetPath[] = [
  'assets/images/chat/chat_gift_heart.png',
  'assets/images/chat/chat_gift_flower.png',
  'assets/images/chat/chat_gift_sun.png',
  'assets/images/chat/chat_gift_confetti.png',
  'assets/images/chat/chat_menu_model_mask.png',
  'assets/images/chat/chat_gift_cake.png',
];

/** A gift's picture by its place in the list; the heart again from the seventh on. */
export function giftPicture(index: number): AssetPath {
  // An index past the end reads undefined and falls back to the first entry. The list does not
  // start over: index 6 gives the heart, and so does index 7, not the flower.
  return GIFT_PICTURES[index] ?? GIFT_PICTURES[0]!;
}

/**
 * The loose comparison catches both null and undefined but not zero, so a cost of 0 is shown as
 * "0" while a missing one stays blank.
 */
const shown = (v: unknown) => (v == null ? '' : String(v));

export function InteractionPlayPage(p: InteractionPlayPageProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  // Read once here and passed down, so titles, borders, tints and pictures all share one color.
  const accent = useTheme().palette.primary.main;
  // Pops before calling back, so the callback already finds the menu closed and may open something
  // of its own. With the order reversed, the pop would remove whatever page the callback had just
  // pushed.
  const closeThen = (f: () => void) => () => {
    nav.pop();
    f();
  };
  // Each entry holds the picture, the label on the tile and the prompt handed to the chat. The
  // label is also the React key, so it must be unique within the list.
  const gestures: Array<[AssetPath, string, string]> = [
    [
      'assets/images/chat/chat_interaction_poke_cheek.png',
      l10n.chat_action_poke,
      l10n.chat_action_poke_prompt,
    ],
    ['assets/images/chat/chat_interaction_hug.png', l10n.chat_action_hug, l10n.chat_action_hug_prompt],
    [
      'assets/images/chat/chat_interaction_hold_hands.png',
      l10n.chat_action_hand,
      l10n.chat_action_hand_prompt,
    ],
  ];
  return (
    <SidePageFrame title={l10n.chat_interact_title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
        <_SectionTitle title={l10n.chat_interact_action} accent={accent} />
        {gestures.map(([pic, label, prompt]) => (
          <_FeatureTile
            key={label}
            picture={pic}
            label={label}
            badge="3"
            accent={accent}
            onTap={closeThen(() => p.onAction(prompt))}
          />
        ))}
        <_SectionTitle title={l10n.chat_interact_gift} accent={accent} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {p.gifts.map((g, i) => (
            <_GiftCard
              key={i}
              id={shown(g.id)}
              picture={giftPicture(i)}
              name={shown(g.name)}
              cost={shown(g.cost)}
              accent={accent}
              onTap={closeThen(() => p.onGift(g))}
            />
          ))}
        </Box>
        <_SectionTitle title={l10n.chat_interact_fun} accent={accent} />
        <_FeatureTile
          picture="assets/images/chat/chat_fun_location.png"
          label={l10n.chat_menu_send_location}
          badge="3"
          accent={accent}
          onTap={p.onLocation}
        />
        <_FeatureTile
          picture="assets/images/chat/chat_fun_dice.png"
          label={l10n.chat_dice_btn}
          badge="3"
          accent={accent}
          onTap={p.onDice}
        />
      </Box>
    </SidePageFrame>
  );
}

function _SectionTitle({ title, accent }: { title: string; accent: string }) {
  return (
    <Box sx={{ textAlign: 'center', color: accent, fontFamily: serifFontFamily, fontWeight: 600, mt: 1 }}>
      {`——  ${title}  ——`}
    </Box>
  );
}

/**
 * The pill is drawn even for empty text, so a gift without a cost keeps a small blank badge.
 */
function Badge({ text, accent }: { text: string; accent: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="badge"
      sx={{
        px: 1,
        py: '2px',
        borderRadius: 99,
        fontSize: 12,
        color: keyOnTint(theme, 0.15),
        bgcolor: alpha(accent, 0.1),
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The shared button behind feature tiles and gift cards. The extra attributes are spread first, so
 * they cannot replace the tap handler or the styling that follow them.
 */
function _SoftTapSurface(props: {
  children: ReactNode;
  accent: string;
  onTap: () => void;
  label: string;
  data?: Record<string, string>;
}) {
  return (
    <ButtonBase
      {...props.data}
      onClick={props.onTap}
      sx={{
        width: '100%',
        justifyContent: 'stretch',
        borderRadius: 3,
        p: 1.5,
        bgcolor: alpha(props.accent, 0.05),
        border: 1,
        borderColor: alpha(props.accent, 0.18),
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/** The picture painted in the accent; an outlined circle when it cannot be loaded. */
function _TintedAsset({ path, size, accent }: { path: AssetPath; size: number; accent: string }) {
  // The picture and its fallback get the same size, so a picture that fails to load does not shift
  // the row. The circle must not shrink, or a tight row would squeeze it into an oval.
  return (
    <TintedAssetOr
      path={path}
      color={accent}
      size={size}
      fallback={
        <Box
          data-testid="missing-picture"
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            border: 1.5,
            borderColor: accent,
            flexShrink: 0,
          }}
        />
      }
    />
  );
}

/**
 * The label takes all the free width, which pushes the badge to the right edge however short the
 * text is.
 */
function _FeatureTile(p: {
  picture: AssetPath;
  label: string;
  badge: string;
  accent: string;
  onTap: () => void;
}) {
  return (
    <_SoftTapSurface accent={p.accent} onTap={p.onTap} label={p.label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
        <_TintedAsset path={p.picture} size={32} accent={p.accent} />
        <Box sx={{ flex: 1, textAlign: 'left', fontFamily: serifFontFamily, fontSize: 15 }}>{p.label}</Box>
        <Badge text={p.badge} accent={p.accent} />
      </Box>
    </_SoftTapSurface>
  );
}

/**
 * A narrower tile for the two-column grid. The name stays on one line and is cut with an ellipsis;
 * its minimum width of zero is needed for that, since a flex item otherwise refuses to become
 * narrower than its text.
 */
function _GiftCard(p: {
  id: string;
  picture: AssetPath;
  name: string;
  cost: string;
  accent: string;
  onTap: () => void;
}) {
  // The wrapper around the picture only carries a data attribute with the chosen path. Its
  // "contents" display creates no box, so the picture still takes part in the flex row directly.
  return (
    <_SoftTapSurface accent={p.accent} onTap={p.onTap} label={p.name} data={{ 'data-gift': p.id }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minWidth: 0 }}>
        <Box data-picture={p.picture} sx={{ display: 'contents' }}>
          <_TintedAsset path={p.picture} size={24} accent={p.accent} />
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'left',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 14,
          }}
        >
          {p.name}
        </Box>
        <Badge text={p.cost} accent={p.accent} />
      </Box>
    </_SoftTapSurface>
  );
}

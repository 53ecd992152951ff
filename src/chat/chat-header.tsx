// The chat page's app bar: back, the character's name, the affection stage and score, flowers, menu.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import MenuRounded from '@mui/icons-material/MenuRounded';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import Eco from '@mui/icons-material/SpaOutlined';
import { BackButton, type GlobalKey } from '../ui';
import { useL10n } from '../l10n';
import { assetUrl } from '../ui/image-utils';
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { STAGES, affectionStagePicture, flowerStagePicture, type Stage } from '../ui/assets';

/**
 * In pixels. The bar uses border-box sizing, so its bottom border is part of the 62 and not added
 * to it.
 */
export const CHAT_HEADER_HEIGHT = 62;

export interface ChatHeaderProps {
  characterName: string;
  friendshipScore: number;
  /**
   * A value of 0 or less is shown as 1; see scoreText.
   */
  nextStageThreshold: number;
  /**
   * The bar shows the whole part only, so 12.7 reads as 12.
   */
  flowerPoints: number;
  onBack: () => void;
  onStore: () => void;
  onMenu: () => void;
  /**
   * Attached to the menu button only while menuTipText is not empty; without a tip the bar leaves
   * the key alone.
   */
  menuTipKey: GlobalKey<HTMLElement>;
  menuTipText: string;
}

/** The affection stage (1–6) a score stands at. */
export function affectionStage(score: number): Stage {
  // Inclusive upper bounds of stages 1 to 5, in ascending order, because the search takes the
  // first that fits. A score of 60 passes 59, stops at 149 and gives index 1, stage 2.
  const bands = [59, 149, 549, 1719, 2429];
  const i = bands.findIndex((b) => score <= b);
  // No bound fits from 2430 upwards; findIndex then gives -1, which becomes index 5, the last
  // stage.
  return STAGES[i < 0 ? 5 : i]!;
}

/** The stage picture; the flower picture of the same stage when it cannot load; then a leaf. */
function StagePicture({ score }: { score: number }) {
  const stage = affectionStage(score);
  // The failure count is stored with the stage it belongs to, so failures at one stage are not
  // charged to another.
  const [failed, setFailed] = useState<{ stage: Stage; tries: number }>({ stage, tries: 0 });
  // When the score moves to another stage the old count no longer applies and counting starts at 0
  // in the same render, without an effect. After two failures at stage 4, a rise to 1720 tries the
  // stage 5 picture first.
  const tries = failed.stage === stage ? failed.tries : 0;
  // Index 0 is the stage picture and 1 the flower picture. After two failures index 2 is
  // undefined, which leads to the leaf and ends the chain.
  const src = [affectionStagePicture(stage), flowerStagePicture(stage)][tries];
  if (!src) return <Eco data-stage={stage} data-leaf sx={{ fontSize: 16, flexShrink: 0 }} />;
  return (
    <Box
      component="img"
      data-stage={stage}
      src={assetUrl(src)}
      alt=""
      onError={() => setFailed({ stage, tries: tries + 1 })}
      sx={{ width: 20, height: 20, flexShrink: 0 }}
    />
  );
}

/** "score/threshold", with 1 after the slash when the threshold is not above 0. */
export function scoreText(score: number, nextStageThreshold: number): string {
  // Only the threshold is adjusted. The score is shown as it is, so it may be negative or above
  // the threshold, as in -20/1 or 6000/5000.
  return `${score}/${nextStageThreshold <= 0 ? 1 : nextStageThreshold}`;
}

function FlowerPicture() {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  // One failed load is enough to switch to the icon, which needs no file; there is no second
  // picture to try as in StagePicture.
  if (failed) return <LocalFloristOutlined fontSize="small" />;
  // Follows the theme's mode, so switching between light and dark changes the picture on the next
  // render.
  const name = theme.palette.mode === 'dark' ? 'flower_gift_dark' : 'flower_gift';
  return (
    <Box
      component="img"
      src={assetUrl(`assets/images/${name}.png`)}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 18, height: 18 }}
    />
  );
}

/**
 * Holds no state of its own: values come in through the props and taps go out through the
 * callbacks. The name and the empty spacer share the free width 4 to 1, and a long name is cut
 * with an ellipsis. The menu button is positioned absolutely, so the right padding of 46px keeps
 * the flower button from sliding under it.
 */
export function ChatHeader(p: ChatHeaderProps) {
  const l10n = useL10n();
  return (
    <Box
      component="header"
      sx={{
        height: CHAT_HEADER_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        pl: 0.5,
        pr: '46px',
        flexShrink: 0,
        position: 'relative',
        borderBottom: 1,
        borderColor: 'divider',
        boxSizing: 'border-box',
        // Over a chosen picture the bar is the page's paper, so its small counts read on any picture.
        '[data-chat-picture] &': { bgcolor: 'background.paper' },
      }}
    >
      <BackButton onPressed={p.onBack} icon={<ArrowBackIosNew fontSize="small" />} />
      <Box
        component="h1"
        sx={{
          m: 0,
          flex: '4 1 0',
          minWidth: 0,
          fontSize: 17,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {p.characterName}
      </Box>
      <StagePicture score={p.friendshipScore} />
      <Box data-affection sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {scoreText(p.friendshipScore, p.nextStageThreshold)}
      </Box>
      <Box sx={{ flex: '1 1 0' }} />
      <Box
        component="button"
        data-flowers
        aria-label={l10n.flowerPointsCount(String(p.flowerPoints))}
        onClick={p.onStore}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          border: 0,
          borderRadius: 999,
          px: 1.25,
          py: 0.5,
          bgcolor: 'action.hover',
          color: 'inherit',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <FlowerPicture />
        <Box
          component="span"
          sx={{ maxWidth: 48, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {Math.trunc(p.flowerPoints)}
        </Box>
      </Box>
      <Tooltip title={l10n.chat_menu_tooltip}>
        <IconButton
          aria-label={l10n.chat_menu_tooltip}
          data-tutorial-spot={p.menuTipText ? '' : undefined}
          onClick={p.onMenu}
          ref={p.menuTipText ? p.menuTipKey.ref : undefined}
          sx={{ position: 'absolute', right: 2, top: '50%', transform: 'translateY(-50%)' }}
        >
          <MenuRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

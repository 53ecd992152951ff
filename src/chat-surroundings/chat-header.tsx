// The chat page's app bar: back, the character's name, the affection stage and score, flowers, menu.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import MenuRounded from '@mui/icons-material/MenuRounded';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import { BackButton, type GlobalKey } from '../ui';
import { useL10n } from '../l10n';
import { assetUrl } from '../app/image-utils';
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';

/**
 * Applied as a fixed pixel height on a flex item that may not shrink, so a long page below cannot
 * squeeze the bar.
 */
export const CHAT_HEADER_HEIGHT = 62;

export interface ChatHeaderProps {
  characterName: string;
  friendshipScore: number;
  /**
   * Shown after the slash beside the score; zero or a negative value is displayed as 1.
   */
  nextStageThreshold: number;
  flowerPoints: number;
  onBack: () => void;
  onStore: () => void;
  onMenu: () => void;
  /**
   * Its ref is attached to the menu button only while `menuTipText` is non-empty; with an empty
   * text the key points at nothing here.
   */
  menuTipKey: GlobalKey<HTMLElement>;
  menuTipText: string;
}

/** The affection stage (1–6) a score stands at. */
export function affectionStage(score: number): number {
  // Inclusive upper bounds of stages 1 to 5. They must stay in ascending order, because the first
  // bound that is not below the score decides: 60 passes over 59, stops at 149 (index 1) and gives
  // stage 2.
  const bands = [59, 149, 549, 1719, 2429];
  const i = bands.findIndex((b) => score <= b);
  // No bound matches above 2429, so `findIndex` returns -1 and the score lands in the open-ended
  // stage 6.
  return i < 0 ? 6 : i + 1;
}

/** The stage picture; the flower picture of the same stage when it cannot load, else nothing. */
function StagePicture({ score }: { score: number }) {
  const stage = affectionStage(score);
  // Counts failed loads and doubles as the index into the list of candidate pictures, so each
  // `onError` moves on to the next one.
  const [tries, setTries] = useState(0);
  const src = [
    `assets/images/affection/affection_stage_${stage}.png`,
    `assets/images/flower_stage_${stage}.png`,
  ][tries];
  // After two failures the index is 2, past the end of the list, so `src` is undefined. Rendering
  // nothing here also ends the retries, since no image is left to raise another error.
  if (!src) return null;
  return (
    <Box
      component="img"
      data-stage={stage}
      src={assetUrl(src)}
      alt=""
      onError={() => setTries((t) => t + 1)}
      sx={{ width: 14, height: 14, verticalAlign: 'middle', mr: 0.5 }}
    />
  );
}

function FlowerPicture() {
  const theme = useTheme();
  // Goes from false to true once and stays there while mounted, so the vector icon replaces the
  // picture for good, even if the theme later changes.
  const [failed, setFailed] = useState(false);
  if (failed) return <LocalFloristOutlined fontSize="small" />;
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

export function ChatHeader(p: ChatHeaderProps) {
  const l10n = useL10n();
  // Keeps the text after the slash at 1 or more: a score of 30 with a threshold of 0 reads 30/1.
  // The stage picture ignores this value and works from the score alone.
  const threshold = p.nextStageThreshold <= 0 ? 1 : p.nextStageThreshold;
  return (
    <Box
      component="header"
      sx={{ height: CHAT_HEADER_HEIGHT, display: 'flex', alignItems: 'center', gap: 1, px: 1, flexShrink: 0 }}
    >
      <BackButton onPressed={p.onBack} icon={<ArrowBackIosNew fontSize="small" />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontSize: 17,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {p.characterName}
        </Box>
        <Box data-affection sx={{ fontSize: 12, opacity: 0.75 }}>
          <StagePicture score={p.friendshipScore} />
          {p.friendshipScore}/{threshold}
        </Box>
      </Box>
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
        <span>{p.flowerPoints}</span>
      </Box>
      <Tooltip title="Menu">
        <IconButton aria-label="Menu" onClick={p.onMenu} ref={p.menuTipText ? p.menuTipKey.ref : undefined}>
          <MenuRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

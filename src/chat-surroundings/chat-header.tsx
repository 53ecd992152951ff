// The chat page's app bar: back, the character's name, the affection stage and score, flowers, menu.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import MenuRounded from '@mui/icons-material/MenuRounded';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import { BackButton, type GlobalKey } from '../ui';
import { useL10n } from '../l10n';

export const CHAT_HEADER_HEIGHT = 62;

export interface ChatHeaderProps {
  characterName: string;
  friendshipScore: number;
  nextStageThreshold: number;
  flowerPoints: number;
  onBack: () => void;
  onStore: () => void;
  onMenu: () => void;
  menuTipKey: GlobalKey<HTMLElement>;
  menuTipText: string;
}

export function ChatHeader(p: ChatHeaderProps) {
  const l10n = useL10n();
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
        <LocalFloristOutlined fontSize="small" />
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

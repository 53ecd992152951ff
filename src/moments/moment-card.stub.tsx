// Stand-in until its own issue builds it: one post with its author, text, picture and the owner's
// edit and delete menu. The like (which the card itself stores) comes with the real card.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { useL10n } from '../l10n';
import { IconButton } from '../ui';
import type { Moment } from './moment';

/**
 * The callbacks are handed the post itself, except onDelete, which gets its id. They are optional,
 * and a missing one makes its tap do nothing.
 */
export interface MomentCardProps {
  moment: Moment;
  currentUserId: string;
  onLike?: (m: Moment) => void | Promise<void>;
  onDelete?: (id: string) => void | Promise<void>;
  onOpenAuthor?: (m: Moment) => void;
  onEdit?: (m: Moment) => void | Promise<void>;
  onHide?: (m: Moment) => void;
  onBlock?: (m: Moment) => void;
  showTips?: boolean;
}

/**
 * Draws from the props, with the menu's position as its one piece of state. The author's name, the
 * edit entry and the delete entry pass the tap on to the caller.
 */
export function MomentCard({ moment, currentUserId, onDelete, onOpenAuthor, onEdit }: MomentCardProps) {
  const l10n = useL10n();
  // Both the menu's open flag and its position: null means closed, an element means open beside
  // it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Marks the span around the menu button. It is read at the tap, when the span is already in the
  // page.
  const menuAt = useRef<HTMLSpanElement>(null);
  // Decides whether the menu button is drawn. Without that button the anchor stays null and the
  // menu cannot open.
  const own = moment.createdBy === currentUserId;
  return (
    <Box data-moment-id={moment.id} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button
          size="small"
          sx={{ textTransform: 'none', flex: 1, justifyContent: 'flex-start' }}
          onClick={() => onOpenAuthor?.(moment)}
        >
          {moment.authorName}
        </Button>
        {own && (
          <span ref={menuAt}>
            <IconButton
              icon={<MoreHoriz />}
              tooltip={l10n.profilePageCharacterActions}
              onPressed={() => setAnchor(menuAt.current)}
            />
          </span>
        )}
      </Box>
      <Typography sx={{ whiteSpace: 'pre-wrap' }}>{moment.content}</Typography>
      {moment.imageUrl && (
        <Box component="img" src={moment.imageUrl} alt="" sx={{ maxWidth: '100%', borderRadius: 2, mt: 1 }} />
      )}
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu first, so it does not stay open while the edit runs. The callback's
            // promise is not awaited.
            setAnchor(null);
            void onEdit?.(moment);
          }}
        >
          {l10n.profilePageEditCharacter}
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Same order as for editing: the menu is gone before the caller starts deleting.
            setAnchor(null);
            void onDelete?.(moment.id);
          }}
        >
          {l10n.profilePageDelete}
        </MenuItem>
      </Menu>
    </Box>
  );
}

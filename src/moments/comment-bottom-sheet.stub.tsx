// Stand-in until its own issue builds it: the comment sheet of a post, showing its title and the
// empty text; comments are written by the real sheet.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { currentL10n } from '../l10n';
import { showModalBottomSheet } from '../ui';
import type { Moment } from './moment';

export const CommentBottomSheet = {
  show(moment: Moment): Promise<unknown> {
    const l10n = currentL10n();
    return showModalBottomSheet({
      showDragHandle: true,
      builder: () => (
        <Box data-sheet="comments" data-moment-id={moment.id} sx={{ p: 2 }}>
          <Typography variant="h6">{l10n.comment_sheet_title}</Typography>
          <Typography color="text.secondary">{l10n.comment_empty_state}</Typography>
        </Box>
      ),
    });
  },
};

/** The comment input under a post's comments: the reply line, the identity avatar, the text field and send. */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Reply from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import { useL10n } from '../l10n';
import { DEFAULT_AVATAR } from './comment-bottom-sheet-state';

/** The comments' own avatar rule: web links load, "" is the default avatar, anything else an asset. */
export function commentAvatarSrc(avatar: string): string {
  if (avatar.startsWith('http')) return avatar;
  return avatar === '' ? DEFAULT_AVATAR : avatar;
}

export interface CommentComposerProps {
  /** Name of the comment being answered; null when writing a new comment. */
  replyingTo: string | null;
  onCancelReply(): void;
  identityName: string;
  identityAvatar: string;
  onSwitchIdentity(): void;
  input: string;
  onInput(text: string): void;
  sending: boolean;
  onSend(): void;
}

export function CommentComposer(p: CommentComposerProps) {
  const l10n = useL10n();
  return (
    <>
      {p.replyingTo !== null && (
        <Box
          data-reply-bar
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: 'action.hover' }}
        >
          <Reply data-rtl-mirror="" fontSize="small" />
          <Typography sx={{ flex: 1, fontSize: 13 }} noWrap>
            {l10n.comment_replying_to(p.replyingTo)}
          </Typography>
          <IconButton size="small" onClick={p.onCancelReply}>
            <Close fontSize="small" />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <IconButton onClick={p.onSwitchIdentity} sx={{ p: 0 }} aria-label={l10n.comment_identity_title}>
          <Avatar src={commentAvatarSrc(p.identityAvatar)} alt="" sx={{ width: 36, height: 36 }} />
        </IconButton>
        <InputBase
          multiline
          minRows={1}
          maxRows={4}
          value={p.input}
          onChange={(e) => p.onInput(e.target.value)}
          placeholder={l10n.comment_input_hint(p.identityName || l10n.comment_loading_author)}
          sx={{ flex: 1, px: 1.5, py: 1, borderRadius: 5, bgcolor: 'action.hover' }}
        />
        <IconButton
          disabled={p.sending}
          onClick={() => {
            // The keyboard goes away before the comment is sent.
            (document.activeElement as HTMLElement | null)?.blur?.();
            p.onSend();
          }}
          color="primary"
          aria-label={l10n.momentSendCommentTooltip}
        >
          <Send data-rtl-mirror="" />
        </IconButton>
      </Box>
    </>
  );
}

/** One post on a page of its own, with its comments live and a comment input. */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { useL10n, type AppLocalizations } from '../l10n';
import { BackButton, Ltr, useNavigator, useScreenState } from '../ui';
import { MentionRuns } from '../ui/mention-runs';
import { shownThread, type CommentDoc } from './comment';
import { sheetHost } from './comment-bottom-sheet';
import { CommentComposer, commentAvatarSrc } from './comment-composer';
import { MomentCard } from './moment-card';
import { MomentDetailPageState } from './moment-detail-page-state';

/**
 * Comment fields come untyped from the document. A missing or non-string value becomes an empty
 * string, which draws nothing and counts as false in tests such as the one for replyToName.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

function Tile(props: { s: MomentDetailPageState; c: CommentDoc; reply: boolean; l10n: AppLocalizations }) {
  const { s, c, reply, l10n } = props;
  return (
    <Box data-comment-id={c.id} sx={{ display: 'flex', gap: 1.5, py: 1, pl: reply ? 5 : 0 }}>
      <Avatar src={commentAvatarSrc(str(c.data.authorAvatar))} alt="" sx={{ width: 32, height: 32 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          <bdi>{str(c.data.authorName)}</bdi>
          {reply && str(c.data.replyToName) && (
            <Typography component="span" sx={{ fontWeight: 400, fontSize: 13, color: 'text.secondary' }}>
              {' '}
              <span data-rtl-mirror="" style={{ display: 'inline-block' }}>
                ▸
              </span>{' '}
              <Ltr>@{str(c.data.replyToName)}</Ltr>
            </Typography>
          )}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          <MentionRuns text={str(c.data.content)} />
        </Typography>
      </Box>
      <Button size="small" onClick={() => s.replyTo(c)}>
        {l10n.comment_reply_btn}
      </Button>
    </Box>
  );
}

export function MomentDetailPage({ momentId }: { momentId: string }) {
  const l10n = useL10n();
  const nav = useNavigator();
  // The state reaches the identity picker, the toast and the navigator only through these
  // callbacks, so tests can replace them with plain functions.
  const s = useScreenState(
    () =>
      new MomentDetailPageState(momentId, {
        chooseIdentity: sheetHost.chooseIdentity,
        toast: sheetHost.toast,
        // Called after a successful delete, and does the same as the back button.
        close: () => nav.pop(),
      }),
  );
  // Built before the branch below because both returns use it, so the player can go back while the
  // post loads or when it is gone.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56 }}>
      <BackButton onPressed={() => nav.pop()} />
      <Typography variant="h6">{l10n.moment_detail_title}</Typography>
    </Box>
  );
  // Covers three cases: still loading gives the spinner, a failed read the load error, and
  // otherwise the deleted text. Comments may already have arrived by now, but neither they nor the
  // composer are drawn without a post. The test on s.moment also lets the code below pass it to
  // the card as non-null.
  if (s.loading || !s.moment)
    return (
      <Box data-page="moment-detail" sx={{ height: '100%', bgcolor: 'background.default' }}>
        {header}
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          {s.loading ? (
            <CircularProgress />
          ) : (
            <Typography color="text.secondary">
              {s.problem === 'failed' ? l10n.load_failed : l10n.profilePageMomentDeleted}
            </Typography>
          )}
        </Box>
      </Box>
    );
  // Taken once per render because the getter regroups all comments each time it is read.
  const threads = s.threads;
  // Header and composer keep their places while the middle part scrolls. In the comment area the
  // order of tests matters: loading, then failed, then empty, then the threads. If empty were
  // tested before failed, a listener that broke before its first snapshot would look like a post
  // nobody had commented on.
  return (
    <Box
      data-page="moment-detail"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {header}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <MomentCard
          moment={s.moment}
          currentUserId={s.viewerId}
          onLiked={() => s._handleLikeTaskProgress()}
          onDelete={() => void s._deleteMoment()}
          showTips={false}
        />
        <Divider />
        <Box sx={{ px: 2, pb: 4 }}>
          <Typography sx={{ fontWeight: 700, py: 1 }}>{l10n.moment_comment_title}</Typography>
          {s.commentsLoading ? (
            <CircularProgress size={22} />
          ) : s.commentsFailed ? (
            <Typography color="text.secondary">{l10n.momentCommentLoadFailed}</Typography>
          ) : s.comments.length === 0 ? (
            <Typography color="text.secondary">{l10n.moment_comment_empty}</Typography>
          ) : (
            threads.topLevel.map((top) => {
              // The empty list stands in for a root without an entry in the replies map. The id
              // looked up in expanded is the root's, the same one that toggleThread flips and
              // _saveCommentToDb adds after a reply.
              const t = shownThread(threads.replies.get(top.id) ?? [], s.expanded.has(top.id), l10n);
              // Replies are drawn as siblings under their root, however deep the conversation
              // went. The fold button appears only when shownThread returns a toggle, which also
              // supplies its label and the direction of the arrow.
              return (
                <Box key={top.id}>
                  <Tile s={s} c={top} reply={false} l10n={l10n} />
                  {t.shown.map((r) => (
                    <Tile key={r.id} s={s} c={r} reply l10n={l10n} />
                  ))}
                  {t.toggle && (
                    <Button
                      size="small"
                      sx={{ ml: 5 }}
                      endIcon={t.toggle.expand ? <KeyboardArrowDown /> : <KeyboardArrowUp />}
                      onClick={() => s.toggleThread(top.id)}
                    >
                      {t.toggle.label}
                    </Button>
                  )}
                </Box>
              );
            })
          )}
        </Box>
      </Box>
      <CommentComposer
        replyingTo={s.replyTarget?.authorName ?? null}
        onCancelReply={() => s.cancelReply()}
        identityName={s.identityName}
        identityAvatar={s.identityAvatar}
        onSwitchIdentity={() => void s._showIdentitySwitcher()}
        input={s.input}
        onInput={(t) => s.setInput(t)}
        sending={s.sending}
        onSend={() => void s._saveCommentToDb()}
      />
    </Box>
  );
}

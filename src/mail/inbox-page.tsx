/**
 * The plain list of the player's letters that a social push opens: newest first, read on tap, and
 * a post letter opens its post.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import Favorite from '@mui/icons-material/Favorite';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { formatDatePattern, useL10n } from '../l10n';
import { BackButton, ScreenState, useNavigator, useScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { LightPage } from '../app/light-page-theme';
import { routeTo } from '../app/navigation';
import { MailboxLetter, mailboxPaths } from './mailbox-letters';
import { INBOX_POST_TYPES, newestFirst } from './mail-view';
import { appBackend } from '../platform/backend';

/**
 * Keeps the mailbox in step with the backend and handles taps. A tap does not touch `letters`: it
 * writes to the backend, and the row changes its look when the listener delivers the new data.
 */
export class InboxPageState extends ScreenState {
  /**
   * Read once when the state is created, so the listener and the later writes address the same
   * mailbox.
   */
  readonly uid = appBackend().currentUid();
  /**
   * Null means no snapshot yet, which differs from an empty mailbox.
   */
  letters: MailboxLetter[] | null = null;
  failed = false;

  override initState(): void {
    // Without a user there is no mailbox path to build. `letters` then stays null, and the page
    // must test `uid` before it tests for loading.
    if (!this.uid) return;
    this.listen(
      appBackend()
        .db()
        .collection(mailboxPaths.mailbox(this.uid))
        .onSnapshot(
          (s) =>
            this.setState(() => {
              // The collection is read without an order, so every snapshot is sorted here before
              // it is shown.
              this.letters = newestFirst(s.docs.map((d) => MailboxLetter.fromDoc(d)));
              // A snapshot that arrives clears an earlier failure, since the page shows the error
              // text ahead of any letters.
              this.failed = false;
            }),
          () => this.setState(() => (this.failed = true)),
        ),
    );
  }

  /** Marks an unread letter read without waiting, then opens the post of a post letter. */
  tap(letter: MailboxLetter): void {
    if (!this.uid) return;
    // An already read letter costs no second write. A failed write is dropped silently: opening
    // the post must not depend on it, the letter stays unread, and the next tap tries again.
    if (!letter.isReadIn('inbox'))
      void appBackend()
        .db()
        .doc(mailboxPaths.letter(this.uid, letter.id))
        .update({ isRead: true })
        .catch(() => {});
    // Needs both a post type and an id. A post letter with an empty `postId` is still marked read
    // but opens nothing, as there is no page to go to.
    if (INBOX_POST_TYPES.has(letter.type) && letter.postId !== '') {
      appLog.print(`🚀 傳送門啟動：前往貼文 ${letter.postId}`);
      const momentId = letter.postId;
      void this.navigator?.push(routeTo('momentDetail', { momentId }));
    } else if (letter.type === 'follow') {
      appLog.print('🚀 傳送門啟動：有人關注我，看看他是誰');
    }
  }
}

/** Letters on white paper, with the light theme's ink, in every theme. */
export function InboxPage() {
  // The list sits in its own component so that its theme colours, such as `background.paper`, are
  // resolved below `LightPage`.
  return (
    <LightPage>
      <Inbox />
    </LightPage>
  );
}

/**
 * Picks one of five views from the state and draws the rows. Its "read" test is the same
 * `isReadIn('inbox')` that `tap` uses, so a row that looks unread is also one whose tap writes.
 */
function Inbox() {
  const state = useScreenState(() => new InboxPageState());
  const l10n = useL10n();
  const nav = useNavigator();
  let body: ReactNode;
  // The order matters. Without a user nothing listens, so testing for null first would leave the
  // spinner running; a failure before the first snapshot would be hidden the same way.
  if (!state.uid) body = <Centre>{l10n.user_info_not_found}</Centre>;
  else if (state.failed) body = <Centre>{l10n.load_failed}</Centre>;
  else if (state.letters === null)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
        <CircularProgress />
      </Box>
    );
  else if (state.letters.length === 0)
    body = (
      <Box sx={{ textAlign: 'center', mt: 10, color: 'text.secondary' }}>
        <InboxOutlined sx={{ fontSize: 56 }} />
        <Typography>{l10n.empty_mailbox}</Typography>
      </Box>
    );
  else
    body = state.letters.map((letter, i) => {
      // This one flag drives the icon, the red dot, the font weight and the background, so the
      // signs of an unread letter cannot disagree.
      const read = letter.isReadIn('inbox');
      // May be missing; the row then leaves out its time line instead of showing a made-up one.
      // Title and body use `dir="auto"`, so each takes its direction from its own text, whatever
      // the app's language.
      const at = letter.createdAt;
      return (
        <Box key={letter.id}>
          {i > 0 && <Divider />}
          <ButtonBase
            data-letter={letter.id}
            data-read={read ? 'true' : 'false'}
            onClick={() => state.tap(letter)}
            sx={{
              width: '100%',
              display: 'flex',
              gap: 1.5,
              p: 1.5,
              textAlign: 'left',
              bgcolor: read ? 'transparent' : 'rgba(255, 182, 193, 0.12)',
            }}
          >
            <Box
              sx={{
                position: 'relative',
                width: 40,
                height: 40,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                flexShrink: 0,
                bgcolor: read ? '#eeeeee' : '#ffe4ec',
              }}
            >
              {read ? <DraftsOutlined sx={{ color: 'grey.600' }} /> : <Favorite sx={{ color: '#ec407a' }} />}
              {!read && (
                <Box
                  sx={{
                    position: 'absolute',
                    top: 2,
                    right: 2,
                    width: 8,
                    height: 8,
                    borderRadius: '50%',
                    bgcolor: 'red',
                  }}
                />
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                noWrap
                dir="auto"
                sx={{ fontWeight: read ? 400 : 700, color: read ? 'grey.700' : 'black' }}
              >
                {letter.titleIn('inbox', l10n)}
              </Typography>
              <Typography noWrap dir="auto" sx={{ fontSize: 14, color: 'text.secondary' }}>
                {letter.body}
              </Typography>
              {at && (
                <Typography sx={{ fontSize: 12, color: 'grey.700' }}>
                  {formatDatePattern(at, 'MM/dd HH:mm')}
                </Typography>
              )}
            </Box>
          </ButtonBase>
        </Box>
      );
    });
  // The title's right margin balances the back button on the left, so the text sits near the
  // middle of the page.
  return (
    <Box
      data-page="inbox"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.paper' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontWeight: 700 }}>
          {l10n.private_mailbox}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

/**
 * Used for the two messages that replace the list: no user and failed loading.
 */
function Centre({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', mt: 10 }}>{children}</Typography>;
}

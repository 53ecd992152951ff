/**
 * One letter in full: the plain page or the seasonal one, the case number to copy, the keep
 * button on collectible letters, and the letter shared as a 420-wide picture card.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import NightsStay from '@mui/icons-material/NightsStay';
import Person from '@mui/icons-material/Person';
import Reply from '@mui/icons-material/Reply';
import Verified from '@mui/icons-material/Verified';
import { LightPage } from '../app/light-page-theme';
import { useL10n } from '../l10n';
import { device } from '../platform/device';
import { BackButton, IconButton, useNavigator, useScreenState, type IconData } from '../ui';
import { assetUrl } from '../ui/image-utils';
import type { AssetPath } from '../ui/assets';
import {
  avatarSource,
  MailDetailPageState,
  SHARE_CARD_WIDTH,
  type MailDetailHost,
  type MailDetailInput,
  type MailToastIcon,
  type PageToast,
} from './mail-detail-page-state';

export { SHARE_CARD_WIDTH, type MailDetailInput } from './mail-detail-page-state';

/**
 * Accent for the seasonal look. `Progress` uses it without a condition because both places that
 * render it are seasonal ones.
 */
const ROSE = '#c2185b';

/** Loads a picture fully; null when it cannot be loaded. */
function loadImage(src: string | null): Promise<string | null> {
  // With no source, or outside a browser where `Image` does not exist, the answer is null at once,
  // so a share goes on without a picture instead of waiting for an event that cannot come.
  if (!src || typeof Image === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    // A picture from another origin fetched without CORS taints a canvas it is drawn on, and a
    // tainted canvas cannot be exported. A server that does not allow CORS therefore ends in
    // `onerror` and null, and the card has no avatar.
    img.crossOrigin = 'anonymous';
    // The promise yields the URL, not the element: the card's `Avatar` takes it as its own `src`,
    // after this load has shown that it works.
    img.onload = () => resolve(src);
    // A failed load resolves instead of rejecting. A rejection would land in the catch block of
    // `_shareMailAsImage` and end the whole share over a missing avatar.
    img.onerror = () => resolve(null);
    // Setting `src` starts the load, so it comes last, after the CORS mode and both handlers are
    // in place.
    img.src = src;
  });
}

/** The letter's host as the app has it: the phone's clipboard, capture and share sheet. */
const mailDetailHost: MailDetailHost = {
  copyText: (text) => device.clipboard.setText(text),
  loadImage,
  // The same constant sets the card's CSS width in `ShareCard`, so the picture and the layout
  // agree at 420; change the constant, not one of its uses.
  captureCard: (card) => device.capture.toPng(card, { width: SHARE_CARD_WIDTH }),
  share: (request) => device.share.share(request),
};

/**
 * The `Record` type makes this table complete: a new name in `MailToastIcon` does not compile
 * until it has an icon here.
 */
const TOAST_ICONS: Record<MailToastIcon, IconData> = {
  copy: ContentCopy,
  keep: Bookmark,
  sparkle: AutoAwesome,
};

/**
 * Shows a square asset picture and swaps in `fallback` when it fails to load. The fallback is
 * rendered from the start but hidden, so the error handler only has to reveal it. Its Box sets no
 * `display`, because such a rule would override the `hidden` attribute.
 */
function ImageOr({ path, size, fallback }: { path: AssetPath; size: number; fallback: ReactNode }) {
  return (
    <Box sx={{ width: size, height: size, display: 'grid', placeItems: 'center' }}>
      <Box
        component="img"
        src={assetUrl(path)}
        alt=""
        sx={{ width: size, height: size, objectFit: 'contain' }}
        onError={(e) => {
          // The swap is made on the DOM directly, without React state. React patches only props
          // that change, so a later render with the same props leaves it in place.
          const img = e.target as HTMLImageElement;
          img.style.display = 'none';
          // This relies on the fallback Box being the element right after the picture; anything
          // placed between the two would be revealed in its stead.
          img.nextElementSibling?.removeAttribute('hidden');
        }}
      />
      <Box hidden sx={{ lineHeight: 0 }}>
        {fallback}
      </Box>
    </Box>
  );
}

/**
 * Draws three marks, the first `kept` of them lit. The caller passes `keptDays`, which the state
 * caps at 3. The seasonal page asks for day labels and the share card leaves them out.
 */
function Progress({ kept, labels }: { kept: number; labels: boolean }) {
  const l10n = useL10n();
  return (
    <Box data-progress={kept} sx={{ display: 'flex', justifyContent: 'center', gap: 3 }}>
      {[0, 1, 2].map((i) => {
        // Indexes start at 0 and the labels at 1: with `kept` = 2, indexes 0 and 1 are on, index 2
        // is off, and the labels read days 1, 2 and 3.
        const on = i < kept;
        return (
          <Box key={i} data-mark={on ? 'on' : 'off'} sx={{ textAlign: 'center' }}>
            <ImageOr
              path={on ? 'assets/images/qixi_progress_on.png' : 'assets/images/qixi_progress_off.png'}
              size={36}
              fallback={on ? <Favorite sx={{ color: ROSE }} /> : <FavoriteBorder sx={{ color: ROSE }} />}
            />
            {labels && (
              <Typography sx={{ fontSize: 12, fontWeight: on ? 700 : 400, color: ROSE }}>
                {l10n.mailQixiDayNumber(i + 1)}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The keep mark's control in one of three forms: nothing, a spinner, or the button. It holds no
 * state of its own and goes by `saving` and `_isCollected`, which `_toggleCollected` changes.
 */
function CollectButton({ state, color }: { state: MailDetailPageState; color?: string }) {
  const l10n = useL10n();
  // This return stays below the `useL10n` call, since hooks must run in the same order on each
  // render.
  if (!state.input.isCollectible) return null;
  // While a write runs the spinner takes the button's place, so there is nothing to tap. Two taps
  // that arrive before this render are handled by the `saving` check in `_toggleCollected`.
  if (state.saving)
    return (
      <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={18} sx={{ color }} />
      </Box>
    );
  // The mark is flipped before the write, but the spinner covers it until `saving` clears. On a
  // failure the old value is put back before that, so the button returns with the mark it had.
  const kept = state._isCollected;
  return (
    <IconButton
      icon={kept ? <Bookmark sx={{ color, transition: 'all 220ms' }} /> : <BookmarkBorder sx={{ color }} />}
      tooltip={kept ? l10n.mailRemoveCollectionTooltip : l10n.mailAddCollectionTooltip}
      onPressed={() => void state._toggleCollected()}
    />
  );
}

/**
 * The card that becomes the shared picture. It is mounted only while `state.shareCard` is set, and
 * it sits far off the left edge instead of being hidden, because an element with `display: none`
 * has no layout to capture. The avatar comes in as a URL that has already loaded, or as null,
 * which drops its row.
 */
function ShareCard({ state, avatar }: { state: MailDetailPageState; avatar: string | null }) {
  const l10n = useL10n();
  const { input } = state;
  // This one flag switches the card's background, its heading with the progress marks, the sender
  // line and the closing chip.
  const seasonal = state._isQixiLetter;
  return (
    <Box
      ref={(el: HTMLElement | null) => {
        // Hands the element to the state, which reads it after its 150 ms pause and throws if it
        // is still null. React calls the ref with null on unmount, so the state does not keep a
        // detached card. As the arrow is new on each render, React also clears and sets it again
        // within one commit.
        state.cardElement = el;
      }}
      data-share-card=""
      sx={{
        position: 'fixed',
        left: -10_000,
        top: 0,
        width: SHARE_CARD_WIDTH,
        p: 3,
        background: seasonal
          ? 'linear-gradient(160deg, #ffe1ec 0%, #e9ddff 100%)'
          : 'linear-gradient(160deg, #ffffff 0%, #f6f4f1 100%)',
      }}
    >
      {seasonal && (
        <Box sx={{ textAlign: 'center', mb: 2 }}>
          <Box
            component="img"
            src={assetUrl('assets/images/love.png')}
            alt=""
            sx={{ width: 56, height: 56 }}
          />
          <Typography sx={{ color: ROSE, fontWeight: 700, my: 1 }}>{l10n.mailQixiThreeDayPromise}</Typography>
          <Progress kept={state.keptDays} labels={false} />
        </Box>
      )}
      <Box sx={{ bgcolor: '#fff', borderRadius: 4, p: 3, boxShadow: '0 2px 12px rgba(0,0,0,0.08)' }}>
        {avatar && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
            <Box
              sx={{ p: '3px', borderRadius: '50%', background: 'linear-gradient(135deg, #f48fb1, #b39ddb)' }}
            >
              <Avatar src={avatar} sx={{ width: 72, height: 72 }} />
            </Box>
          </Box>
        )}
        <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
          {input.title}
        </Typography>
        {input.senderName !== '' && (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 13, mt: 0.5 }}>
            {seasonal
              ? l10n.mailQixiFromCharacter(input.senderName)
              : l10n.mailFromCharacter(input.senderName)}
          </Typography>
        )}
        <Divider sx={{ my: 2 }} />
        <Typography dir="auto" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.8 }}>
          {input.body}
        </Typography>
        {seasonal && <Chip size="small" label={l10n.mailQixiCollectionLabel} sx={{ mt: 2, color: ROSE }} />}
      </Box>
      <Typography sx={{ textAlign: 'center', mt: 2, color: 'text.secondary', fontSize: 13 }}>
        {l10n.corvanaBellwyn}
      </Typography>
    </Box>
  );
}

/**
 * Lays the toast over the middle of the page; `inset: 0` is measured from the page's own
 * `position: relative` box. With pointer events off, the overlay lets taps through to the letter
 * below. Its lifetime belongs to the state, whose timer clears `toast`.
 */
function PageToastView({ toast }: { toast: PageToast }) {
  // A named icon wins, even on an error. Without one, an error gets `ErrorOutline` and other
  // toasts get `Bookmark`. A failed keep sends no icon with `isError` true, so it shows
  // `ErrorOutline` in the red tint.
  const Icon = toast.icon ? TOAST_ICONS[toast.icon] : toast.isError ? ErrorOutline : Bookmark;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
        zIndex: 10,
      }}
    >
      <Box
        role="status"
        data-page-toast=""
        sx={{
          bgcolor: 'rgba(0,0,0,0.78)',
          color: '#fff',
          borderRadius: 3,
          px: 3,
          py: 2,
          textAlign: 'center',
          maxWidth: 260,
        }}
      >
        <Icon sx={{ color: toast.isError ? '#ff8a80' : '#f8bbd0' }} />
        <Typography sx={{ color: '#fff', fontSize: 14 }}>{toast.text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Joins the letter's state to its view. The header buttons call the state's methods, and what
 * those set comes back as the keep button's form, the toast or the mounted share card. The theme
 * picks the letter body, the colours and some of the texts, while the header and its actions are
 * common to both.
 */
export function MailDetailPage({ input }: { input: MailDetailInput }) {
  // The state is given the real host here; a test builds the same class with a host of its own.
  const state = useScreenState(() => new MailDetailPageState(input, mailDetailHost));
  const l10n = useL10n();
  const nav = useNavigator();
  const seasonal = state._isQixiLetter;
  // Left undefined on a plain letter, so the title and icons keep their default colours.
  const color = seasonal ? ROSE : undefined;
  const shareTip = seasonal ? l10n.mailQixiShareTooltip : '分享信件';
  // The page fills its parent as a column in which only the middle box scrolls, so the header
  // stays in view. The toast and share card are outside that box and do not move with the letter.
  const page = (
    <Box
      data-page="mail-detail"
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: seasonal ? 'linear-gradient(180deg, #ffe4ee 0%, #ece3ff 100%)' : undefined,
        bgcolor: seasonal ? undefined : 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', color }}>
          {seasonal ? l10n.mailQixiDetailTitle : l10n.mailDetailTitle}
        </Typography>
        <IconButton
          icon={<Reply sx={{ transform: 'scaleX(-1)', color }} />}
          tooltip={shareTip}
          onPressed={() => void state._shareMailAsImage()}
        />
        <CollectButton state={state} color={color} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 3 }}>
        {seasonal ? <QixiMail state={state} /> : <NormalMail state={state} />}
      </Box>
      {state.toast && <PageToastView toast={state.toast} />}
      {state.shareCard && <ShareCard state={state} avatar={state.shareCard.avatar} />}
    </Box>
  );
  // The seasonal page's pink and its white card stay light in every theme, and so does its ink.
  return seasonal ? <LightPage>{page}</LightPage> : page;
}

/**
 * The plain letter. Sender, date, case number and question each have their own block, dropped when
 * the value is empty; the title and body are rendered in any case. `dir="auto"` takes the text
 * direction from the content, and `pre-wrap` keeps the writer's line breaks.
 */
function NormalMail({ state }: { state: MailDetailPageState }) {
  const l10n = useL10n();
  const { input } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" dir="auto" sx={{ fontSize: 22, fontWeight: 700 }}>
        {input.title}
      </Typography>
      {input.senderName !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <Verified sx={{ fontSize: 16, color: 'primary.main' }} />
          <Typography sx={{ fontSize: 14 }}>{l10n.mailSender(input.senderName)}</Typography>
        </Box>
      )}
      {input.dateText !== '' && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{input.dateText}</Typography>
      )}
      {input.caseNumber !== '' && (
        <Box
          data-case=""
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'action.hover',
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l10n.mailCaseNumber}</Typography>
            <Typography sx={{ fontWeight: 700, userSelect: 'text' }}>{input.caseNumber}</Typography>
          </Box>
          <IconButton
            icon={<ContentCopy />}
            tooltip={l10n.mailCopyCaseNumber}
            onPressed={() => void state.copyCaseNumber()}
          />
        </Box>
      )}
      {input.question.trim() !== '' && (
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'rgba(25, 118, 210, 0.06)' }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 0.5 }}>你原本詢問</Typography>
          <Typography dir="auto" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>
            {input.question}
          </Typography>
        </Box>
      )}
      <Typography
        data-body=""
        dir="auto"
        sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', lineHeight: 1.8 }}
      >
        {input.body}
      </Typography>
    </Box>
  );
}

/**
 * The avatar on the seasonal page, loaded by the `Avatar` itself and not beforehand as for the
 * share card. If that load fails, MUI shows the `Person` child instead.
 */
function QixiAvatar({ path }: { path: string }) {
  const src = avatarSource(path);
  // A blank path leaves out the whole row, so the column adds no gap for it. The `Person` icon is
  // thus for a picture that fails, not for a letter without one.
  if (!src) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Avatar src={src} sx={{ width: 72, height: 72 }}>
        <Person />
      </Avatar>
    </Box>
  );
}

/**
 * The seasonal letter: badge, promise and labelled progress above a white card with the letter.
 * Unlike `NormalMail` it does not show `caseNumber` or `question`. The card's white is fixed,
 * which is why `MailDetailPage` wraps this variant in `LightPage`: a dark theme's light text would
 * not be readable on it.
 */
function QixiMail({ state }: { state: MailDetailPageState }) {
  const l10n = useL10n();
  const { input } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ImageOr
          path="assets/images/qixi_chat_badge.png"
          size={64}
          fallback={<NightsStay sx={{ color: ROSE, fontSize: 48 }} />}
        />
      </Box>
      <Typography sx={{ textAlign: 'center', color: ROSE, fontWeight: 700 }}>
        {l10n.mailQixiThreeDayPromise}
      </Typography>
      <Progress kept={state.keptDays} labels />
      <Box
        sx={{ bgcolor: '#fff', borderRadius: 4, p: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <QixiAvatar path={input.characterAvatarPath} />
        <Typography
          component="h2"
          dir="auto"
          sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', color: '#4a148c' }}
        >
          {input.title}
        </Typography>
        {input.senderName !== '' && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, color: ROSE }}
          >
            <AutoAwesome sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 13 }}>{`來自 ${input.senderName} 的七夕信`}</Typography>
          </Box>
        )}
        {input.dateText !== '' && (
          <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>
            {input.dateText}
          </Typography>
        )}
        <Divider />
        <Typography
          data-body=""
          dir="auto"
          sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', lineHeight: 1.8 }}
        >
          {input.body}
        </Typography>
        <Chip size="small" label={l10n.mailQixiCollectionLabel} sx={{ alignSelf: 'center', color: ROSE }} />
      </Box>
    </Box>
  );
}

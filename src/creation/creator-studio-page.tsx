/**
 * The creator's studio: every character the player made, live, in three sections (public,
 * private, drafts); opens the editor for a new character, a saved one or a draft, and deletes
 * drafts. Everything shown comes from three live queries.
 *
 *   await navigate('creatorStudio');
 */
import { useEffect, useState } from 'react';
import { isMissingLocalImage, localImages } from './local-images';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MuiIconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditNote from '@mui/icons-material/EditNote';
import LayersClear from '@mui/icons-material/LayersClear';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Public from '@mui/icons-material/Public';
import GppMaybe from '@mui/icons-material/GppMaybe';
import { useL10n, type AppLocalizations } from '../l10n';
import type { QueryDocumentSnapshot } from '../platform/firestore';
import {
  BackButton,
  FitText,
  SafeArea,
  serifFontFamily,
  showDialog,
  Tooltip,
  useScreenState,
  mutedText,
} from '../ui';
import { inkOnPage } from '../ui/readable-ink';
import { ToastType, ToastUtils } from '../ui/toast-utils';
import { assetUrl, getAvatarImageProvider } from '../ui/image-utils';
import { navigate } from '../app/navigation';
import { errorText } from './creation-log';
import type { AssetPath } from '../ui/assets';
import { heldByModeration, moderationReason } from '../shared/character-form';
import {
  CreatorStudioPageState,
  studioCardName,
  type CreatorStudioPageHost,
  type StudioSectionKind,
} from './creator-studio-page-state';

/** A draft's local picture path as a link to its kept file; null while reading or when it is not here. */
function useLocalPicture(uid: string | null, path: string): string | null {
  // Holds the object URL of the opened file and stays null until the read has finished.
  const [url, setUrl] = useState<string | null>(null);
  // The leading slash decides: `/alice/picked/none.jpg` is looked up in this browser, while an
  // empty path or a web address is not and starts no read.
  const local = path.startsWith('/');
  useEffect(() => {
    if (!local) return;
    // `link` and `live` belong to this one run of the effect, so its cleanup revokes the URL it
    // made itself and not that of a later run.
    let link: string | null = null;
    let live = true;
    void localImages.open(uid, path).then((blob) => {
      // After cleanup a late read must not create a URL, because nobody would be left to revoke
      // it. A missing file also ends here: `url` stays null and the avatar falls back to the
      // default picture.
      if (!live || isMissingLocalImage(blob)) return;
      link = URL.createObjectURL(blob);
      setUrl(link);
    });
    // Runs on unmount and when the user or path changes. An object URL keeps its blob in memory
    // until it is revoked, so each one made must be given back here.
    return () => {
      live = false;
      if (link) URL.revokeObjectURL(link);
    };
  }, [uid, path, local]);
  // Checks `local` again because the state may still hold a link from an earlier local path, which
  // must not cover a picture that now comes from elsewhere.
  return local ? url : null;
}

/**
 * Picks the picture in three steps: the kept local file if there is one, otherwise whatever the
 * image provider gives for the path, and a person icon once the image element reports an error.
 * While a local file is still being read, the second step fills the place, so a kept picture
 * replaces it shortly after the first render.
 */
function StudioAvatar({ path, uid }: { path: string; uid: string | null }) {
  const [failed, setFailed] = useState(false);
  // A draft's picture picked in this browser stands under a local path: shown while it exists.
  const local = useLocalPicture(uid, path);
  // Shared by the image and the icon, so a failed load does not move the text beside it. Without
  // `flexShrink: 0` a long name would squeeze the square.
  const box = { width: 56, height: 56, borderRadius: 2, flexShrink: 0 };
  // Stands after the hooks, which React needs to be called in the same order on every render.
  if (failed)
    return (
      <Box
        sx={{
          ...box,
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'action.selected',
          color: 'primary.main',
        }}
      >
        <Person data-testid="studio-avatar-placeholder" />
      </Box>
    );
  return (
    <Box
      component="img"
      src={local ?? getAvatarImageProvider(path).url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'cover' }}
    />
  );
}

/** The moderator's own words keep their direction inside a line of the other script (FSI … PDI). */
const isolated = (text: string) => `\u2068${text}\u2069`;

/**
 * Icon and text key of the status chip for each section. `as const` keeps the keys as literal
 * types, so `l[STATUS[kind].key]` is checked against the catalogue. The held status is not listed,
 * as it replaces these for public and private copies alike.
 */
const STATUS = {
  public: { icon: Public, key: 'creator_studio_status_public' },
  private: { icon: Lock, key: 'creator_studio_status_private' },
  draft: { icon: EditNote, key: 'creator_studio_status_draft' },
} as const;

/**
 * Draws one character or draft. The large button opens it, and the small one deletes a draft. They
 * stand side by side rather than nested, since a button inside a button is invalid HTML and a
 * click on delete would also bubble up and open the card. Saved characters get a chevron there
 * instead, so the studio offers deletion for drafts alone.
 */
function _buildStudioCharacterCard(
  s: CreatorStudioPageState,
  doc: QueryDocumentSnapshot,
  kind: StudioSectionKind,
) {
  const l = s.l10n;
  // A snapshot without data is treated as an empty document: it shows the fallback name and the
  // default avatar instead of throwing.
  const d = (doc.data() ?? {}) as Record<string, unknown>;
  // Anything but a string becomes an empty path, because `StudioAvatar` calls `startsWith` on it.
  const avatar = typeof d.avatarPath === 'string' ? d.avatarPath : '';
  // A copy the console holds back says so on its card, with the moderator's reason when there is one.
  const held = kind !== 'draft' && heldByModeration(d);
  // Asked for only while the copy is held, so a reason left on a restored document is not shown. A
  // rejected copy with `Too violent` gets the hold message and the reason line; one that was only
  // moved to private has a null reason and gets the message alone.
  const reason = held ? moderationReason(d) : null;
  // Held wins over the section: such a copy shows the warning icon, text and colour, though it
  // still stands under public or private.
  const Icon = held ? GppMaybe : STATUS[kind].icon;
  return (
    <Box
      key={doc.id}
      data-testid="studio-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        mb: 1,
        borderRadius: 3,
        bgcolor: 'background.paper',
        boxShadow: 1,
      }}
    >
      <ButtonBase
        onClick={() => void s.openCard(kind, doc)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.25,
          borderRadius: 3,
        }}
      >
        <StudioAvatar path={avatar} uid={s.uid} />
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 700, fontFamily: serifFontFamily, minHeight: '1.5em' }}>
            {studioCardName(d, l)}
          </Typography>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              mt: 0.5,
              px: 1,
              borderRadius: 99,
              fontSize: 12,
              color: held ? 'warning.main' : 'primary.main',
              bgcolor: 'action.hover',
            }}
          >
            <Icon sx={{ fontSize: 14 }} />
            {held ? l.creator_studio_status_held : l[STATUS[kind].key]}
          </Box>
          {held && (
            <Box data-testid="studio-moderation" sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>
              <Typography sx={{ fontSize: 'inherit' }}>{l.character_publish_moderation_hold}</Typography>
              {reason && (
                <Typography sx={{ fontSize: 'inherit', overflowWrap: 'anywhere' }}>
                  {l.creator_studio_moderation_reason(isolated(reason))}
                </Typography>
              )}
            </Box>
          )}
        </Box>
      </ButtonBase>
      {kind === 'draft' ? (
        <Tooltip title={l.creator_studio_delete_draft_tooltip}>
          <MuiIconButton
            aria-label={l.creator_studio_delete_draft_tooltip}
            onClick={() => void s._deleteDraft(doc.id)}
            sx={{ color: 'error.main', mr: 0.5 }}
          >
            <DeleteOutline />
          </MuiIconButton>
        </Tooltip>
      ) : (
        <ChevronRight data-rtl-mirror="" sx={{ color: 'text.disabled', mr: 1 }} />
      )}
    </Box>
  );
}

/**
 * Draws one section with its header, its count and either its cards or the empty box. Count and
 * cards come from the same `docs` array, so they cannot disagree. The `aria-label` gives the
 * section a name, which makes it a region for assistive technology; the page's tests find the
 * sections by that role.
 */
function _buildStudioSection(
  s: CreatorStudioPageState,
  p: {
    icon: AssetPath;
    docs: QueryDocumentSnapshot[];
    kind: StudioSectionKind;
    title: string;
    subtitle: string;
    /**
     * A node rather than a string, because the draft section passes two lines in different styles.
     */
    empty: React.ReactNode;
  },
) {
  return (
    <Box
      component="section"
      aria-label={p.title}
      data-kind={p.kind}
      sx={{ p: 1.5, mb: 2, borderRadius: 4, bgcolor: 'action.hover' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box component="img" src={assetUrl(p.icon)} alt="" sx={{ width: 28, height: 28 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontFamily: serifFontFamily }}>
            {p.title}
          </Typography>
          <Typography
            sx={{
              fontSize: 12,
              // The subtitle lies on the section's hover tint, not on the bare page, so its ink is
              // worked out from both the text colour and that tint.
              color: (t) => inkOnPage(t, t.palette.text.secondary, t.palette.action.hover),
            }}
          >
            {p.subtitle}
          </Typography>
        </Box>
        <Box
          data-testid="studio-count"
          sx={{
            px: 1.25,
            borderRadius: 99,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontSize: 13,
          }}
        >
          {p.docs.length}
        </Box>
      </Box>
      {p.docs.length === 0 ? (
        <Box
          sx={{
            p: 2,
            borderRadius: 3,
            bgcolor: 'background.paper',
            textAlign: 'center',
            color: 'text.secondary',
          }}
        >
          {p.empty}
        </Box>
      ) : (
        p.docs.map((d) => _buildStudioCharacterCard(s, d, p.kind))
      )}
    </Box>
  );
}

/** The studio's toasts, delete question and editor on the real screen, on the page's navigator. */
function studioHost(s: () => CreatorStudioPageState, l10n: () => AppLocalizations): CreatorStudioPageHost {
  // Built before the state it serves, so it gets getters. Each call reads the navigator and the
  // texts anew and does not keep those of the first render.
  return {
    // Maps the state's two flags onto the toast. After a draft is deleted, `{ info: true }` gives
    // the info type with the layers icon. A failure passes `{ isError: true }` and leaves type and
    // icon undefined, as does a call without options.
    toast(message, o = {}) {
      ToastUtils.showCenterToast(null, message, {
        isError: o.isError,
        type: o.info ? ToastType.info : undefined,
        customIcon: o.info ? LayersClear : undefined,
      });
    },
    async confirmDeleteDraft() {
      // Read once when the question opens, so title, text and buttons are all in one language.
      const l = l10n();
      const yes = await showDialog<boolean>({
        navigator: s().navigator,
        dialogProps: { PaperProps: { sx: { borderRadius: '20px' } } },
        builder: (close) => (
          <>
            <DialogTitle>{l.delete_draft_title}</DialogTitle>
            <DialogContent>
              <Typography>{l.confirm_delete_draft_msg}</Typography>
            </DialogContent>
            <DialogActions>
              <Button sx={{ color: 'text.secondary' }} onClick={() => close(false)}>
                {l.cancelButton}
              </Button>
              <Button variant="contained" color="error" disableElevation onClick={() => close(true)}>
                {l.confirm_delete_title}
              </Button>
            </DialogActions>
          </>
        ),
      });
      // Nothing but the confirm button gives true. A cancelled question and a dialog closed
      // without a choice both leave the draft alone.
      return yes === true;
    },
    // Serves three callers: the add button passes `{}` for a new character, and a card passes
    // either `character` or `draft`. When navigating fails, the rejection travels back to
    // `openCard`, which logs it and shows the load error.
    openEditor(props) {
      const nav = s().navigator;
      // Without a navigator it resolves with undefined instead of rejecting, so `openCard` takes
      // it as done and shows no error toast.
      return nav ? navigate('characterEdit', props, { navigator: nav }) : Promise.resolve(undefined);
    },
  };
}

/**
 * Shows the sign-in text, or the studio frame with a spinner, an error or the three sections
 * inside. Header and back button belong to the frame, so the player can leave while the queries
 * are still loading or after they have failed.
 */
export function CreatorStudioPage() {
  const l10n = useL10n();
  // The host needs the state and the state's constructor needs the host, so the getters go through
  // `holder`, which is filled by the time a host method can run. The texts are read from the state
  // as well: the local `l10n` is the one from the render that created it and would go stale when
  // the language changes.
  const s = useScreenState(() => {
    const holder: { s?: CreatorStudioPageState } = {};
    return (holder.s = new CreatorStudioPageState(
      studioHost(
        () => holder.s!,
        () => holder.s!.l10n,
      ),
      l10n,
    ));
  });
  // Passes the current texts to the state on every render; the cards, the toasts and the delete
  // question all read them from there.
  s.l10n = l10n;
  // Has to come before the `waiting` branch. Signed out, `initState` starts no query, so `waiting`
  // would never turn false and the spinner would stay.
  if (!s.uid)
    return (
      <Box sx={{ height: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography>{l10n.login_required_for_studio}</Typography>
      </Box>
    );
  // The empty lists only stand in while `value` is null, and then the spinner or the error is
  // shown instead of sections. An error that follows a good result hides the lists although
  // `value` still holds them, and the next result clears the error and brings them back.
  const v = s.value ?? { publics: [], privates: [], drafts: [] };
  return (
    <Box
      data-page="creator-studio"
      sx={{ position: 'relative', height: 1, bgcolor: 'background.default', overflow: 'hidden' }}
    >
      <Box
        component="img"
        src={assetUrl('assets/images/studio/studio_top_right.png')}
        alt=""
        sx={{ position: 'absolute', top: 0, right: 0, width: 160, opacity: 0.35, pointerEvents: 'none' }}
      />
      <Box
        component="img"
        src={assetUrl('assets/images/studio/studio_bottom_left.png')}
        alt=""
        sx={{ position: 'absolute', bottom: 0, left: 0, width: 160, opacity: 0.35, pointerEvents: 'none' }}
      />
      <SafeArea>
        <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
            <BackButton onPressed={() => s.navigator?.canPop() && s.navigator.pop()} />
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
              <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, maxWidth: 1 }}>
                <Typography
                  component="h1"
                  noWrap
                  sx={{ fontWeight: 700, fontSize: 20, fontFamily: serifFontFamily }}
                >
                  {l10n.my_secret_studio_title}
                </Typography>
                <Box
                  component="img"
                  src={assetUrl('assets/images/studio/studio_title_leaf.png')}
                  alt=""
                  sx={{ width: 20 }}
                />
              </Box>
              {/* A shade deeper than secondary text: the corner picture lies under it. */}
              <FitText fontSize={12} sx={{ color: (t) => mutedText(t, 0.8) }}>
                {l10n.creator_studio_subtitle}
              </FitText>
            </Box>
            <Box sx={{ width: 40 }} />
          </Box>
          <Box sx={{ flex: 1, overflowY: 'scroll', px: 2, pb: 4 }}>
            {s.waiting ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
                <CircularProgress />
              </Box>
            ) : s.error ? (
              <Typography sx={{ textAlign: 'center', py: 8 }}>
                {l10n.creator_studio_load_failed(errorText(s.error))}
              </Typography>
            ) : (
              <>
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1.5 }}>
                  <Button
                    variant="outlined"
                    startIcon={<Add />}
                    onClick={() => void s.host.openEditor({})}
                    // Filled with the page's paper: it lies over the corner picture.
                    sx={{ borderRadius: 99, bgcolor: 'background.paper' }}
                  >
                    {l10n.creator_studio_add_character}
                  </Button>
                </Box>
                {_buildStudioSection(s, {
                  icon: 'assets/images/studio/studio_public.png',
                  docs: v.publics,
                  kind: 'public',
                  title: l10n.creator_studio_public_title,
                  subtitle: l10n.creator_studio_public_subtitle,
                  empty: l10n.creator_studio_public_empty,
                })}
                {_buildStudioSection(s, {
                  icon: 'assets/images/studio/studio_private.png',
                  docs: v.privates,
                  kind: 'private',
                  title: l10n.creator_studio_private_title,
                  subtitle: l10n.creator_studio_private_subtitle,
                  empty: l10n.creator_studio_private_empty,
                })}
                {_buildStudioSection(s, {
                  icon: 'assets/images/studio/studio_draft_quill.png',
                  docs: v.drafts,
                  kind: 'draft',
                  title: l10n.creator_studio_draft_title,
                  subtitle: l10n.creator_studio_draft_subtitle,
                  empty: (
                    <>
                      <Typography sx={{ fontWeight: 600 }}>
                        {l10n.creator_studio_draft_empty_title}
                      </Typography>
                      <Typography sx={{ fontSize: 12 }}>{l10n.creator_studio_draft_empty_hint}</Typography>
                    </>
                  ),
                })}
              </>
            )}
          </Box>
        </Box>
      </SafeArea>
    </Box>
  );
}

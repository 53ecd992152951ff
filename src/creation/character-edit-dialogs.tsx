/**
 * The editor's dialogs and the other things it shows through the screen: the screen's side of
 * `EditorUi` (toasts, the loading and error dialogs, the exit and delete questions, the photo,
 * extra-line and hidden-event dialogs, the picture preview and the test chat).
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MuiIconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import MicOffOutlined from '@mui/icons-material/MicOffOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import { currentL10n, type AppLocalizations } from '../l10n';
import type { CharacterPhoto, EasterEgg } from '../characters';
import { device } from '../platform/device';
import { showDialog, showProgressDialog, type NavigatorState } from '../ui';
import { ToastType, ToastUtils } from '../ui/toast-utils';
import { navigate } from '../app/navigation';
import type { EasterEggDraft, EditorUi, ToastIconKind } from './character-edit-page-state';
import { EditorImage } from './character-edit-images';
import { socialDialogs } from './character-edit-social-dialogs';
import { BrowserVoicePlayer } from './voice-player';

/**
 * Shared by the rounded dialogs here as one module-level object, so it must be treated as
 * read-only: changing it for one dialog would change the others too.
 */
const rounded = { PaperProps: { sx: { borderRadius: '20px' } } };

/**
 * Holds icon components, not elements, because the toast receives the component itself. The
 * `Record` type makes the compiler reject this table if a kind is added to `ToastIconKind` without
 * an entry here.
 */
const ICONS: Record<ToastIconKind, typeof SaveOutlined> = {
  save: SaveOutlined,
  photo: PhotoLibraryOutlined,
  chat: ChatBubbleOutline,
  mic_off: MicOffOutlined,
  note: NoteAltOutlined,
  cloud_done: CloudDoneOutlined,
};

/** Two one-line fields of a photo: its description and the affection it needs. */
function PhotoFields(props: {
  desc: string;
  /**
   * Kept as text, not as a number, so the field can be empty or half typed during editing. The
   * numeric input mode only suggests a keyboard and filters nothing, so whoever receives the value
   * has to parse it.
   */
  req: string;
  descLabel: string;
  reqLabel: string;
  /**
   * The hints are optional: the setup dialog for a new photo passes them, while the edit dialog,
   * whose fields start from stored values, leaves them out.
   */
  descHint?: string;
  reqHint?: string;
  onDesc: (v: string) => void;
  onReq: (v: string) => void;
}) {
  // Holds no state of its own. Both values come from the parent dialog and every keystroke goes
  // back through `onDesc` or `onReq`, so the parent must feed the new text in again or the field
  // won't change.
  return (
    <>
      <TextField
        label={props.descLabel}
        placeholder={props.descHint}
        value={props.desc}
        onChange={(e) => props.onDesc(e.target.value)}
        fullWidth
        margin="dense"
      />
      <TextField
        label={props.reqLabel}
        placeholder={props.reqHint}
        value={props.req}
        onChange={(e) => props.onReq(e.target.value)}
        fullWidth
        margin="dense"
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
    </>
  );
}

/**
 * Asks for the description and requirement of a newly picked image, shown above the fields in a
 * square frame. Confirming closes with both strings; cancelling closes with no value, which
 * `photoSettings` turns into null.
 */
function PhotoSettingsDialog({
  l10n,
  file,
  close,
}: {
  l10n: AppLocalizations;
  file: Blob;
  close: (r?: { desc: string; req: string }) => void;
}) {
  // Starts from a localized default rather than blank, so confirming at once still gives the photo
  // a description. It is read on mount only; a later language change doesn't replace the text.
  const [desc, setDesc] = useState(l10n.default_photo_desc);
  const [req, setReq] = useState('0');
  return (
    <>
      <DialogTitle>{l10n.gallery_photo_setup}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 1, aspectRatio: '1', borderRadius: 2, overflow: 'hidden', mb: 1 }}>
          <EditorImage value={file} alt={l10n.gallery_photo_setup} />
        </Box>
        <PhotoFields
          desc={desc}
          req={req}
          descLabel={l10n.gallery_photo_desc_label}
          descHint={l10n.gallery_photo_desc_hint}
          reqLabel={l10n.gallery_photo_req_label}
          reqHint={l10n.gallery_photo_req_hint}
          onDesc={setDesc}
          onReq={setReq}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" sx={{ color: 'text.secondary' }} onClick={() => close()}>
          {l10n.gallery_cancel_upload}
        </Button>
        <Button variant="contained" disableElevation onClick={() => close({ desc, req })}>
          {l10n.social_add_confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Works like the setup dialog but for a photo that already exists, so there is no picture. The
 * `photo` object is never written to: edits live in local state and leave only through `close`,
 * which makes cancelling free of side effects.
 */
function EditPhotoDialog({
  l10n,
  photo,
  close,
}: {
  l10n: AppLocalizations;
  photo: CharacterPhoto;
  close: (r?: { desc: string; req: string }) => void;
}) {
  const [desc, setDesc] = useState(photo.desc);
  // Turned into text for the field, so a stored 30 starts as '30' and comes back as a string, not
  // a number.
  const [req, setReq] = useState(String(photo.req));
  return (
    <>
      <DialogTitle>{l10n.gallery_photo_edit_title}</DialogTitle>
      <DialogContent>
        <PhotoFields
          desc={desc}
          req={req}
          descLabel={l10n.gallery_photo_edit_desc}
          reqLabel={l10n.gallery_photo_edit_req}
          onDesc={setDesc}
          onReq={setReq}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancelButton}</Button>
        <Button variant="contained" disableElevation onClick={() => close({ desc, req })}>
          {l10n.saveButton}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits one piece of multi-line text. Saving hands back the text as it stands, including an empty
 * string, while cancelling hands back nothing; callers rely on that difference.
 */
function ExtraInfoDialog({
  l10n,
  text,
  close,
}: {
  l10n: AppLocalizations;
  text: string;
  close: (r?: string) => void;
}) {
  const [value, setValue] = useState(text);
  return (
    <>
      <DialogTitle>{l10n.editExtraInfoTitle}</DialogTitle>
      <DialogContent>
        <TextField
          value={value}
          onChange={(e) => setValue(e.target.value)}
          autoFocus
          multiline
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancelButton}</Button>
        <Button variant="contained" disableElevation onClick={() => close(value)}>
          {l10n.saveButton}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Serves both adding and editing: a null `egg` gives blank fields and the add title, an existing
 * one fills the fields and switches the title. The result is always a complete draft with all five
 * fields, never a partial change.
 */
function EasterEggDialog({
  l10n,
  egg,
  close,
}: {
  l10n: AppLocalizations;
  egg: EasterEgg | null;
  close: (r?: EasterEggDraft) => void;
}) {
  // Each missing value becomes an empty string, because a text field given undefined would start
  // uncontrolled and React would complain once typing set a value. The copy also keeps the
  // original `egg` untouched.
  const [v, setV] = useState<EasterEggDraft>({
    keyword: egg?.keyword ?? '',
    title: egg?.title ?? '',
    teaser: egg?.teaser ?? '',
    setScene: egg?.setScene ?? '',
    contentPrompt: egg?.contentPrompt ?? '',
  });
  // A plain function that returns an element, not a component. Declared as a component inside this
  // render it would be a new type each time, so React would remount the input and lose focus on
  // each keystroke. Without `rows` the field is a single line; with 2 it grows to two lines and
  // then scrolls.
  const field = (key: keyof EasterEggDraft, label: string, hint: string, rows?: number) => (
    <TextField
      key={key}
      label={label}
      placeholder={hint}
      value={v[key]}
      onChange={(e) => setV({ ...v, [key]: e.target.value })}
      fullWidth
      multiline={rows !== undefined}
      maxRows={rows}
      sx={{ scrollMarginBottom: 120 }}
    />
  );
  return (
    <>
      <DialogTitle>{egg ? l10n.easter_egg_edit_title : l10n.easter_egg_add_title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
          {field('keyword', l10n.keyword_label, l10n.keyword_hint)}
          {field('title', l10n.egg_title_label, l10n.egg_title_hint)}
          {field('teaser', l10n.egg_teaser_label, l10n.egg_teaser_hint, 2)}
          {field('setScene', l10n.egg_scene_label, l10n.egg_scene_hint)}
          {field('contentPrompt', l10n.egg_prompt_label, l10n.egg_prompt_hint, 4)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancelButton}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            // The keyword is the one required field. Input such as '   ' trims to nothing, so the
            // toast appears and the early return keeps the dialog open with everything typed so
            // far.
            if (v.keyword.trim() === '') {
              ToastUtils.showCenterToast(null, l10n.keyword_empty_error, { type: ToastType.error });
              return;
            }
            // Trimming is used for the check only; the draft is passed on exactly as typed, outer
            // spaces included.
            close(v);
          }}
        >
          {l10n.easter_egg_editor_confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers leaving without saving, staying, or saving first. The save runs while the dialog is still
 * open, so its result can tell the caller whether the draft was stored, not merely that saving was
 * chosen.
 */
function ExitDialog({
  l10n,
  saveDraft,
  close,
}: {
  l10n: AppLocalizations;
  saveDraft: () => Promise<boolean>;
  close: (r?: 'not_save' | 'cancel' | 'draft_saved' | 'draft_failed') => void;
}) {
  const [saving, setSaving] = useState(false);
  return (
    <>
      <DialogTitle>{l10n.draft_save_title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{l10n.draft_save_content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'text.secondary' }} disabled={saving} onClick={() => close('not_save')}>
          {l10n.not_save}
        </Button>
        <Button disabled={saving} onClick={() => close('cancel')}>
          {l10n.cancelButton}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={async () => {
            // Set before the await so that all three buttons are disabled during the save; a
            // second click could otherwise start another save or close with a different answer. It
            // isn't reset, since the dialog closes next.
            setSaving(true);
            const ok = await saveDraft();
            close(ok ? 'draft_saved' : 'draft_failed');
          }}
        >
          {saving ? <CircularProgress size={18} color="inherit" /> : l10n.save_draft}
        </Button>
      </DialogActions>
    </>
  );
}

/** The full-screen preview on black, pinch-zoomable to 4 times. */
export function showImagePreview(
  nav: NavigatorState | undefined,
  value: string | Blob | null,
  caption: string,
) {
  // Opened without waiting, as the preview has no result. A caption of only spaces counts as
  // absent: the dialog is then announced with the general preview label, and no caption is drawn
  // over the picture.
  void showDialog({
    navigator: nav,
    ariaLabel: caption.trim() || currentL10n().theme_selection_preview,
    dialogProps: { fullScreen: true, PaperProps: { sx: { bgcolor: '#000' } } },
    // The caption is inset 56 px on both sides, which keeps it centred and clear of the close
    // button in the top left corner.
    builder: (close) => (
      <Box sx={{ position: 'relative', width: 1, height: 1, touchAction: 'pinch-zoom', overflow: 'auto' }}>
        <Box sx={{ width: 1, height: 1, display: 'grid', placeItems: 'center' }}>
          <EditorImage value={value} alt={caption} fit="contain" />
        </Box>
        <MuiIconButton
          aria-label={currentL10n().common_close}
          onClick={() => close()}
          sx={{ position: 'absolute', top: 8, left: 8, color: '#fff' }}
        >
          <Close />
        </MuiIconButton>
        {caption.trim() !== '' && (
          <Typography
            sx={{
              position: 'absolute',
              top: 14,
              left: 56,
              right: 56,
              textAlign: 'center',
              color: '#fff',
              fontWeight: 600,
            }}
          >
            {caption}
          </Typography>
        )}
      </Box>
    ),
  });
}

/**
 * Shows the banner help text with a single OK button. Nothing is returned, so callers carry on
 * while it is still open.
 */
export function showBannerInfoDialog(nav: NavigatorState | undefined, l10n: AppLocalizations) {
  void showDialog({
    navigator: nav,
    dialogProps: rounded,
    builder: (close) => (
      <>
        <DialogTitle>{l10n.characterBannerTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{l10n.characterBannerHelpContent}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{l10n.ok_button}</Button>
        </DialogActions>
      </>
    ),
  });
}

/** The screen's side of the editor: every dialog opens on the editor's own navigator. */
export function createEditorUi(opts: {
  /**
   * Both options are getters, called when a dialog opens rather than once here, so the object can
   * be created before the navigator exists and still picks up later changes of language.
   */
  nav: () => NavigatorState | undefined;
  l10n: () => AppLocalizations;
}): EditorUi {
  const { nav, l10n } = opts;
  // The social dialogs are spread in first, so a member below with the same name would replace
  // theirs. The voice player is created once per call, so calling `createEditorUi` again yields a
  // separate player.
  return {
    ...socialDialogs(nav, l10n),
    voicePlayer: new BrowserVoicePlayer(),
    // Options may be left out entirely, hence the empty default. An icon kind such as 'mic_off' is
    // looked up in `ICONS`; with no kind, the custom icon stays undefined.
    toast(message, o = {}) {
      ToastUtils.showCenterToast(null, message, {
        isError: o.isError,
        customIcon: o.icon ? ICONS[o.icon] : undefined,
      });
    },
    // Resolves only once the dialog has closed, so a caller can await it and continue after the
    // user has seen the message.
    async showErrorDialog(title, text) {
      await showDialog({
        navigator: nav(),
        dialogProps: rounded,
        builder: (close) => (
          <>
            <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>{l10n().ok_button}</Button>
            </DialogActions>
          </>
        ),
      });
    },
    // Hands back what `showProgressDialog` returns. Nothing here closes the dialog again, so
    // ending it is up to the caller.
    showLoading() {
      return showProgressDialog({ navigator: nav(), ariaLabel: l10n().chat_loading_status });
    },
    async exitDialog(saveDraft) {
      const r = await showDialog<'not_save' | 'cancel' | 'draft_saved' | 'draft_failed'>({
        navigator: nav(),
        dialogProps: rounded,
        builder: (close) => <ExitDialog l10n={l10n()} saveDraft={saveDraft} close={close} />,
      });
      // Closing without one of the three answers gives null, which stays distinct from 'cancel';
      // callers need to handle both.
      return r ?? null;
    },
    async confirmDelete(name) {
      // Read once, so the title, the question and the buttons all come from the same language.
      const t = l10n();
      const yes = await showDialog<boolean>({
        navigator: nav(),
        dialogProps: rounded,
        builder: (close) => (
          <>
            <DialogTitle sx={{ color: 'error.main' }}>⚠️{t.confirm_delete_title}</DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>{t.confirm_delete_char_content(name)}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>{t.cancelButton}</Button>
              <Button variant="contained" color="error" disableElevation onClick={() => close(true)}>
                {t.confirm_delete_title}
              </Button>
            </DialogActions>
          </>
        ),
      });
      // Only an explicit confirmation counts. Both false from the cancel button and undefined from
      // a dismissed dialog become false, so nothing is deleted by accident of closing.
      return yes === true;
    },
    async pickImage(o) {
      const picked = await device.imagePicker.pickImage(o);
      // No pick and a pick without a blob both end as null, so callers have one case to test.
      return picked?.blob ?? null;
    },
    // A tap outside doesn't close this dialog, so the picked image is not dropped by a stray
    // touch; the user has to confirm or cancel.
    async photoSettings(file) {
      const r = await showDialog<{ desc: string; req: string }>({
        navigator: nav(),
        barrierDismissible: false,
        dialogProps: rounded,
        builder: (close) => <PhotoSettingsDialog l10n={l10n()} file={file} close={close} />,
      });
      return r ?? null;
    },
    async editPhoto(photo) {
      const r = await showDialog<{ desc: string; req: string }>({
        navigator: nav(),
        dialogProps: rounded,
        builder: (close) => <EditPhotoDialog l10n={l10n()} photo={photo} close={close} />,
      });
      return r ?? null;
    },
    async editExtraInfo(text) {
      const r = await showDialog<string>({
        navigator: nav(),
        dialogProps: rounded,
        builder: (close) => <ExtraInfoDialog l10n={l10n()} text={text} close={close} />,
      });
      // `??` matters here: an empty string is a valid answer meaning the text was cleared, and
      // `||` would turn it into null, the same as cancelling.
      return r ?? null;
    },
    // Pass null to add an egg or an existing one to edit it. Tapping outside is disabled, which
    // protects five fields of typing. Storing the returned draft is left to the caller.
    async easterEggEditor(egg) {
      const r = await showDialog<EasterEggDraft>({
        navigator: nav(),
        barrierDismissible: false,
        dialogProps: rounded,
        builder: (close) => <EasterEggDialog l10n={l10n()} egg={egg} close={close} />,
      });
      return r ?? null;
    },
    // Opens the chat with the character object as passed in, in test mode and without a session
    // id. With no navigator available it does nothing, and the navigation isn't awaited.
    openTestChat(character) {
      const navigator = nav();
      if (!navigator) return;
      void navigate(
        'testChat',
        {
          character,
          mode: 'daily',
          sessionId: null,
          isTestMode: true,
          forceNew: false,
          characterId: character.id,
        },
        { navigator },
      );
    },
    // Pops the editor's navigator and passes `result` along to whoever awaits it; without a
    // navigator the call is a no-op.
    close(result) {
      nav()?.pop(result);
    },
  };
}

/**
 * The profile editor in its two roles: first-time setup (the first-run flow; ends on the welcome
 * guide) and editing (from the own profile; pops `true` after a save). Avatar picker with the 13
 * built-in pictures and a gallery pick cropped to a square.
 */
import { type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import Add from '@mui/icons-material/Add';
import Cake from '@mui/icons-material/Cake';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Edit from '@mui/icons-material/Edit';
import FaceRetouchingNatural from '@mui/icons-material/FaceRetouchingNatural';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Link from '@mui/icons-material/Link';
import Lock from '@mui/icons-material/Lock';
import LockRounded from '@mui/icons-material/LockRounded';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { device } from '../platform/device';
import { useL10n, currentL10n } from '../l10n';
import {
  AlertDialog,
  BackButton,
  CountedTextField,
  IconButton,
  ModalRoute,
  navigatorKey,
  serifFontFamily,
  showDialog,
  useNavigator,
  useScreenState,
  mutedText,
} from '../ui';
import { MaskIcon } from '../ui/mask-icon';
import { appLog } from '../shared/app-log';
import { assetUrl, storedAssetUrl, getAvatarImageProvider } from '../ui/image-utils';
import { decorationStyle, useThemeNotifier } from '../ui/theme-notifier';
import { ToastType, ToastUtils } from '../ui/toast-utils';
import { kindToast } from '../ui/kind-toast';
import { navigate } from '../app/navigation';
import { LightPage } from '../app/light-page-theme';
import {
  EditProfilePageState,
  formatDate,
  type EditProfileHost,
  type LocalDate,
} from './edit-profile-page-state';
import {
  BIO_MAX,
  BUILT_IN_AVATARS,
  DEFAULT_AVATAR,
  GENDER_FEMALE,
  GENDER_MALE,
  GENDER_NONE,
  NICKNAME_MAX,
  PLAYER_ID_MAX,
  type Gender,
} from './profile-data';

/**
 * One optional flag selects the editor's role for the whole page, and leaving it out means
 * editing. Editing waits for the stored profile, reports a failed load, and puts a back and a done
 * button in the top bar. Setup shows the form at once and puts a start and a skip button below the
 * fields instead.
 */
export interface EditProfilePageProps {
  isFirstTime?: boolean;
}

/** The toasts, dialogs, picker and page changes of the editor, through the app's navigator. */
function screenHost(nav: ReturnType<typeof useNavigator>): EditProfileHost {
  // Bridges the state object to the interface, so that the state can await dialogs and change
  // pages without holding any JSX. These functions run outside rendering, where hooks are not
  // allowed. That is why the navigator is passed in and the texts come from currentL10n() at the
  // moment of each call.
  return {
    toast: kindToast({ lock: LockRounded, info: InfoOutlined, account: AccountCircleRounded }),
    // Resolves to the user's answer. The barrier cannot dismiss the dialog, so the choice is meant
    // to come from one of its two buttons.
    confirmBirthday: async () => {
      const l10n = currentL10n();
      const r = await showDialog<boolean>({
        name: 'birthday-confirm',
        barrierDismissible: false,
        builder: (close) => (
          <AlertDialog
            title={l10n.editProfileBirthdayConfirmTitle}
            content={l10n.editProfileBirthdayConfirmContent}
            actions={
              <>
                <Button onClick={() => close(false)}>{l10n.editProfileReturnToEdit}</Button>
                <Button variant="contained" onClick={() => close(true)}>
                  {l10n.editProfileConfirmSetting}
                </Button>
              </>
            }
          />
        ),
      });
      // The strict comparison turns a dialog that closes without a value into a refusal, so only
      // the confirm button counts as consent.
      return r === true;
    },
    // Has one button and no result. The promise settles when the dialog has closed, so a caller
    // can await it before going on.
    remindBirthday: async () => {
      const l10n = currentL10n();
      await showDialog<void>({
        name: 'birthday-reminder',
        barrierDismissible: false,
        builder: (close) => (
          <AlertDialog
            title={l10n.editProfileBirthdayReminderTitle}
            content={l10n.editProfileBirthdayReminderContent}
            actions={<Button onClick={() => close()}>{l10n.commonAcknowledge}</Button>}
          />
        ),
      });
    },
    // Translates between the state's plain year, month and day and the Date objects of the picker
    // dialog. The dialog's module is imported on demand, so it is loaded only once somebody opens
    // the picker.
    pickDate: async (initial, first, last) => {
      const { DayPickerDialog } = await import('../ui/date-pickers');
      const l10n = currentL10n();
      // LocalDate counts months from 1 and Date counts them from 0. For example, year 2001, month
      // 3, day 9 becomes new Date(2001, 2, 9), which is local midnight on 9 March.
      const asDate = (d: LocalDate) => new Date(d.year, d.month - 1, d.day);
      const picked = await showDialog<Date | null>({
        name: 'birthday-picker',
        builder: (close) => (
          <DayPickerDialog
            localeName={l10n.localeName}
            title={l10n.action_select_birthdate}
            label={l10n.action_select_birthdate}
            cancel={l10n.cancelButton}
            confirm={l10n.editProfileConfirm}
            initial={asDate(initial)}
            first={asDate(first)}
            last={asDate(last)}
            close={close}
          />
        ),
      });
      // Reads the local getters to match the local dates built above; UTC getters could give the
      // neighbouring day in some time zones. The month gets its 1 back, so getMonth() 2 returns as
      // 3. Closing without a date gives null.
      return picked
        ? { year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate() }
        : null;
    },
    // Prefers the navigator behind the global key and falls back on the page's own one when the
    // key has no current state. The navigation is started but not awaited.
    toWelcomeGuide: () => {
      const root = navigatorKey.currentState ?? nav;
      void navigate('welcomeGuide', {}, { navigator: root, removeUntil: ModalRoute.none });
    },
    // The value true tells the opener that something was saved. The back button pops without a
    // value, so the two ways out can be told apart.
    popSaved: () => nav.pop(true),
    // Taking the focus off the active element is what closes an on-screen keyboard. Both optional
    // steps are needed, because there may be no active element and not every element has a blur
    // method.
    dismissKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  };
}

/** The circle's picture: a link, an asset, a picture picked here, else the first built-in one. */
export function editableAvatarUrl(path: string): string {
  // Trimming comes first, so a path made only of spaces counts as empty and gets the default
  // picture, and stray spaces cannot hide a prefix from the tests below.
  const p = path.trim();
  if (p === '') return assetUrl(DEFAULT_AVATAR);
  if (p.startsWith('http://') || p.startsWith('https://')) return getAvatarImageProvider(p).url;
  // Asset paths are the one kind that goes through storedAssetUrl. Links and all remaining paths
  // resolve through getAvatarImageProvider. An object URL, such as the one made after cropping,
  // has none of the tested prefixes and so reaches the last line.
  if (p.startsWith('assets/')) return storedAssetUrl(p);
  return getAvatarImageProvider(p).url;
}

/**
 * Owns the state object and decides between spinner, error text and form. All hooks stand above
 * the early returns, and they must stay there because React needs the same hooks in the same order
 * on each render.
 */
export function EditProfilePage({ isFirstTime = false }: EditProfilePageProps) {
  const nav = useNavigator();
  const themeNotifier = useThemeNotifier();
  // The role and the host are handed over at construction. From then on the state object drives
  // saving, skipping and date selection, while the components below show its fields and call its
  // methods.
  const state = useScreenState(() => new EditProfilePageState(isFirstTime, screenHost(nav)));
  const l10n = useL10n();
  const background = decorationStyle(themeNotifier.currentBackground);

  // Only editing waits here. Showing the form earlier would offer empty fields for a profile that
  // has not arrived yet. Setup skips both gates.
  if (!isFirstTime && !state.loaded) {
    return (
      <Box
        data-page="edit-profile"
        style={background}
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }
  // Reached only when loaded is true, so a failed load has to set that flag as well for this
  // message to appear. The error replaces the form, which leaves nothing to edit or save on top of
  // a profile that could not be read.
  if (!isFirstTime && state.loadError !== null) {
    // An Error contributes its message alone; anything else that was thrown is turned into a
    // string, so a thrown 'offline' is shown as that word.
    const text = state.loadError instanceof Error ? state.loadError.message : String(state.loadError);
    return (
      <Box
        data-page="edit-profile"
        style={background}
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 3 }}
      >
        <Typography>{l10n.editProfileLoadFailed(text)}</Typography>
      </Box>
    );
  }
  // PageContent is a component of its own beneath LightPage so that its useTheme call reads the
  // theme in force inside the wrapper. The same call made in this function would read the outer
  // theme.
  return (
    <Box data-page="edit-profile" style={background} sx={{ position: 'absolute', inset: 0 }}>
      <LightPage>
        <PageContent state={state} />
      </LightPage>
    </Box>
  );
}

/**
 * Draws the form for both roles. The inputs are controlled: their values come from the state
 * object and each change goes back through one of its methods, so no second copy of the profile is
 * kept here that could drift from what gets saved.
 */
function PageContent({ state }: { state: EditProfilePageState }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Decides which buttons exist. Setup has no back button in the top bar, and it also leaves out
  // the note that the birthday cannot be changed.
  const first = state.isFirstTime;

  // Stacks a caption, an optional hint line and the control. A null line draws nothing; only the
  // player ID passes one, and its text depends on whether the ID was already changed. The caption
  // is plain text and not tied to the input, which is why the text fields and the radio group
  // carry their own aria-label.
  const labeled = (label: string, line: string | null, child: ReactNode) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="caption" sx={{ fontWeight: 600, color: mutedText(theme, 0.7) }}>
        {label}
      </Typography>
      {line && (
        <Typography variant="caption" sx={{ color: mutedText(theme, 0.5) }}>
          {line}
        </Typography>
      )}
      {child}
    </Box>
  );
  // Shared by all text fields. The link rows spread it and add a width, so a change here reaches
  // them too.
  const fieldSx = {
    '& .MuiInput-underline:before': { borderBottomColor: alpha(primary, 0.25) },
    '& .MuiInput-underline:after': { borderBottomColor: primary },
    '& .MuiFormHelperText-root': { color: mutedText(theme, 0.75) },
  };

  // Runs in up to three steps: choose from the list, pick a gallery picture, crop it. A built-in
  // picture ends after the first step. Stopping at any step leaves the current avatar as it was.
  const openAvatarDialog = async () => {
    // The answer is either the path of a built-in picture or the word 'gallery'. That word works
    // as a marker only as long as no built-in path is equal to it.
    const choice = await showDialog<string>({
      name: 'avatar-select',
      ariaLabel: l10n.action_select_avatar,
      // Each path serves both as the list key and as the dialog's result, so the paths must be
      // distinct. The visible numbers start at 1: the entry at index 0 is labelled 1.
      builder: (close) => (
        <>
          <DialogTitle>{l10n.action_select_avatar}</DialogTitle>
          <DialogContent dividers sx={{ p: 0 }}>
            <List dense>
              {BUILT_IN_AVATARS.map((path, i) => (
                <ListItem key={path} disablePadding>
                  <ListItemButton onClick={() => close(path)} sx={{ gap: 2 }}>
                    <Box
                      component="img"
                      src={assetUrl(path)}
                      alt=""
                      sx={{ width: 40, height: 40, borderRadius: '50%' }}
                    />
                    <Typography>{l10n.editProfileAvatarNumber(i + 1)}</Typography>
                  </ListItemButton>
                </ListItem>
              ))}
              <ListItem disablePadding>
                <ListItemButton onClick={() => close('gallery')} sx={{ gap: 2 }}>
                  <PhotoLibrary sx={{ width: 40, color: primary }} />
                  <Typography>{l10n.action_choose_from_gallery}</Typography>
                </ListItemButton>
              </ListItem>
            </List>
          </DialogContent>
        </>
      ),
    });
    // Closing the dialog without a choice gives no value, and the avatar stays unchanged.
    if (!choice) return;
    if (choice !== 'gallery') {
      state.setAvatarPath(choice);
      return;
    }
    // Declared outside the try block because the cropping step below needs it. Picking and
    // cropping have separate try blocks so that each failure gets its own log line and its own
    // message.
    let picked;
    try {
      // Passes the size limits and the quality to the picker, so the reduction is requested before
      // the picture reaches the cropper.
      picked = await device.imagePicker.pickImage({ maxWidth: 1024, maxHeight: 1024, quality: 85 });
    } catch (e) {
      appLog.print(`❌ 選擇相簿頭像失敗: ${String(e)}`);
      // The picker may stay open longer than this page. The failure is logged either way, but the
      // toast appears only while the page is still there.
      if (state.mounted)
        ToastUtils.showCenterToast(null, l10n.editProfileImageSelectionFailed, { type: ToastType.error });
      return;
    }
    // An empty result means that nothing was picked, which is not an error and needs no message. A
    // page that has gone away in the meantime must not open a cropper either.
    if (!picked || !state.mounted) return;
    try {
      // Loaded only when there is a picture to crop. The import sits inside the try block, so a
      // module that fails to load ends in the same message as a failed crop.
      const { showAvatarCropper } = await import('./avatar-cropper');
      const cropped = await showAvatarCropper({ url: picked.path, title: l10n.title_adjust_avatar });
      // The cropper has finished with the picked picture, so its object URL can be released,
      // whether the user confirmed or cancelled. Doing this before the await could take the
      // picture away while the cropper still needs it.
      URL.revokeObjectURL(picked.path);
      if (!cropped) {
        appLog.print('玩家取消裁切');
        return;
      }
      // Checked again because cropping waits for the user. The test comes before createObjectURL,
      // so no new URL is made for a page that is gone.
      if (!state.mounted) return;
      // Hands over two forms of the same picture: a URL that an image element can show and the
      // cropped data itself. A fresh URL is needed because the one for the uncropped picture was
      // just released.
      state.useLocalAvatar(URL.createObjectURL(cropped), cropped);
      ToastUtils.showCenterToast(null, l10n.avatar_updated_success, {
        type: ToastType.success,
        customIcon: FaceRetouchingNatural,
      });
    } catch (e) {
      appLog.print(`❌ 裁切頭像失敗: ${String(e)}`);
      ToastUtils.showCenterToast(null, l10n.editProfileImageProcessingFailed, { type: ToastType.error });
    }
  };

  // Value and label pairs in display order, rebuilt on each render so that the labels follow the
  // current language. The radio buttons are made from this list alone, which is what makes the
  // cast to Gender in their change handler hold.
  const genders: [Gender, string][] = [
    [GENDER_MALE, l10n.genderMale],
    [GENDER_FEMALE, l10n.genderFemale],
    [GENDER_NONE, l10n.genderNotSelected],
  ];

  // The two corner pictures ignore pointer events, and the scrolling column is positioned and
  // drawn after them, so they neither block taps nor cover fields. Save buttons are disabled while
  // saving, which prevents a second save from the same button. A changed player ID becomes
  // read-only rather than disabled, so its text can still be selected. The birthday row stays
  // clickable when locked; only its icon changes, and _selectDate gets the tap. An avatar that
  // fails to load is replaced by the default picture.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: serifFontFamily,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: 'text.primary' }}>
        <Toolbar>
          {!first && <BackButton edge="start" onPressed={() => nav.pop()} />}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontFamily: serifFontFamily }}
          >
            {first ? l10n.title_create_profile : l10n.title_edit_profile}
          </Typography>
          {!first && (
            <Button disabled={state.saving} onClick={() => void state._saveProfile()}>
              {state.saving ? (
                <CircularProgress size={18} aria-label={l10n.edit_profile_done} />
              ) : (
                l10n.edit_profile_done
              )}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <MaskIcon
        path="assets/images/studio/studio_top_right.png"
        size={140}
        color={primary}
        sx={{ position: 'absolute', top: 56, right: 0, pointerEvents: 'none', opacity: 0.12 }}
      />
      <MaskIcon
        path="assets/images/heartbeat_diary/botanical_left.png"
        size={160}
        color={primary}
        sx={{ position: 'absolute', bottom: 0, left: 0, pointerEvents: 'none', opacity: 0.12 }}
      />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          py: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
          position: 'relative',
        }}
      >
        <Box sx={{ alignSelf: 'center', position: 'relative', width: 104, height: 104 }}>
          <Box
            component="img"
            data-testid="edit-avatar"
            src={editableAvatarUrl(state.avatarPath)}
            alt=""
            onError={(e) => ((e.currentTarget as HTMLImageElement).src = assetUrl(DEFAULT_AVATAR))}
            sx={{
              width: 104,
              height: 104,
              borderRadius: '50%',
              border: '4px solid #fff',
              boxShadow: `0 4px 16px ${alpha(primary, 0.25)}`,
              objectFit: 'cover',
            }}
          />
          <Box sx={{ position: 'absolute', right: -4, bottom: -4, bgcolor: primary, borderRadius: '50%' }}>
            <IconButton
              icon={<Edit sx={{ color: '#fff', fontSize: 18 }} />}
              tooltip={l10n.action_select_avatar}
              onPressed={() => void openAvatarDialog()}
            />
          </Box>
        </Box>
        {labeled(
          l10n.label_your_nickname,
          null,
          <CountedTextField
            variant="standard"
            size="small"
            sx={fieldSx}
            value={state.nickname}
            onChange={state.setNickname}
            maxLength={NICKNAME_MAX}
            slotProps={{ htmlInput: { 'aria-label': l10n.label_your_nickname } }}
          />,
        )}
        {labeled(
          l10n.editProfileBioLabel,
          null,
          <CountedTextField
            variant="standard"
            size="small"
            sx={fieldSx}
            multiline
            minRows={3}
            maxRows={8}
            placeholder={l10n.editProfileBioHint}
            value={state.bio}
            onChange={state.setBio}
            maxLength={BIO_MAX}
            slotProps={{ htmlInput: { 'aria-label': l10n.editProfileBioLabel } }}
          />,
        )}
        {labeled(
          l10n.label_player_exclusive_id,
          state.idChanged ? l10n.msg_id_locked : l10n.msg_id_change_chance,
          <CountedTextField
            variant="standard"
            size="small"
            sx={fieldSx}
            value={state.playerIdText}
            onChange={state.setPlayerIdText}
            maxLength={PLAYER_ID_MAX}
            lengthMode="codeUnits"
            slotProps={{
              htmlInput: { readOnly: state.idChanged, 'aria-label': l10n.label_player_exclusive_id },
            }}
          />,
        )}
        {labeled(
          l10n.charGenderLabel,
          null,
          <RadioGroup
            row
            value={state.gender}
            onChange={(e) => state.setGender(e.target.value as Gender)}
            aria-label={l10n.charGenderLabel}
          >
            {genders.map(([value, label]) => (
              <FormControlLabel key={value} value={value} control={<Radio size="small" />} label={label} />
            ))}
          </RadioGroup>,
        )}
        {labeled(
          l10n.action_select_birthdate,
          null,
          <ListItemButton
            data-testid="birthday-row"
            onClick={() => void state._selectDate()}
            sx={{ px: 0, gap: 1.5, borderBottom: `1px solid ${alpha(primary, 0.25)}` }}
          >
            <Cake sx={{ color: primary }} />
            <Typography sx={{ flex: 1 }}>
              {state.birthday ? formatDate(state.birthday) : l10n.action_select_birthdate}
            </Typography>
            {state.birthdayEditable ? (
              <Edit fontSize="small" />
            ) : (
              <Lock fontSize="small" aria-label={l10n.error_birthdate_locked} />
            )}
          </ListItemButton>,
        )}
        {!first && !state.birthdayEditable && (
          <Typography variant="caption" sx={{ color: mutedText(theme, 0.5), mt: -1.5 }}>
            {l10n.msg_birthdate_immutable}
          </Typography>
        )}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Link sx={{ color: primary }} />
          <Typography sx={{ fontWeight: 600 }}>{l10n.edit_profile_social_links}</Typography>
        </Box>
        {state.links.map((link, i) => (
          <Box key={i} data-testid="link-row" sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
            <TextField
              variant="standard"
              size="small"
              sx={{ ...fieldSx, width: 110 }}
              value={link.name}
              placeholder={l10n.edit_profile_link_url_hint}
              onChange={(e) => state.setLink(i, 'name', e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': `${l10n.edit_profile_social_links} ${i + 1}` } }}
            />
            <TextField
              variant="standard"
              size="small"
              sx={{ ...fieldSx, flex: 1 }}
              value={link.url}
              placeholder={l10n.edit_profile_link_url_hint}
              onChange={(e) => state.setLink(i, 'url', e.target.value)}
              slotProps={{
                htmlInput: {
                  inputMode: 'url',
                  autoCorrect: 'off',
                  autoCapitalize: 'off',
                  enterKeyHint: 'next',
                  'aria-label': `${link.name} URL`,
                },
              }}
            />
            <IconButton
              icon={<DeleteOutline fontSize="small" />}
              tooltip={l10n.delete_btn}
              onPressed={() => state._removeProfileLink(i)}
            />
          </Box>
        ))}
        <Button variant="outlined" fullWidth startIcon={<Add />} onClick={() => state._addProfileLink()}>
          {l10n.edit_profile_add_link}
        </Button>
        {first && (
          <>
            <Button
              variant="contained"
              fullWidth
              disabled={state.saving}
              onClick={() => void state._saveProfile()}
            >
              {state.saving ? (
                <CircularProgress size={20} sx={{ color: '#fff' }} aria-label={l10n.action_start_journey} />
              ) : (
                l10n.action_start_journey
              )}
            </Button>
            <Button variant="outlined" fullWidth onClick={() => void state._skipEditing()}>
              {l10n.action_edit_later_short}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The full-screen post composer, opened with the author already chosen. */
import { useId } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutline';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import Close from '@mui/icons-material/Close';
import EditNote from '@mui/icons-material/EditNote';
import Image from '@mui/icons-material/Image';
import Lock from '@mui/icons-material/Lock';
import Public from '@mui/icons-material/Public';
import { useL10n, currentL10n } from '../l10n';
import { showModalBottomSheet, useNavigator, useScreenState } from '../ui';
import { ToastUtils } from '../ui/toast-utils';
import { device } from '../platform/device';
import { getAvatarImageProvider } from '../ui/image-utils';
import type { Character } from '../shared/character';
import { BLANK_AVATAR } from './moment';
import { MAX_MOMENT_TEXT } from './moment-limits';
import { CreateMomentPageState, type CreateMomentPageProps } from './create-moment-page-state';

/**
 * Passed on so that whoever opens the page can take the props type from the same place as the
 * component.
 */
export type { CreateMomentPageProps };

/**
 * Picks what an avatar image loads from. It accepts more than `storableAvatar` does: a picture
 * stored on the device can be shown here, although the post itself is then written with "" as its
 * avatar.
 */
function avatarSrc(v: string): string {
  if (v === '') return BLANK_AVATAR;
  // The "http" prefix covers https links as well. Links and app assets are usable as they stand,
  // so only the remaining paths go through the provider.
  if (v.startsWith('http') || v.startsWith('assets/')) return v;
  return getAvatarImageProvider(v).url;
}

/**
 * Shows the user's own characters in a bottom sheet and waits for one to be tapped. The list comes
 * from `_showMentionCharacterSheet`, which has already filtered it and doesn't call this with an
 * empty one.
 */
async function chooseOwnCharacter(characters: Character[]): Promise<Character | null> {
  // This runs from a tap and not during rendering, where hooks are not allowed, so the texts come
  // from `currentL10n` and not `useL10n`.
  const l10n = currentL10n();
  const r = await showModalBottomSheet<Character>({
    showDragHandle: true,
    maxHeightFactor: 0.62,
    // A tap on a row passes its character to `close`, and that value is what the await above
    // receives.
    builder: (close) => (
      <Box data-sheet="mention-characters">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
          <AlternateEmail />
          <Typography variant="h6">{l10n.moment_create_mention_my_characters}</Typography>
        </Box>
        <List>
          {characters.map((c) => (
            <ListItemButton key={c.id} onClick={() => close(c)}>
              <ListItemIcon>
                <Avatar src={getAvatarImageProvider(c.avatarPath).url} alt="" />
              </ListItemIcon>
              <ListItemText
                primary={c.name}
                secondary={c.isPublic ? l10n.profilePagePublicCharacter : l10n.profilePagePrivateCharacter}
              />
              <AddCircleOutline />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
  });
  // The host contract promises null for no choice, so a sheet dismissed without a value is brought
  // to that form.
  return r ?? null;
}

/**
 * Draws the composer from its state object and sends taps and typing back to it. What can change
 * while writing, such as the text, picture, visibility and suggestions, is read from `s`; the
 * author comes from the props and stays as given. Rules such as the text limit and the refusal of
 * an empty post are kept in the state, so a new control here should call a method there and not
 * hold a copy of its own.
 */
export function CreateMomentPage(props: CreateMomentPageProps) {
  const l10n = useL10n();
  // Two ways lead out of the page: the close button pops without a value, and a stored post pops
  // with true. The opener can tell from this whether there is something new to show.
  const nav = useNavigator();
  // Toasts, navigation, the character sheet and the picture picker reach the state as callbacks.
  // This keeps the state class free of components and lets it run without a page.
  const s = useScreenState(() => {
    return new CreateMomentPageState(props, {
      // Failures get the error look. Plain hints, such as the one for an empty post, get the note
      // icon instead.
      toast: (m, error) =>
        ToastUtils.showCenterToast(null, m, error ? { isError: true } : { customIcon: EditNote }),
      // Only a stored post closes the page this way: the wall then shows it.
      close: () => nav.pop(true),
      chooseOwnCharacter,
      pickImage: (o) => device.imagePicker.pickImage(o),
    });
  });
  // Used twice below, beside the author's name and next to the switch, so both places change
  // together when the switch is flipped.
  const visibility = s.isPublic
    ? l10n.moment_create_visibility_public
    : l10n.moment_create_visibility_private;
  // The preview shows the picked file straight from its local path, since nothing is uploaded
  // until the post is sent. Without a picture this is undefined, which hides the preview together
  // with its remove button.
  const preview = s.image?.path;
  // Links the switch to its visible label for screen readers. A generated id stays unique even if
  // two composers are in the document.
  const visibilityId = useId();
  // The top bar and the bottom buttons stay in place while the middle part scrolls, so a long text
  // can't push the post button out of sight. That button is disabled while posting, in addition to
  // the state's own check. Suggestion rows cancel the default of mouse down, which would move the
  // focus out of the text field before the click arrives; the field keeps its cursor, and the
  // chosen name goes in where the user was typing.
  return (
    <Box
      data-page="create-moment"
      data-author-id={props.authorId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56 }}>
        <IconButton onClick={() => nav.pop()} aria-label={l10n.common_close}>
          <Close />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {l10n.moment_create_title}
        </Typography>
        <Button
          data-action="post"
          variant="contained"
          disabled={s.posting}
          onClick={() => void s._postMoment()}
        >
          {s.posting ? <CircularProgress size={18} /> : l10n.moment_create_post_btn}
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
          <Avatar src={avatarSrc(props.authorAvatar)} alt="" />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {props.authorName}
            </Typography>
            <Typography
              sx={{ fontSize: 12, color: 'text.secondary', display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              {s.isPublic ? <Public fontSize="inherit" /> : <Lock fontSize="inherit" />}
              {visibility}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ borderRadius: 3, bgcolor: 'background.paper', p: 1.5 }}>
          <InputBase
            multiline
            fullWidth
            minRows={8}
            value={s.text}
            inputProps={{ maxLength: MAX_MOMENT_TEXT }}
            placeholder={l10n.moment_create_hint}
            onChange={(e) => {
              const el = e.target as HTMLTextAreaElement;
              s.setText(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
            }}
            onSelect={(e) => {
              // Moving the cursor or selecting text changes no characters, so `onChange` stays
              // silent and this handler reports the new offsets. The suggestion list can then
              // follow the cursor into or out of a mention, and a character picked from the sheet
              // goes in at the current selection and not at the place of the last keystroke.
              const el = e.target as HTMLTextAreaElement;
              s.setText(el.value, el.selectionStart ?? 0, el.selectionEnd ?? 0);
            }}
          />
          {s.suggestion && (
            <Box data-panel="mention-suggestions" sx={{ maxHeight: 230, overflowY: 'auto' }}>
              {s.loadingCandidates ? (
                <CircularProgress size={20} />
              ) : s.filtered.length === 0 ? (
                <Typography sx={{ fontSize: 13, color: 'text.secondary', p: 1 }}>
                  {l10n.moment_create_no_matching_characters}
                </Typography>
              ) : (
                <List dense>
                  {s.filtered.map((c) => (
                    <ListItemButton
                      key={c.id}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => s._selectMentionCharacter(c)}
                    >
                      <ListItemIcon>
                        <Avatar src={avatarSrc(c.avatarPath)} alt="" sx={{ width: 28, height: 28 }} />
                      </ListItemIcon>
                      <ListItemText
                        primary={c.name}
                        secondary={
                          s.ownIds.has(c.id)
                            ? l10n.moment_create_my_character
                            : l10n.moment_create_friend_character
                        }
                      />
                      <AlternateEmail fontSize="small" />
                    </ListItemButton>
                  ))}
                </List>
              )}
            </Box>
          )}
          {preview && (
            <Box sx={{ position: 'relative', mt: 1 }}>
              <Box
                component="img"
                src={preview}
                alt=""
                sx={{ width: '100%', display: 'block', borderRadius: 2 }}
              />
              <IconButton
                aria-label={l10n.action_remove_image}
                onClick={() => s.removeImage()}
                sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.5)', color: 'white' }}
                size="small"
              >
                <Close fontSize="small" />
              </IconButton>
            </Box>
          )}
          <Typography data-counter sx={{ textAlign: 'right', fontSize: 12, color: 'text.secondary' }}>
            {`${s.text.length}/${MAX_MOMENT_TEXT}`}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mt: 2,
            p: 1.5,
            borderRadius: 3,
            bgcolor: 'background.paper',
          }}
        >
          {s.isPublic ? <Public /> : <Lock />}
          <Box sx={{ flex: 1 }}>
            <Typography id={visibilityId}>{visibility}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {s.isPublic
                ? l10n.moment_create_public_visibility_hint
                : l10n.moment_create_private_visibility_hint}
            </Typography>
          </Box>
          <Switch
            checked={s.isPublic}
            onChange={(_, v) => s.setPublic(v)}
            slotProps={{ input: { 'aria-labelledby': visibilityId } }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <Button data-action="add-image" startIcon={<Image />} onClick={() => void s._pickImage()}>
          {l10n.moment_create_add_image}
        </Button>
        <Button
          data-action="mention"
          startIcon={<AlternateEmail />}
          onClick={() => void s._showMentionCharacterSheet()}
        >
          {l10n.moment_create_mention_character}
        </Button>
      </Box>
    </Box>
  );
}

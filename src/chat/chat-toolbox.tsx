/**
 * The chat toolbox: a bottom sheet of seven tools, which also turns into the voice clip
 * recorder; and the dialogs of the extras it leads to (gift shortage, location, dice duel).
 *
 *   void showChatToolbox(state);
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Backpack from '@mui/icons-material/BackpackOutlined';
import AutoStories from '@mui/icons-material/AutoStoriesOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import Mic from '@mui/icons-material/Mic';
import Badge from '@mui/icons-material/BadgeOutlined';
import Favorite from '@mui/icons-material/FavoriteBorder';
import TheaterComedy from '@mui/icons-material/TheaterComedyOutlined';
import Stop from '@mui/icons-material/Stop';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Pause from '@mui/icons-material/Pause';
import Send from '@mui/icons-material/Send';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { navigatorKey, serifFontFamily, showDialog, showModalBottomSheet, type CloseFn } from '../ui';
import { showFlowerShortageDialog } from '../ui/flower-shortage-dialog';
import { device } from '../platform/device';
import { ToastUtils } from '../ui/toast-utils';
import { navigate } from '../app/navigation';
import type { ChatPageState } from './chat-page-state';
import { chatLog, errorText } from './chat-log';
import type { DiceDuel, ExtrasPage, ExtrasViews, Gift } from './chat-extras';
import { DiceDuelOverlay } from './dice-duel-overlay';
import { VoiceClip, formatRecordDuration, recordingWave } from './voice-clip';
import { Decoration, TintedAssetOr } from '../settings/settings-ui';
import type { AssetPath } from '../ui/assets';

/** The room's session id as the story and scene tools resolve it. */
export function toolboxSessionId(state: Pick<ChatPageState, '_sessionId' | 'widget'>): string | null {
  // Blank counts as missing: a _sessionId of spaces and a widget id of " s1 " give "s1". The
  // page's current id wins over the one it was opened with.
  const own = (state._sessionId ?? '').trim();
  if (own) return own;
  const given = (state.widget.sessionId ?? '').trim();
  return given || null;
}

/** The persona tool's room key: the session the page was opened with, else the character's draft. */
export function toolboxRoomKey(state: Pick<ChatPageState, 'widget'>): string {
  // Doesn't look at state._sessionId, so a session the page gains after opening leaves the key
  // alone. With no widget session and character "c7" the key is "draft_c7".
  return state.widget.sessionId ?? `draft_${state.widget.characterId}`;
}

/** A tool: its mask painted in the primary colour, the icon when the mask cannot be loaded. */
function Tile(props: { asset: AssetPath; icon: ReactNode; label: string; onTap: () => void }) {
  // The mask needs the actual colour value, while the fallback icon inherits its colour from the
  // surrounding box, so the primary colour is given in both forms.
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ borderRadius: '18px', flexDirection: 'column', aspectRatio: '1.05', gap: '7px', p: 1 }}
    >
      <Box sx={{ color: 'primary.main', opacity: 0.88, '& svg': { fontSize: 46 } }}>
        <TintedAssetOr
          path={props.asset}
          color={theme.palette.primary.main}
          size={46}
          fallback={props.icon}
        />
      </Box>
      <Box
        sx={{
          fontSize: 13.5,
          fontWeight: 500,
          lineHeight: 1.2,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws one bar for each height recordingWave returns. Bars are keyed by position, so React keeps
 * the same elements from one level to the next and the 80 ms height transition can run between
 * them.
 */
function Wave({ level }: { level: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: 48 }}>
      {recordingWave(level).map((h, i) => (
        <Box
          key={i}
          sx={{
            width: 4,
            mx: '2px',
            height: h,
            borderRadius: 2,
            bgcolor: 'primary.main',
            transition: 'height 80ms',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Shows one of three screens from the clip's own fields: recording, then a finished clip, then the
 * start button. It keeps no state of its own, so it changes only when Toolbox renders again. The
 * back button is disabled during a recording, which must be stopped before the player can return
 * to the tools.
 */
function Recorder({
  state,
  clip,
  back,
  close,
}: {
  state: ChatPageState;
  /**
   * Owned by Toolbox, so going back to the tools and returning finds the same clip with whatever
   * it has recorded.
   */
  clip: VoiceClip;
  /**
   * Returns to the tool grid and leaves the sheet open, whereas close ends the whole sheet.
   */
  back: () => void;
  /**
   * Handed to clip.send instead of being called on the tap, so the send itself determines when the
   * sheet goes.
   */
  close: () => void;
}) {
  const l10n = state._l10n;
  // Tests the same fields in the same order as the screens below; change both together or the
  // title will no longer match the controls under it.
  const title = clip.recording
    ? l10n.chat_record_recording
    : clip.recordedPath
      ? l10n.chat_record_done
      : l10n.chat_tool_record;
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={l10n.cancelButton} disabled={clip.recording} onClick={back}>
          <ArrowBack data-rtl-mirror="" />
        </IconButton>
        <b>{title}</b>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 2 }}>
        {clip.recording ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'error.main' }} />
              <Wave level={clip.level} />
              <span>{formatRecordDuration(clip.elapsedMs)}</span>
            </Box>
            <IconButton
              aria-label={l10n.chat_record_stop}
              onClick={() => void clip.stopRecording()}
              sx={{ width: 80, height: 80, bgcolor: 'error.main', color: 'error.contrastText' }}
            >
              <Stop fontSize="large" />
            </IconButton>
          </>
        ) : clip.recordedPath ? (
          <>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                borderRadius: 4,
                bgcolor: 'action.hover',
              }}
            >
              <IconButton
                aria-label={clip.playing ? l10n.chat_record_pause : l10n.chat_record_play}
                onClick={() => void clip.playRecordedAudio()}
              >
                {clip.playing ? <Pause /> : <PlayArrow />}
              </IconButton>
              <Wave level={-25} />
              <span>{formatRecordDuration(clip.elapsedMs)}</span>
            </Box>
            <Box sx={{ display: 'flex', gap: '28px' }}>
              <IconButton
                aria-label={l10n.delete_btn}
                sx={{ color: '#FF5252' }}
                onClick={() => clip.delete()}
              >
                <DeleteOutline />
              </IconButton>
              {state._isGenerating ? (
                <IconButton
                  aria-label={l10n.chat_stop_tooltip}
                  sx={{ color: '#FF5252' }}
                  onClick={() => void state.actions._stopGenerating()}
                >
                  <Stop />
                </IconButton>
              ) : (
                <IconButton
                  aria-label={l10n.chat_record_send}
                  color="primary"
                  disabled={clip.sending}
                  onClick={() => void clip.send(close)}
                >
                  <Send data-rtl-mirror="" />
                </IconButton>
              )}
            </Box>
          </>
        ) : (
          <>
            <IconButton
              aria-label={l10n.chat_record_start}
              onClick={() => void clip.startRecording()}
              sx={{ width: 76, height: 76, bgcolor: 'primary.main', color: 'primary.contrastText' }}
            >
              <Mic fontSize="large" />
            </IconButton>
            <span>{l10n.chat_record_start}</span>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Work put off until the sheet has closed, or null when there is none.
 */
type After = (() => void | Promise<void>) | null;

/**
 * Holds the sheet's two faces, the tool grid and the recorder, and swaps them in place. Tools that
 * lead elsewhere don't open anything while the sheet is up: they leave their work with after,
 * close, and showChatToolbox runs it. The photo tool is the exception, since its picker has to
 * start within the tap.
 */
function Toolbox({
  state,
  close,
  after,
}: {
  state: ChatPageState;
  close: CloseFn<void>;
  /**
   * Stores the work for later and doesn't run it.
   */
  after: (f: After) => void;
}) {
  const l10n = state._l10n;
  // The clip is an ordinary object whose field changes React can't see, so it is given this
  // function to ask for a new render. A reducer's dispatch stays the same across renders, so the
  // clip can keep the one it got at creation.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs for the first render only, so redraws reuse one clip. Building it
  // directly in the component body would make a new one on each redraw and lose the recording.
  const [clip] = useState(() => new VoiceClip(state, redraw));
  const [recorder, setRecorder] = useState(false);
  // Tied to the sheet and not to the recorder screen: switching back to the tools keeps the clip
  // open, while any way of closing the sheet, including a dismissal, closes it.
  useEffect(() => () => void clip.close(), [clip]);
  // Builds a tap handler and does nothing until that handler is called. The work is stored before
  // closing, so it is in place when showChatToolbox resumes.
  const closeThen = (f: After) => () => {
    after(f);
    close();
  };
  // Guards the tools that need a session. The id is looked up at the tap, not at render, and f
  // gets it trimmed and non-empty. Without one the player sees a toast and the sheet stays open,
  // because close is never reached.
  const needSession = (f: (sid: string) => void) => () => {
    const sid = toolboxSessionId(state);
    if (!sid) return ToastUtils.showCenterToast(state, l10n.chatRoomNotReady, { isError: true });
    f(sid);
  };
  const character = state._currentCharacter;
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: 'relative',
        height: 370,
        borderRadius: '30px 30px 0 0',
        bgcolor: 'background.paper',
        overflow: 'auto',
      }}
    >
      {recorder ? (
        <Recorder state={state} clip={clip} back={() => setRecorder(false)} close={() => close()} />
      ) : (
        <>
          <Decoration
            path="assets/images/chat/chat_tool_floral_left_middle_mask.png"
            color={theme.palette.primary.main}
            size={120}
            opacity={0.06}
            style={{ left: 0, top: 125 }}
          />
          <Decoration
            path="assets/images/chat/chat_tool_floral_right_bottom_mask.png"
            color={theme.palette.primary.main}
            size={150}
            opacity={0.08}
            style={{ right: 0, bottom: 0 }}
          />
          <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1 }} />
          <Box
            sx={{
              position: 'relative',
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: '12px',
              p: 2,
            }}
          >
            <Tile
              asset="assets/images/chat/chat_tool_bag_mask.png"
              icon={<Backpack />}
              label={l10n.chat_tool_backpack}
              onTap={closeThen(() =>
                navigate('backpack', {
                  character,
                  // Called from the backpack page after this sheet has gone, so it goes through
                  // state and uses nothing that belongs to the sheet.
                  onUse: (i) => void state.extras._playBackpackItem(i),
                }),
              )}
            />
            <Tile
              asset="assets/images/chat/chat_tool_story_mask.png"
              icon={<AutoStories />}
              label={l10n.chat_tool_story}
              onTap={needSession((sid) =>
                closeThen(async () => {
                  // closeThen only returns a handler, so the extra pair of parentheses below runs
                  // it at once, with the session id already checked.
                  await navigate('storySummaries', { character, sessionId: sid });
                })(),
              )}
            />
            <Tile
              asset="assets/images/chat/chat_tool_photo_mask.png"
              icon={<PhotoOutlined />}
              label={l10n.chat_tool_photo}
              onTap={() => pickPhoto(state, close)}
            />
            <Tile
              asset="assets/images/chat/chat_tool_record_mask.png"
              icon={<Mic />}
              label={l10n.chat_tool_record}
              onTap={() => setRecorder(true)}
            />
            <Tile
              asset="assets/images/chat/chat_tool_archive_mask.png"
              icon={<Badge />}
              label={l10n.chat_tool_profile}
              onTap={closeThen(() => {
                // Taken once and used for both the profile page and the completion check, so the
                // two refer to the same room.
                const key = toolboxRoomKey(state);
                return navigate('userProfile', {
                  roomKey: key,
                  onSelected: () => {
                    // The toast waits for the check to finish, and is dropped if the chat page was
                    // left in the meantime.
                    void state.persona._checkProfileCompletion(key, state.widget.characterId).then(() => {
                      if (state.mounted) ToastUtils.showCenterToast(state, l10n.profileUpdatedSuccess);
                    });
                  },
                });
              })}
            />
            <Tile
              asset="assets/images/chat/chat_tool_interaction_mask.png"
              icon={<Favorite />}
              label={l10n.chat_tool_interact}
              onTap={closeThen(() => showInteractionMenu(state))}
            />
            <Tile
              asset="assets/images/chat/chat_tool_scene_mask.png"
              icon={<TheaterComedy />}
              label="劇場"
              onTap={needSession((sid) => closeThen(() => openScenePicker(state, sid))())}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

/** The scene flow: the picker for this room; a started scene goes on to the chat's openings. */
async function openScenePicker(state: ChatPageState, sessionId: string): Promise<void> {
  // Read after the sheet has closed, so it is the character at that moment and not the one from
  // the sheet's last render.
  const c = state._currentCharacter;
  const result = await navigate('scenes', {
    characterId: state.widget.characterId,
    characterName: c.name,
    sessionId,
    isPublic: c.isPublic,
    playerName: state._playerName,
  });
  // The player may have left the chat while the picker was open. The result is passed on as it is,
  // so telling a started scene from a cancelled one is up to _handleSceneResult.
  if (state.mounted) await state.scenes._handleSceneResult(result);
}

/** The photo is picked inside the tap itself: a browser opens its file dialog only then. */
function pickPhoto(state: ChatPageState, close: CloseFn<void>): void {
  const l10n = state._l10n;
  // While a reply is being generated or the page is loading, the tap just closes the sheet and no
  // file dialog opens.
  if (state._isGenerating || state._isLoading) return close();
  const picking = device.imagePicker.pickImage({ maxWidth: 1080, quality: 80 });
  // Doesn't wait for the choice: the sheet goes while the file dialog may still be open. The
  // handlers below therefore use only state and the texts read above, nothing from the sheet.
  close();
  // With both handlers in one call, the second sees only a failed pick, not an error thrown by the
  // first.
  void picking.then(
    (picked) => {
      if (!picked) return chatLog.print('🖼️ 玩家取消選圖');
      if (!state.mounted) return;
      // Only remembers the path, replacing an earlier pick; nothing is sent here.
      state.setState(() => (state.send._pendingChatImagePath = picked.path));
      chatLog.print('🖼️ 已暫存聊天圖片，等待玩家輸入文字後送出');
    },
    (e: unknown) => {
      // A failure is logged even after the page has gone, but the toast needs a mounted page.
      chatLog.print(`❌ 選擇聊天室圖片失敗: ${errorText(e)}`);
      if (state.mounted) state._showCenterToast(l10n.chatPageSelectPhotoFailed(errorText(e)), true);
    },
  );
}

/**
 * Opens the sheet and resolves once it has closed and the chosen tool's follow-up has finished.
 * For the backpack, the tap stores the navigation and closes the sheet, the first await returns,
 * and only then does the page open, so it isn't stacked on a sheet that is still showing. An error
 * in the follow-up reaches the caller.
 */
export async function showChatToolbox(state: ChatPageState): Promise<void> {
  // Stays null when the sheet is dismissed, when a voice clip is sent or when a photo is picked,
  // as none of these call after.
  let next: After = null;
  await showModalBottomSheet<void>({
    navigator: state.navigator,
    ariaLabel: state._l10n.chat_tools_tooltip,
    builder: (close) => <Toolbox state={state} close={close} after={(f) => (next = f)} />,
  });
  // TypeScript doesn't follow the assignment made inside the builder and would still take next for
  // null, hence the cast. The optional call skips the null case.
  await (next as After)?.();
}

/**
 * Opens the interaction page and returns without waiting for it, so showChatToolbox can resolve
 * while that page is still open. The gift list is read once, at opening, and each choice goes back
 * to the extras through a callback.
 */
function showInteractionMenu(state: ChatPageState): void {
  void navigate('interaction', {
    gifts: state.extras._getGiftList(),
    onAction: (p) => void state.extras._handleGesture(p),
    // The cast checks nothing at run time; it relies on the page handing back an entry from the
    // gift list it was given.
    onGift: (g) => void state.extras._handleSendGift(g as Gift),
    onLocation: () => void state.extras._handleLocationSend(),
    onDice: () => void state.extras._handleDiceRoll(),
  });
}

/**
 * Asks for a place, either from four presets or typed in. A preset closes the dialog with its own
 * label, so the result is in the player's language. Cancel closes with no value, which the
 * location view turns into null.
 */
function LocationBody({ s, close }: { s: ExtrasPage; close: CloseFn<string> }) {
  const l10n = s._l10n;
  const [text, setText] = useState('');
  const serif = { fontFamily: serifFontFamily };
  return (
    <>
      <DialogTitle sx={{ ...serif, fontSize: 18, fontWeight: 600 }}>{l10n.chat_loc_title}</DialogTitle>
      <DialogContent>
        <List dense>
          {[l10n.chat_loc_1, l10n.chat_loc_2, l10n.chat_loc_3, l10n.chat_loc_4].map((p) => (
            <ListItemButton key={p} onClick={() => close(p)}>
              <ListItemText
                primary={p}
                slotProps={{ primary: { sx: { ...serif, fontSize: 14, fontWeight: 500 } } }}
              />
              <Send data-rtl-mirror="" sx={{ fontSize: 18, color: 'primary.main' }} />
            </ListItemButton>
          ))}
        </List>
        <Divider sx={{ my: '10px' }} />
        <TextField
          size="small"
          fullWidth
          value={text}
          placeholder={l10n.chat_loc_hint}
          onChange={(e) => setText(e.target.value)}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px', fontSize: 14 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.600' }} onClick={() => close()}>
          {l10n.cancelButton}
        </Button>
        <Button
          variant="contained"
          sx={{ fontWeight: 600, color: '#fff' }}
          onClick={() => {
            // Blank input does nothing and leaves the dialog open, so an empty string never comes
            // back as a place. "  Park " closes it with "Park".
            if (text.trim() !== '') close(text.trim());
          }}
        >
          {l10n.chat_loc_custom_btn}
        </Button>
      </DialogActions>
    </>
  );
}

/** The extras' dialogs. */
export const extrasViews: ExtrasViews = {
  // Returns at once without waiting for the player's answer. The cost becomes a string because the
  // localized text takes it in that form.
  giftShortage: (s: ExtrasPage, cost: number) => {
    const l10n = s._l10n;
    void showFlowerShortageDialog({
      title: l10n.gift_insufficient_title,
      message: `${l10n.chat_gift_points_needed(String(cost))}\n\n${l10n.gift_insufficient_prompt}`,
      cancel: l10n.cancelButton,
      go: l10n.go_to_get,
      onGo: () => void navigate('store'),
    });
  },
  // Both rolls are already decided in the duel object and the overlay only receives them. A tap
  // outside doesn't dismiss it, so the overlay's onClose is what ends the dialog and resolves the
  // promise.
  dice: (_s: ExtrasPage, o: DiceDuel) =>
    showDialog<void>({
      barrierDismissible: false,
      dialogProps: { slotProps: { paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } } },
      builder: (close) => (
        <DiceDuelOverlay
          playerName={o.playerName}
          characterName={o.characterName}
          characterOccupation={o.occupation}
          playerRoll={o.playerRoll}
          characterRoll={o.characterRoll}
          onClose={() => close()}
        />
      ),
    }).then(() => undefined),
  // Gives the chosen or typed place, or null when the player cancels or taps outside. Turning
  // undefined into null leaves the caller a single value to test for no choice.
  location: (s: ExtrasPage) =>
    showDialog<string>({
      barrierDismissible: true,
      builder: (close) => <LocationBody s={s} close={close} />,
    }).then((p) => p ?? null),
  // Removes whatever is on top of the navigator behind navigatorKey, without checking that it is
  // one of these dialogs, so call it only while the intended one is on top. It does nothing when
  // no navigator is mounted.
  closeTop: () => void navigatorKey.currentState?.pop(),
};

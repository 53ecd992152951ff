/**
 * The chat page's side of a voice call: the sign-in ask, one read of the flowers, the two-page
 * confirmation (language, keep-memory), the server's charge, the call screen and what the call
 * leaves behind (the call-ended message and, when asked, the call memory).
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LockPersonRounded from '@mui/icons-material/LockPersonRounded';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { showDialog, useToolkitTexts, showProgressDialog, type NavigatorState } from '../ui';
import { showFlowerShortageDialog } from '../ui/flower-shortage-dialog';
import { loadRoute, navigate } from '../app/navigation';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import type { Character } from '../shared/character';
import { startVoiceCall, type CallStart } from '../chat-surroundings/call-backend';
import {
  addCallEndedMessage,
  callDurationText,
  saveCallMemory,
  type CallLine,
} from '../chat-surroundings/call-records';
import type { CallEnd, CallScreenParams } from '../chat-surroundings/call-overlay-state';
import { CALL_LANGUAGES } from '../platform/reply-language';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

/**
 * Used for the check before the confirmation. The charge is the server's own, so this has to match
 * the server's price: a higher value here would turn away players who can pay, and a lower one
 * would let them confirm and then meet the shortage.
 */
export const CALL_PRICE = 20;

type EntryPage = Pick<
  ChatPageState,
  | 'widget'
  | 'mounted'
  | 'navigator'
  | '_currentCharacter'
  | '_messagesCollection'
  | '_sessionRef'
  | '_sessionId'
  | '_getAvatarProvider'
>;

/**
 * The answer of the confirmation. A cancel has no `CallChoice`; it comes back as undefined.
 */
export interface CallChoice {
  language: string;
  keepMemory: boolean;
}

/** What the entry shows and asks; tests answer these directly. */
export interface CallEntryUi {
  signIn(): Promise<void>;
  /**
   * The caller has to close what this returns, whether its read succeeds or fails.
   */
  progress(): { close(): void };
  shortage(): Promise<void>;
  confirm(character: Character, avatarUrl: string): Promise<CallChoice | undefined>;
  /** Opens the call screen; settles when it closes, with how the call ended if it did. */
  openCall(params: CallScreenParams): Promise<CallEnd | undefined>;
  /**
   * A shortage or a failed charge is reported as a `kind` in the result and not as a rejection;
   * the sequence below branches on it and has no catch around this call.
   */
  start(req: { characterId: string; sessionId: string; callLanguage: string }): Promise<CallStart>;
}

/**
 * Runs a call from the press to its records. `handleCallPress` checks the player and the flowers
 * and asks for a choice, `_executeCallSequence` charges and opens the screen, and `onCallEnded`
 * writes what remains. The user id and `mounted` are read again after waits, since the player may
 * sign out or leave the page while a dialog, a request or the call is open.
 */
export class VoiceCallEntry {
  constructor(
    private readonly page: EntryPage,
    private readonly ui: CallEntryUi = browserEntryUi(page.navigator),
  ) {}

  /** The side menu's call action. */
  async handleCallPress(): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) {
      await this.ui.signIn();
      return;
    }
    const progress = this.ui.progress();
    let flowers: number;
    try {
      const snap = await appBackend().db().doc(userPaths.doc(uid)).get();
      const v = snap.exists ? snap.get('flowerPoints') : undefined;
      // An absent document or field, a text and NaN all count as 0, so such a player gets the
      // shortage dialog and not an error.
      flowers = typeof v === 'number' && Number.isFinite(v) ? v : 0;
    } catch (e) {
      // A failed read says nothing about the balance, so it is logged and no shortage is shown.
      progress.close();
      chatLog.print(`獲取點數失敗: ${errorText(e)}`);
      return;
    }
    // Closed before the `mounted` check, so the progress dialog goes away even when the page has
    // gone in the meantime.
    progress.close();
    if (!this.page.mounted) return;
    // An early check that saves the player a pointless confirmation. The balance can still change
    // before the charge, so the server's answer decides.
    if (flowers < CALL_PRICE) {
      await this.ui.shortage();
      return;
    }
    const c = this.page._currentCharacter;
    // Stays pending while the dialog is open. A cancel gives undefined and the press ends with
    // nothing charged.
    const choice = await this.ui.confirm(c, this.page._getAvatarProvider(c.avatarPath).url);
    if (choice) await this._executeCallSequence(choice);
  }

  /** Charges the call on the server and runs it; a shortage there opens the shortage dialog. */
  async _executeCallSequence(choice: CallChoice): Promise<void> {
    // Read again because the confirmation may have been open for a long time and the player may
    // have signed out.
    const uid = appBackend().currentUid();
    if (!uid) return;
    const character = this.page.widget.character;
    const sessionId = (this.page._sessionId ?? '').trim();
    const charged = await this.ui.start({
      characterId: character.id,
      sessionId,
      callLanguage: choice.language,
    });
    // Reached when the flowers were spent after the first read, for example 20 at the press and 10
    // at the charge. The dialog is skipped if the page has gone.
    if (charged.kind === 'shortage') {
      if (this.page.mounted) await this.ui.shortage();
      return;
    }
    if (charged.kind === 'failed') {
      chatLog.print(`扣款失敗: ${errorText(charged.error)}`);
      return;
    }
    // The player's own background is an extra: if the read fails, the error is logged, this stays
    // null and the call goes on.
    let background: string | null = null;
    try {
      const snap = await appBackend().db().doc(userPaths.character(uid, character.id)).get();
      const v = snap.exists ? snap.get('callBackgroundUrl') : null;
      // A blank text becomes null, because the `??` below falls back to the avatar for null but
      // would let an empty string through.
      background = typeof v === 'string' && v.trim() !== '' ? v : null;
    } catch (e) {
      chatLog.print(`抓取自訂背景失敗: ${errorText(e)}`);
    }
    const backgroundUrl = background ?? character.avatarPath;
    if (!this.page.mounted) return;
    // Settles when the call screen closes, so this method stays pending for the whole call.
    const end = await this.ui.openCall({
      character,
      callId: charged.callId,
      backgroundUrl,
      sessionId,
      callLanguage: choice.language,
    });
    // A screen left without an end and a refunded call leave no message and no memory. The records
    // are not awaited, so the press is over once the screen closes; `onCallEnded` catches its own
    // write errors, so a failed write doesn't surface as an unhandled rejection.
    if (end && !end.refunded) void this.onCallEnded(choice, end.seconds, end.lines);
  }

  /** What a finished call leaves: the call-ended message, then the memory when asked for. */
  async onCallEnded(choice: CallChoice, seconds: number, lines: readonly CallLine[]): Promise<void> {
    const l10n = currentL10n();
    const character = this.page.widget.character;
    // The message is written first and its errors are caught inside, so a failure there doesn't
    // stop the memory. A call of 60 seconds is shown as one minute and zero seconds.
    await this._addCallEndedMessage(l10n, character.name, callDurationText(l10n, seconds));
    // Asked for again, since the player may have signed out during the call; without an id there
    // is no place to store a memory.
    const uid = appBackend().currentUid();
    if (!choice.keepMemory || !uid) return;
    try {
      await saveCallMemory(appBackend().db(), uid, character, seconds, lines);
    } catch (e) {
      chatLog.print(`保存回憶失敗: ${errorText(e)}`);
    }
  }

  async _addCallEndedMessage(l10n: AppLocalizations, name: string, duration: string): Promise<void> {
    const messages = this.page._messagesCollection;
    // The page may have no messages collection yet, and then there is nowhere to write; the memory
    // doesn't depend on it.
    if (!messages) return;
    const text = l10n.chat_call_ended(name, duration);
    try {
      await addCallEndedMessage(messages, this.page._sessionRef, text);
    } catch (e) {
      chatLog.print(`寫入通話結束訊息失敗: ${errorText(e)}`);
    }
  }
}

// --- the dialogs -------------------------------------------------------------------------------

function showSignInDialog(nav: NavigatorState | undefined): Promise<void> {
  // Runs outside a component, so the texts come from `currentL10n` and not from the hook. They are
  // read once and stay as they were when the dialog opened.
  const l = currentL10n();
  return showDialog<void>({
    navigator: nav,
    barrierDismissible: true,
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
    builder: (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockPersonRounded sx={{ color: '#448AFF' }} />
          {l.call_login_title}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 16, whiteSpace: 'pre-line' }}>
            {`${l.please_login_first}\n\n${l.call_login_content}`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: 'grey.600' }} onClick={() => close()}>
            {l.cancel_later}
          </Button>
          <Button
            variant="contained"
            sx={{ borderRadius: 99, color: '#fff' }}
            onClick={() => {
              // Closes the dialog before navigating, so that it isn't left open around the login
              // page. Without a navigator the button only closes the dialog.
              close();
              if (nav) void navigate('login', {}, { navigator: nav });
            }}
          >
            {l.go_to_login}
          </Button>
        </DialogActions>
      </>
    ),
  }).then(() => undefined);
}

function showShortageDialog(nav: NavigatorState | undefined): Promise<void> {
  // Uses the shared flower-shortage dialog with the chat's texts, both for the check at the press
  // and for a refusal by the server.
  const l = currentL10n();
  return showFlowerShortageDialog({
    navigator: nav,
    title: l.chat_points_not_enough_title,
    message: l.chat_points_not_enough_desc,
    understood: l.chat_understood,
  });
}

/** The confirmation dialog's state: survives moves between its pages, lost when it closes. */
export class CallConfirmState {
  /**
   * 0 is the page with the rules, 1 the one with the language and the keep-memory switch.
   */
  page: 0 | 1 = 0;
  keepMemory = true;
  /**
   * The language is taken as given, even when the selector doesn't list it.
   */
  constructor(public language: string) {}

  /** The selector's value: nothing selected when the language is not one it offers. */
  get selected(): string {
    // The cast is for TypeScript: `includes` on a list of fixed texts would refuse a plain string.
    // For a language outside the list this returns an empty string while `language` keeps its
    // value.
    return (CALL_LANGUAGES as readonly string[]).includes(this.language) ? this.language : '';
  }

  pick(language: string | null | undefined): void {
    // Null, undefined and an empty string are ignored, so a pick can't wipe out the language
    // already held.
    if (language) this.language = language;
  }
}

function Rule({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', mb: 1 }}>
      <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'primary.main', flexShrink: 0 }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * The two-page confirmation. It answers through `close`: with a choice from the start button, with
 * nothing from either cancel button. The OK button of the rules and the back arrow just switch
 * pages and settle nothing.
 */
export function CallConfirmDialog({
  characterName,
  avatarUrl,
  close,
}: {
  characterName: string;
  avatarUrl: string;
  close: (choice?: CallChoice) => void;
}) {
  const l = useL10n();
  const toolkit = useToolkitTexts();
  // Created once per opened dialog, starting from the language named by the current texts. Later
  // renders keep the same object, so a pick is not reset.
  const [state] = useState(() => new CallConfirmState(l.ai_chat_language));
  const [, bump] = useState(0);
  // `state` is a plain object that React doesn't watch. Raising the counter forces a redraw, so
  // each change to `state` has to go through here; a direct assignment would stay unseen until
  // some other render.
  const change = (fn: () => void) => {
    fn();
    bump((n) => n + 1);
  };
  const rules = (
    <Box>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar src={avatarUrl} sx={{ width: 50, height: 50 }} />
        {l.chat_call_confirm_title(characterName)}
      </DialogTitle>
      <DialogContent>
        <Rule text={l.chat_call_rule_1} />
        <Rule text={l.chat_call_rule_2} />
        <Rule text={l.chat_call_rule_3} />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          {l.chat_call_btn_cancel}
        </Button>
        <Button variant="contained" onClick={() => change(() => (state.page = 1))}>
          {l.ok_button}
        </Button>
      </DialogActions>
    </Box>
  );
  // The start button sends `state.language` and not `state.selected`. If the starting language
  // isn't listed, the selector looks empty, yet that language is still used for the call unless
  // the player picks another.
  const prefs = (
    <Box>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={toolkit.backButtonTooltip} onClick={() => change(() => (state.page = 0))}>
          <ArrowBackRounded data-rtl-mirror="" />
        </IconButton>
        {l.chat_call_pref_title}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }} id="call-language-label">
          {l.chat_call_lang_select}
        </Typography>
        <Select
          fullWidth
          size="small"
          displayEmpty
          value={state.selected}
          labelId="call-language-label"
          onChange={(e) => change(() => state.pick(e.target.value))}
          renderValue={(v) => v}
        >
          {CALL_LANGUAGES.map((lang) => {
            // Compared with `selected`, so no row is marked when the current language is not in
            // the list.
            const on = lang === state.selected;
            return (
              <MenuItem key={lang} value={lang}>
                <Box
                  sx={{
                    width: 8,
                    height: 8,
                    borderRadius: '50%',
                    mr: 1.5,
                    bgcolor: 'primary.main',
                    opacity: on ? 1 : 0.25,
                  }}
                />
                {/* The dot marks the choice: the key colour on the row's selected tint reads too faint. */}
                <Typography sx={{ fontWeight: on ? 600 : 400 }}>{lang}</Typography>
              </MenuItem>
            );
          })}
        </Select>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{l.chat_call_save_memory}</Typography>
            <Typography variant="caption" color="text.secondary">
              {l.chat_call_save_memory_desc}
            </Typography>
          </Box>
          <Switch
            checked={state.keepMemory}
            slotProps={{ input: { 'aria-label': l.chat_call_save_memory } }}
            onChange={(e) => change(() => (state.keepMemory = e.target.checked))}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          {l.cancelButton}
        </Button>
        <Button
          variant="contained"
          onClick={() => close({ language: state.language, keepMemory: state.keepMemory })}
        >
          {l.chat_call_btn_start}
        </Button>
      </DialogActions>
    </Box>
  );
  // The page number as `key` makes React mount a new `Fade` on each switch, which replays the
  // fade-in. Picks survive the switch because `state` is held above it, in the dialog itself.
  return (
    <Fade key={state.page} in timeout={300}>
      {state.page === 0 ? rules : prefs}
    </Fade>
  );
}

/**
 * The real UI, used when the entry is built without one. The navigator is captured here, so the
 * dialogs and the call screen open on the page's own.
 */
export function browserEntryUi(nav: NavigatorState | undefined): CallEntryUi {
  return {
    signIn: () => showSignInDialog(nav),
    progress: () => showProgressDialog({ navigator: nav }),
    shortage: () => showShortageDialog(nav),
    confirm: (character, avatarUrl) =>
      showDialog<CallChoice>({
        navigator: nav,
        barrierDismissible: false,
        dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
        // The dialog's own `close` is passed straight on, so its argument becomes the result of
        // `confirm`. A tap outside doesn't close it, which leaves the answer to the buttons.
        builder: (close) => (
          <CallConfirmDialog characterName={character.name} avatarUrl={avatarUrl} close={close} />
        ),
      }),
    async openCall(params) {
      // The call screen's code loads when the first call opens, and the screen opens drawn.
      try {
        // Awaited before navigating. If loading fails, the error is logged and the result is
        // undefined, which the entry treats like a screen left without an end: no message and no
        // memory.
        await loadRoute('voiceCall');
      } catch (e) {
        chatLog.print(`載入通話畫面失敗: ${errorText(e)}`);
        return undefined;
      }
      // The result of the navigation is how the call ended. Without a navigator no screen opens
      // and the answer is undefined.
      return nav ? navigate('voiceCall', params, { navigator: nav }) : undefined;
    },
    start: (req) => startVoiceCall(req),
  };
}

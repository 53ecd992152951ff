/**
 * The chat page's side of its side menu: the panel's texts and callbacks, the room's reset and
 * mode switch, the jump to a found message, and what the transcript book and the search receive.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { showDialog } from '../ui';
import { currentL10n } from '../l10n';
import { FieldValue, type DocumentData } from '../platform/firestore';
import { chatLog, errorText } from './chat-log';
import { fillPlayerName } from '../chat-surroundings/chat-text';
import { ChatMode, chatModeByName, type ChatMessage } from '../chat-surroundings/chat-records';
import type { ChatPageState } from './chat-page-state';
import type { Character } from '../shared/character';
import { diaryMenuActions } from '../diaries/diary-menu-entries';
import { navigate } from '../app/navigation';
import { ChatSideMenu, type ChatSideMenuProps } from './chat-side-menu';
import { VoiceCallEntry } from './voice-call-entry';
import { appBackend } from '../platform/backend';

/**
 * Both kinds delete the messages and clear the story time and place; only 'full_reset' also sets
 * the friendship score to 0. A dialog closed without a choice gives undefined, not a third kind.
 */
export type ResetKind = 'chat_only' | 'full_reset';
/** Documents removed per batch by a reset. */
export const RESET_BATCH = 500;
const CLOSE_THEN_MS = 120;
const JUMP_HIGHLIGHT_MS = 2000;
/**
 * Pause between storing the story and storing the greeting during a reset.
 */
const STORY_GAP_MS = 500;

/**
 * The menu keeps no room data of its own: it reads and changes these page members, so a value such
 * as the score or the mode has one home.
 */
type MenuPage = Pick<
  ChatPageState,
  | 'widget'
  | 'mounted'
  | 'navigator'
  | 'setState'
  | 'delay'
  | 'setTimeout'
  | '_l10n'
  | '_currentCharacter'
  | '_messagesCollection'
  | '_sessionRef'
  | '_sessionId'
  | '_chatMode'
  | '_isLoading'
  | '_friendshipScore'
  | '_lastStoryTime'
  | '_lastStoryLocation'
  | '_playerName'
  | '_messages'
  | '_testMessages'
  | '_highlightedMessageId'
  | '_scrollController'
  | '_showCenterToast'
  | '_getAvatarProvider'
  | '_showsTypingIndicator'
  | 'send'
>;

/** Cover photos for the book: the avatar, then gallery photos the score unlocks; no repeats. */
export function coverPhotoCandidates(character: Character, score: number): string[] {
  const out: string[] = [];
  // Blank links are skipped, and a link already listed keeps its first place, which is why the
  // avatar stays in front when the gallery repeats it. Links are compared as written, spaces
  // included.
  const add = (link: string) => {
    if (link.trim() !== '' && !out.includes(link)) out.push(link);
  };
  add(character.avatarPath);
  // A photo whose requirement equals the score counts as unlocked: at 80, a photo needing 80 is
  // offered and one needing 81 is not.
  for (const p of character.gallery ?? []) if (p.req <= score) add(p.url);
  return out;
}

/**
 * Acts on the chat page for its side menu. The panel's callbacks lead into the methods below, and
 * the dialog and the call entry are fields so that they can be swapped on an instance.
 */
export class ChatRoomMenu {
  constructor(private readonly page: MenuPage) {}

  /** The reset dialog (tests answer it directly). */
  askReset: () => Promise<ResetKind | undefined> = askResetKind;
  /** The voice call entry (tests replace it). */
  handleCallPress: () => Promise<void> = () => new VoiceCallEntry(this.page).handleCallPress();

  /** Closes the panel, waits 120 ms, then runs the action while the page is shown. */
  closeThen = async (action: () => Promise<unknown> | unknown): Promise<void> => {
    const nav = this.page.navigator;
    // The panel may already be gone by the time this runs; canPop keeps the call from popping when
    // there is nothing to pop.
    if (nav?.canPop()) nav.pop();
    await this.page.delay(CLOSE_THEN_MS);
    // The player can leave the chat during the wait, so the page is checked again before the
    // action touches it.
    if (this.page.mounted) await action();
  };

  /**
   * Labels, the marked mode and the character are taken once, when the panel opens; the callbacks
   * for gallery and about-me therefore use that character, while search, transcript and reset read
   * the page when they run.
   */
  async _showChatSideMenu(): Promise<void> {
    const p = this.page;
    const l = p._l10n;
    const c = p._currentCharacter;
    const menu: ChatSideMenuProps = {
      searchLabel: l.chat_menu_search,
      transcriptLabel: l.chat_menu_save_transcript,
      galleryLabel: l.chat_menu_gallery,
      aboutMeLabel: l.chat_menu_aboutme,
      aboutUsLabel: l.chat_menu_aboutus,
      memoLabel: l.chat_menu_memo,
      periodLabel: l.chat_menu_period,
      resetLabel: l.chat_reset_title,
      replyModelLabel: l.chat_menu_reply_model,
      dailyLabel: l.chatModeDaily,
      storyLabel: l.chatModeStory,
      immersiveLabel: l.chatModeImmersive,
      voiceCallLabel: l.chat_voice_call,
      currentModeId: p._chatMode ?? ChatMode.daily,
      onSearch: () => void this.closeThen(() => this._openSearch()),
      onSaveTranscript: () => void this.closeThen(() => this._saveChatTranscript()),
      onGallery: () =>
        void this.closeThen(() =>
          navigate('backgroundSettings', { character: c, characterId: c.id }, { navigator: p.navigator }),
        ),
      onAboutMe: () =>
        void this.closeThen(() => navigate('aboutMe', { character: c }, { navigator: p.navigator })),
      onReset: () => void this.closeThen(() => this._resetChat()),
      // Goes without closeThen and returns the promise, because the panel stays open and has to
      // learn of a failed write to mark the old mode again.
      onModeSelected: (id) => this._switchChatModeFromDropdown(id),
      onVoiceCall: () => void this.closeThen(() => this.handleCallPress()),
      ...diaryMenuActions(c, p.navigator, () => p.navigator?.pop()),
    };
    await ChatSideMenu.show(p.navigator, menu);
  }

  async _openSearch(): Promise<void> {
    const p = this.page;
    const l = p._l10n;
    const id = await navigate(
      'chatSearch',
      {
        messages: p._messages,
        characterAvatar: p._getAvatarProvider(p._currentCharacter.avatarPath),
        characterName: p._currentCharacter.name,
        hintText: l.chat_search_hint,
        emptyText: l.chat_search_empty,
        youLabel: l.chat_search_you,
      },
      { navigator: p.navigator },
    );
    // The search page yields the chosen message's id; closing it without a choice yields no usable
    // string, and the chat stays where it was.
    if (typeof id === 'string' && id !== '') this._jumpToMessage(id);
  }

  async _saveChatTranscript(): Promise<void> {
    const p = this.page;
    // A copy, because reverse() below works in place and the page's own list must stay newest
    // first. The book receives the messages oldest first.
    const list: ChatMessage[] = [...(p.widget.isTestMode ? p._testMessages : p._messages)];
    if (list.length === 0) {
      p._showCenterToast(p._l10n.chat_empty_msg, true);
      return;
    }
    const c = p._currentCharacter;
    const covers = coverPhotoCandidates(c, p._friendshipScore);
    await navigate(
      'chatTranscriptBook',
      {
        characterName: c.name,
        characterAvatarPath: c.avatarPath,
        playerName: p._playerName,
        story: c.story,
        coverPhotoCandidates: covers,
        messages: list.reverse(),
      },
      { navigator: p.navigator },
    );
  }

  /**
   * Scrolls to a found message by its place in the list, so bubbles of any height land right,
   * and highlights it for two seconds.
   */
  _jumpToMessage(messageId: string): void {
    const p = this.page;
    const i = p._messages.findIndex((m) => m.id === messageId);
    // The message may have left the live list since it was found; then there is no scroll,
    // highlight or toast.
    if (i < 0) return;
    if (p.mounted) p.setState(() => (p._highlightedMessageId = messageId));
    // Pending media and the typing indicator take up rows ahead of the stored messages, so the
    // index must be shifted. With two pending items and the indicator showing, the message at
    // index 3 is row 3 + 3 = 6.
    const offset = p.send._pendingMediaMessages.length + (p._showsTypingIndicator ? 1 : 0);
    p._scrollController.currentState?.scrollToIndex(i + offset);
    p._showCenterToast(p._l10n.chat_jump_success, false, AutoAwesome);
    p.setTimeout(() => {
      // A jump to another message within the two seconds sets a different id; the comparison keeps
      // this older timer from clearing the newer highlight.
      if (p.mounted && p._highlightedMessageId === messageId)
        p.setState(() => (p._highlightedMessageId = null));
    }, JUMP_HIGHLIGHT_MS);
  }

  // --- reset and mode switch ----------------------------------------------------------------

  async _resetChat(): Promise<void> {
    // Works in a fixed order: ask, delete the messages, update the room document, then write a new
    // opening. The opening must come after the deletion, which would otherwise remove it too.
    const p = this.page;
    const kind = await this.askReset();
    if (!kind || !p._messagesCollection) return;
    const l = p._l10n;
    // Held locally so that the deletion and the new opening address the same room across all the
    // awaits.
    const messages = p._messagesCollection;
    p.setState(() => (p._isLoading = true));
    try {
      const db = appBackend().db();
      const docs = (await messages.get()).docs;
      // Batches are committed one after another: 501 messages make one batch of 500 and one of 1,
      // and an empty room makes none.
      for (let i = 0; i < docs.length; i += RESET_BATCH) {
        const batch = db.batch();
        for (const d of docs.slice(i, i + RESET_BATCH)) batch.delete(d.ref);
        await batch.commit();
      }
      // The delete markers remove the two story fields from the document instead of storing null;
      // on the next opening a missing field reads as null on the page.
      const update: DocumentData = {
        lastMessage: kind === 'full_reset' ? l.chat_memory_cleared : l.chat_history_reset,
        lastActivity: FieldValue.serverTimestamp(),
        lastStoryTime: FieldValue.delete(),
        lastStoryLocation: FieldValue.delete(),
      };
      // For 'chat_only' the score key is left out of the update altogether, so the stored score
      // survives.
      if (kind === 'full_reset') {
        update.friendshipScore = 0;
        if (p.mounted) p.setState(() => (p._friendshipScore = 0));
      }
      await p._sessionRef?.update(update);
      if (p.mounted)
        p.setState(() => {
          p._lastStoryTime = null;
          p._lastStoryLocation = null;
        });
      // A gemini room gets no scripted opening, so it is left empty.
      if (p._chatMode !== ChatMode.gemini) {
        const c = p._currentCharacter;
        const fill = (t: string) => fillPlayerName(t, p._playerName);
        // The name is filled in before the emptiness test. 'Hi {{玩家名字}}' with the name 玩家 becomes
        // 'Hi 玩家', while a missing or empty first line falls through to the default greeting.
        const firstLine = fill(c.storyModeFirstLine ?? '');
        const greeting = firstLine !== '' ? firstLine : l.chat_default_greeting;
        const story = fill(c.story ?? '');
        if (story !== '') {
          await messages.add({
            sender: 'system',
            text: story,
            timestamp: FieldValue.serverTimestamp(),
            type: 'text',
            path: '',
          });
          // Story and greeting carry separate server times and the list is ordered by them; the
          // gap keeps the story clearly earlier than the greeting.
          await new Promise((r) => setTimeout(r, STORY_GAP_MS));
        }
        await messages.add({
          sender: 'ai',
          text: greeting,
          type: 'text',
          path: '',
          timestamp: FieldValue.serverTimestamp(),
        });
      }
      p._showCenterToast(kind === 'full_reset' ? l.chat_reset_full_msg : l.chat_reset_chat_msg);
    } catch (e) {
      p._showCenterToast(l.common_reset_failed(errorText(e)), true);
    } finally {
      // Runs after success and failure alike, so an error in a batch or the update can't leave the
      // page loading.
      if (p.mounted) p.setState(() => (p._isLoading = false));
    }
  }

  /** Switches the room's mode; only `chatMode` is written. Fails when the write fails, so the panel re-marks the old mode. */
  async _switchChatModeFromDropdown(name: string): Promise<void> {
    const p = this.page;
    // An unknown name resolves to the current mode and so ends at the next line without a write.
    // Only when the page has no mode yet does it become daily.
    const target = chatModeByName(name) ?? p._chatMode ?? ChatMode.daily;
    if (target === p._chatMode) return;
    const previous = p._chatMode;
    // The page changes before the write so the new mode shows at once; the previous one is kept
    // for the catch below.
    p.setState(() => (p._chatMode = target));
    const sid = (p._sessionId ?? '').trim();
    // In the test chat, or before a room is open, there is no document to update, and the mode
    // changes on the page only.
    if (p.widget.isTestMode || sid === '' || !p._sessionRef) return;
    try {
      await p._sessionRef.update({ chatMode: target });
    } catch (e) {
      chatLog.print(`⚠️ 更新聊天室模式失敗：${errorText(e)}`);
      if (p.mounted) p.setState(() => (p._chatMode = previous));
      // Rethrown after the rollback, because the panel learns of the failure only through this
      // promise.
      throw e;
    }
  }
}

/**
 * Resolves with the pressed button's kind. Cancel calls close() without a value, which _resetChat
 * reads as no reset.
 */
function askResetKind(): Promise<ResetKind | undefined> {
  const l = currentL10n();
  return showDialog<ResetKind>({
    builder: (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <RestartAltRounded color="error" />
          {l.chat_reset_title}
        </DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{l.chat_reset_desc}</DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={() => close()}>
            {l.cancelButton}
          </Button>
          <Button sx={{ fontWeight: 700 }} onClick={() => close('chat_only')}>
            {l.chat_reset_only_chat}
          </Button>
          <Button variant="contained" color="error" onClick={() => close('full_reset')}>
            {l.chat_reset_full}
          </Button>
        </DialogActions>
      </>
    ),
  });
}

/**
 * Every screen another screen opens: its stack name, its loader and (from the screen's props) the
 * parameters it takes. Screens open these through `navigate` in `navigation.tsx`; only the app's
 * root imports this table, so each screen's code stays its own chunk.
 */
import type { ComponentProps, ComponentType } from 'react';
import { preloadLazyList } from '../ui';
import type { CharacterEditResult } from '../creation/character-edit-result';
import type { EditMomentResult } from '../moments/edit-moment-page';
import type { SceneStartResult } from '../chat-surroundings/scene-page-state';
import { chatLinkParams } from './chat-route';
import type { CallEnd } from '../chat-surroundings/call-overlay-state';
import type { MemoEditorResult } from '../diaries/memos';
import type { EditStorySummaryResult } from '../chat-surroundings/story-summary-page';

export interface RouteEntry<P, R> {
  /**
   * The name the route carries on the stack ("/chat", "store", …): restores and pops look it up.
   * Each entry has its own, unless a comment says why two are one screen.
   */
  readonly path: string;
  readonly load: () => Promise<ComponentType<P>>;
  /**
   * Only an entry with this can be opened by name from outside (a link, a push tap, `pushNamed`):
   * it turns whatever arguments came into the screen's params, or null to refuse them.
   */
  readonly parse?: (args: unknown) => P | null;
  /** Never set: carries the type of what the screen returns when popped. */
  readonly result?: R;
}

type Parser<C extends ComponentType<any>> = (args: unknown) => ComponentProps<C> | null;

/** A screen that returns nothing. */
function route<C extends ComponentType<any>>(
  path: string,
  load: () => Promise<C>,
  parse?: Parser<C>,
): RouteEntry<ComponentProps<C>, undefined> {
  return { path, load, parse };
}

/** For a screen that takes no params: it opens by name whatever arguments come with it. */
const noParams = () => ({});

/** A screen that returns an `R` when popped: `returning<R>()(path, load)`. */
function returning<R>() {
  return <C extends ComponentType<any>>(
    path: string,
    load: () => Promise<C>,
  ): RouteEntry<ComponentProps<C>, R> => ({
    path,
    load,
  });
}

export const routes = {
  // The app's own screens.
  login: route('/login', () => import('./login-page').then((m) => m.LoginPage), noParams),
  main: route(
    '/main',
    () => import('./main-page').then((m) => m.MainPage),
    () => ({ initialIndex: 0 }),
  ),
  emailLogin: route('email-sign-in', () => import('./email-sign-in-page').then((m) => m.EmailLoginPage)),
  onboarding: route('onboarding', () => import('./onboarding-page').then((m) => m.OnboardingPage)),
  welcomeGuide: route('welcome-guide', () => import('./welcome-guide-page').then((m) => m.WelcomeGuidePage)),
  preferenceSelection: route('preference-selection', () =>
    import('./preference-selection-page').then((m) => m.PreferenceSelectionPage),
  ),
  changePassword: route('change-password', () =>
    import('./change-password-page').then((m) => m.ChangePasswordPage),
  ),

  // Chat: a room opened with its character in hand (a profile's new room).
  chat: route('chat-room', () => import('../chat/chat-page').then((m) => m.ChatPage)),

  // Chat surroundings. A room by its ids is "/chat", the name links, push taps and the stack's
  // checks look for; the chat list opens its rooms this way too.
  chatLink: route(
    '/chat',
    () => import('../chat-surroundings/chat-loader-wrapper').then((m) => m.ChatLoaderWrapper),
    chatLinkParams,
  ),
  chatHome: route('chat-home', () =>
    import('../chat-surroundings/chat-home-page').then((m) => m.ChatHomePage),
  ),
  /** The call screen: opened by the call's entry, closed by the call's end with how it ended. */
  voiceCall: returning<CallEnd>()('voice-call', () =>
    import('../chat-surroundings/call-overlay').then((m) => m.CallOverlay),
  ),
  callMemories: route('call-memories', () =>
    import('../chat-surroundings/call-memory-page').then((m) => m.CallMemoryPage),
  ),
  callMemoryDetail: route('call-memory-detail', () =>
    import('../chat-surroundings/call-memory-detail-page').then((m) => m.CallMemoryDetailPage),
  ),
  storySummaries: route('story-summaries', () =>
    import('../chat-surroundings/story-summary-page').then((m) => m.StorySummaryPage),
  ),
  editStorySummary: returning<EditStorySummaryResult>()('edit-story-summary', () =>
    import('../chat-surroundings/story-summary-page').then((m) => m.EditStorySummaryPage),
  ),
  chatTranscriptBook: route('chat-transcript-book', () =>
    import('../chat-surroundings/chat-transcript-book-page').then((m) => m.ChatTranscriptBookPage),
  ),
  scenes: returning<SceneStartResult>()('scenes', () =>
    import('../chat-surroundings/scene-page').then((m) => m.ScenePage),
  ),
  backpack: route('backpack', () => import('../chat-surroundings/backpack-page').then((m) => m.BackpackPage)),
  interaction: route('interaction', () =>
    import('../chat-surroundings/interaction-play-page').then((m) => m.InteractionPlayPage),
  ),
  aboutMe: route('about-me', () => import('../chat-surroundings/about-me-page').then((m) => m.AboutMePage)),
  chatSearch: returning<string>()('chat-search', () =>
    import('../chat-surroundings/chat-search-page').then((m) => m.ChatSearchPage),
  ),
  userProfile: route('user-profile', () =>
    import('../chat-surroundings/user-profile-popup').then((m) => m.UserProfilePage),
  ),

  // Diaries.
  memo: route('memo', () => import('../diaries/memo-page').then((m) => m.MemoPage)),
  memoEditor: returning<MemoEditorResult>()('memo-editor', () =>
    import('../diaries/memo-editor-page').then((m) => m.MemoEditorPage),
  ),
  periodTracker: route('period-tracker', () =>
    import('../diaries/period-tracker-page').then((m) => m.PeriodTrackerPage),
  ),
  aboutUs: route('about-us', () => import('../diaries/about-us-page').then((m) => m.AboutUsPage)),
  addSharedMemory: returning<boolean>()('add-shared-memory', () =>
    import('../diaries/about-us-page').then((m) => m.AddSharedMemoryPage),
  ),
  sharedMemoryDetail: returning<boolean>()('shared-memory-detail', () =>
    import('../diaries/about-us-page').then((m) => m.SharedMemoryDetailPage),
  ),
  editSharedMemory: returning<boolean>()('edit-shared-memory', () =>
    import('../diaries/about-us-page').then((m) => m.EditSharedMemoryPage),
  ),

  // Profiles.
  characterProfile: returning<boolean>()('character-profile', () =>
    import('../profiles/character-profile-page').then((m) => m.CharacterProfilePage),
  ),
  // The same public profile, drawn first from a discovery card until the character is read: one
  // screen on the stack, so it keeps the profile's name.
  characterProfileFromCard: returning<boolean>()('character-profile', () =>
    import('../profiles/character-profile-page').then((m) => m.CharacterProfileFromCard),
  ),
  privateCharacterProfile: route('private-character-profile', () =>
    import('../profiles/private-character-profile-page').then((m) => m.PrivateCharacterProfilePage),
  ),
  /** The own profile opens either kind of character under one stack name. */
  ownPrivateCharacterProfile: route('character-profile', () =>
    import('../profiles/private-character-profile-page').then((m) => m.PrivateCharacterProfilePage),
  ),
  loreList: route('lore-list', () => import('../profiles/lore-pages').then((m) => m.LoreListPage)),
  loreEdit: route('lore-edit', () => import('../profiles/lore-pages').then((m) => m.LoreEditPage)),
  loreDetail: route('lore-detail', () => import('../profiles/lore-pages').then((m) => m.LoreDetailPage)),
  creatorProfile: returning<boolean>()('creator-profile', () =>
    import('../profiles/creator-profile-page').then((m) => m.CreatorProfilePage),
  ),

  // Discovery.
  recommendations: route('recommendations', () =>
    import('../discovery/recommendation-page').then((m) => m.RecommendationPage),
  ),
  encounters: route('encounters', () =>
    import('../discovery/select-chat-page').then((m) => m.SelectChatPage),
  ),
  searchCharacter: route('search-character', () =>
    import('../discovery/search-character-page').then((m) => m.SearchCharacterPage),
  ),
  allFriends: route('all-friends', () =>
    import('../discovery/all-friends-page').then((m) => m.AllFriendsPage),
  ),

  // Creation.
  characterEdit: returning<CharacterEditResult>()('character-edit', () =>
    import('../creation/character-edit-page').then((m) => m.CharacterEditPage),
  ),
  /** The editor's test chat: the chat screen under its own stack name. */
  testChat: route('test-chat', () => import('../chat/chat-page').then((m) => m.ChatPage)),
  creatorStudio: returning<boolean>()('creator-studio', () =>
    import('../creation/creator-studio-page').then((m) => m.CreatorStudioPage),
  ),
  creatorScenes: route('creator-scenes', () =>
    import('../creation/creator-scene-page').then((m) => m.CreatorScenePage),
  ),
  creatorSceneEdit: route('creator-scene-edit', () =>
    import('../creation/creator-scene-edit-page').then((m) => m.CreatorSceneEditPage),
  ),
  customSceneEdit: route('custom-scene-edit', () =>
    import('../creation/custom-scene-edit-page').then((m) => m.CustomSceneEditPage),
  ),

  // Economy.
  store: route('store', () => import('../economy/store-page').then((m) => m.StorePage)),

  // The own profile.
  editProfile: returning<boolean>()('edit-profile', () =>
    import('../own-profile/edit-profile-page').then((m) => m.EditProfilePage),
  ),
  profile: route('profile', () => import('../own-profile/profile-page').then((m) => m.ProfilePage)),
  heartbeatDiary: route('heartbeat-diary', () =>
    import('../own-profile/heartbeat-diary-page').then((m) => m.HeartbeatDiaryPage),
  ),

  // Moments.
  moments: route('moments', () => import('../moments/moments-page').then((m) => m.MomentsPage)),
  createMoment: returning<boolean>()('create-moment', () =>
    import('../moments/create-moment-page').then((m) => m.CreateMomentPage),
  ),
  editMoment: returning<EditMomentResult>()('edit-moment', () =>
    import('../moments/edit-moment-page').then((m) => m.EditMomentPage),
  ),
  momentDetail: route('moment-detail', () =>
    import('../moments/moment-detail-page').then((m) => m.MomentDetailPage),
  ),
  interactionHistory: route('interaction-history', () =>
    import('../moments/interaction-history-page').then((m) => m.InteractionHistoryPage),
  ),
  hiddenMoments: route('hidden-moments', () =>
    import('../moments/hidden-moments-page').then((m) => m.HiddenMomentsPage),
  ),
  momentSearch: route('moment-search', () =>
    import('../moments/moment-search-page').then((m) => m.MomentSearchPage),
  ),

  // Mail. The mail centre's list code comes with the page, so its first rows are not held back.
  notificationList: route('notification-list', () =>
    Promise.all([import('../mail/notification-list-page'), preloadLazyList()]).then(
      ([m]) => m.NotificationListPage,
    ),
  ),
  mailDetail: route('mail-detail', () => import('../mail/mail-detail-page').then((m) => m.MailDetailPage)),
  rewardCampaignDetail: route('reward-campaign-detail', () =>
    import('../mail/reward-campaign-detail-page').then((m) => m.RewardCampaignDetailPage),
  ),
  inbox: route('inbox', () => import('../mail/inbox-page').then((m) => m.InboxPage)),
  announcements: route('announcements', () =>
    import('../mail/announcement-page').then((m) => m.AnnouncementListPage),
  ),
  announcementDetail: route('announcement-detail', () =>
    import('../mail/announcement-page').then((m) => m.AnnouncementDetailPage),
  ),

  // Settings.
  settings: route('settings', () => import('../settings/settings-page').then((m) => m.SettingsPage)),
  feedback: returning<boolean>()('feedback', () =>
    import('../settings/feedback-page').then((m) => m.FeedbackPage),
  ),
  help: route('help', () => import('../settings/help-page').then((m) => m.HelpPage)),
  legalDocument: route('legal', () =>
    import('../settings/legal-document-page').then((m) => m.LegalDocumentPage),
  ),
  backgroundSettings: route('background', () =>
    import('../settings/background-settings-page').then((m) => m.BackgroundSettingsPage),
  ),
  themeSelection: route('theme-selection', () =>
    import('../settings/theme-selection-page').then((m) => m.ThemeSelectionPage),
  ),
  languageSelection: route('language-selection', () =>
    import('../settings/language-selection-page').then((m) => m.LanguageSelectionPage),
  ),
  characterManagement: route('character-management', () =>
    import('../settings/character-management-page').then((m) => m.CharacterManagementPage),
  ),
  licenses: route('licenses', () => import('../settings/license-page').then((m) => m.LicensePage)),

  // The console.
  adminConsole: route('admin-console', () =>
    import('../admin/admin-announcement-page').then((m) => m.AdminConsolePage),
  ),
} satisfies Record<string, RouteEntry<any, any>>;

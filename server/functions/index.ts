import type { Backend } from '../backend.js';
import { log } from '../log.js';
import { adminCharacterFunctions } from './admin-characters.js';
import { adminConsoleFunctions } from './admin-console.js';
import { adminFigureFunctions } from './admin-figures.js';
import { adminToolFunctions } from './admin-tools.js';
import { appEntryFunctions, carryOutDueAccountDeletions } from './app-entry.js';
import { characterFunctions } from './characters.js';
import { characterSocialFunctions } from './character-social.js';
import { characterLoreFunctions } from './character-lore.js';
import { chatFunctions } from './chat.js';
import { chatRoomFunctions, finishCutOffRoomDeletions } from './chat-rooms.js';
import { checkInFunctions } from './check-in.js';
import { dailyTaskFunctions } from './daily-tasks.js';
import { diariesFunctions } from './diaries.js';
import { cardCache, discoveryFunctions, syncDiscoveryCards } from './discovery.js';
import { invitationFunctions } from './invitation.js';
import { momentFunctions } from './moments.js';
import { momentCommentFunctions } from './moment-comments.js';
import { scheduleCharacterPosts } from './moment-schedule.js';
import { profileFunctions } from './profile.js';
import { purchaseFunctions } from './purchases.js';
import { FunctionsHost } from './registry.js';
import { rewardCampaignFunctions } from './reward-campaigns.js';
import { sendDueSeasonalLetters, seasonalEventFunctions } from './seasonal-event.js';
import { signInFunctions } from './sign-in.js';
import { storySummaryFunctions } from './story-summaries.js';
import { supportCaseFunctions } from './support-cases.js';
import { voiceFunctions } from './voice.js';
import { voiceCallFunctions } from './voice-calls.js';

export {
  defineCallable,
  defineHttpFunction,
  FunctionError,
  FunctionsHost,
  jsonReply,
  textStreamReply,
  validate,
  type CallableContext,
  type FunctionContext,
  type FunctionDefinition,
  type Region,
} from './registry.js';

declare module '../backend.js' {
  interface Backend {
    /** Callable and HTTP backend functions; `register` adds more (tests). */
    functions: FunctionsHost;
  }
}

/** Every subsystem's functions, one file each. */
const ALL = [
  ...appEntryFunctions,
  ...chatFunctions,
  ...chatRoomFunctions,
  ...checkInFunctions,
  ...diariesFunctions,
  ...characterFunctions,
  ...discoveryFunctions,
  ...signInFunctions,
  ...characterSocialFunctions,
  ...characterLoreFunctions,
  ...supportCaseFunctions,
  ...momentFunctions,
  ...momentCommentFunctions,
  ...profileFunctions,
  ...voiceFunctions,
  ...storySummaryFunctions,
  ...seasonalEventFunctions,
  ...voiceCallFunctions,
  ...adminConsoleFunctions,
  ...adminCharacterFunctions,
  ...adminFigureFunctions,
  ...adminToolFunctions,
  ...dailyTaskFunctions,
  ...invitationFunctions,
  ...purchaseFunctions,
  ...rewardCampaignFunctions,
];

export function registerFunctions(backend: Backend): FunctionsHost {
  const host = new FunctionsHost(backend);
  host.register(ALL);
  backend.functions = host;
  scheduleAccountDeletions(backend);
  scheduleCharacterPosts(backend);
  // The cards' parsed copy is built at start, in slices, so no first request waits for it.
  void syncDiscoveryCards(backend)
    .then(async () => {
      if (backend.store.isOpen) await cardCache(backend).all();
    })
    .catch((e) => log.warn('discovery', `discovery cards catch-up failed: ${(e as Error).message}`));
  return host;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Hourly, the deletion requests whose grace period has passed are carried out (and once at start on a real data folder). */
function scheduleAccountDeletions(backend: Backend): void {
  const sweep = () => {
    void sendDueSeasonalLetters(backend).catch((e) =>
      log.warn('seasonal', `seasonal letter sweep failed: ${(e as Error).message}`),
    );
    void finishCutOffRoomDeletions(backend).catch((e) =>
      log.warn('chat', `room deletion sweep failed: ${(e as Error).message}`),
    );
    return carryOutDueAccountDeletions(backend).then(
      (uids) =>
        uids.length && log.info('accounts', `deleted ${uids.length} account(s) after the grace period`),
      (e) => log.warn('accounts', `deletion sweep failed: ${(e as Error).message}`),
    );
  };
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  const first = backend.config.dataDir ? setTimeout(sweep, 5000) : null;
  first?.unref();
  backend.onClose(() => {
    clearInterval(timer);
    if (first) clearTimeout(first);
  });
}

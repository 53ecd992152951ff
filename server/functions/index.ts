/*
 * Gathers the functions of every subsystem into one list, registers them on a host and attaches
 * that host to the backend. The same call starts the background work: character posts, the
 * discovery cards' catch-up and an hourly sweep. None of it is awaited, so the host is returned at
 * once, and failures of the catch-up and the sweep's jobs are logged instead of reaching the
 * caller. The sweep's timers belong to the backend and are cleared when it closes.
 */
import type { Backend } from '../backend.js';
import { log } from '../log.js';
import { adminCharacterFunctions } from './admin/admin-characters.js';
import { adminConsoleFunctions } from './admin/admin-console.js';
import { adminFigureFunctions } from './admin/admin-figures.js';
import { adminToolFunctions } from './admin/admin-tools.js';
import { appEntryFunctions, carryOutDueAccountDeletions } from './account/app-entry.js';
import { characterFunctions } from './characters/characters.js';
import { characterSocialFunctions } from './characters/character-social.js';
import { characterLoreFunctions } from './characters/character-lore.js';
import { chatFunctions } from './chat/chat.js';
import { chatRoomFunctions, finishCutOffRoomDeletions } from './chat/chat-rooms.js';
import { checkInFunctions } from './economy/check-in.js';
import { dailyTaskFunctions } from './economy/daily-tasks.js';
import { diariesFunctions } from './characters/diaries.js';
import { cardCache, discoveryFunctions, syncDiscoveryCards } from './characters/discovery.js';
import { invitationFunctions } from './economy/invitation.js';
import { momentFunctions } from './moments/moments.js';
import { momentCommentFunctions } from './moments/moment-comments.js';
import { scheduleCharacterPosts } from './moments/moment-schedule.js';
import { profileFunctions } from './account/profile.js';
import { purchaseFunctions } from './economy/purchases.js';
import { FunctionsHost } from './registry.js';
import { rewardCampaignFunctions } from './economy/reward-campaigns.js';
import { sendDueSeasonalLetters, seasonalEventFunctions } from './chat/seasonal-event.js';
import { signInFunctions } from './account/sign-in.js';
import { storySummaryFunctions } from './chat/story-summaries.js';
import { supportCaseFunctions } from './admin/support-cases.js';
import { voiceFunctions } from './chat/voice.js';
import { voiceCallFunctions } from './chat/voice-calls.js';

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

/**
 * This adds the field to the `Backend` type only. The value is missing until `registerFunctions`
 * assigns it, so code that uses `backend.functions` must run after that.
 */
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

/**
 * Call it once per backend: a second call would replace the host and start a second set of sweep
 * timers beside the first.
 */
export function registerFunctions(backend: Backend): FunctionsHost {
  const host = new FunctionsHost(backend);
  host.register(ALL);
  backend.functions = host;
  scheduleAccountDeletions(backend);
  scheduleCharacterPosts(backend);
  // The cards' parsed copy is built at start, in slices, so no first request waits for it.
  void syncDiscoveryCards(backend)
    .then(async () => {
      // The backend may have closed while the cards were syncing, so the store is checked before
      // it is read. The result of `all()` is dropped; the call is there to fill the cache.
      if (backend.store.isOpen) await cardCache(backend).all();
    })
    .catch((e) => log.warn('discovery', `discovery cards catch-up failed: ${(e as Error).message}`));
  return host;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Hourly, the deletion requests whose grace period has passed are carried out (and once at start on a real data folder). */
function scheduleAccountDeletions(backend: Backend): void {
  // One sweep starts three independent jobs: seasonal letters, cut-off room deletions and due
  // account deletions. Each handles its own rejection, so one failing neither stops the others nor
  // becomes an unhandled rejection, and the next sweep tries again.
  const sweep = () => {
    void sendDueSeasonalLetters(backend).catch((e) =>
      log.warn('seasonal', `seasonal letter sweep failed: ${(e as Error).message}`),
    );
    void finishCutOffRoomDeletions(backend).catch((e) =>
      log.warn('chat', `room deletion sweep failed: ${(e as Error).message}`),
    );
    // The number of deleted accounts is logged only when it is not 0, which keeps idle hours out
    // of the log.
    return carryOutDueAccountDeletions(backend).then(
      (uids) =>
        uids.length && log.info('accounts', `deleted ${uids.length} account(s) after the grace period`),
      (e) => log.warn('accounts', `deletion sweep failed: ${(e as Error).message}`),
    );
  };
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  // An unreferenced timer does not keep the Node process alive by itself.
  timer.unref();
  // With a data folder the first sweep comes 5 seconds after start and the next at the full hour
  // of running. Without one, nothing is swept until the interval first fires.
  const first = backend.config.dataDir ? setTimeout(sweep, 5000) : null;
  first?.unref();
  // Clearing both timers keeps a new sweep from starting on a closed backend; it does not stop one
  // already under way.
  backend.onClose(() => {
    clearInterval(timer);
    if (first) clearTimeout(first);
  });
}

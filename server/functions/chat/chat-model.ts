/** Asking the model for a reply: the prompt's inputs gathered from the stored documents, under a time limit. */
import type { Backend } from '../../backend.js';
import { relationshipTitle } from '../../../src/shared/relationship-scale.js';
import { CUSTOM_SCENE_OPENING_PROMPT } from '../../../src/shared/scenes.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { languageNameOf, type AiUsage } from '../../ai/index.js';
import { storedActiveScene } from './chat-scenes.js';
import {
  aiCharacterOf,
  clientHistory,
  playerPersonaOf,
  sourceLocaleOf,
  storedEventDirective,
  storedHistory,
  storedRecentReplies,
  storedTexts,
  storedTranslation,
} from './chat-context.js';
import { giftAffectionOf, giftPrompt } from './chat-gifts.js';
import type { Plan } from './chat-plan.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { cachedTranslation } from './chat-translation.js';
import { mediaNotes } from './chat-uploads.js';

/** How long the model may take; the app gives up at 110 s. */
export const MODEL_TIMEOUT_MS = 100_000;
/** The model's time limit in force (tests shorten it). */
export const replyLimits = { modelTimeoutMs: MODEL_TIMEOUT_MS };

/**
 * The most one reply's affection change may move the score either way, before a monthly card's
 * raise: about three times the built-in responder's largest step, so that even the scale's first
 * band (0 to 59) takes several replies to cross.
 */
export const MODEL_AFFECTION_BOUND = 10;

/** The model's affection change as a whole number within the bound; 0 for one that is no number. */
export function modelAffection(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.max(-MODEL_AFFECTION_BOUND, Math.min(MODEL_AFFECTION_BOUND, Math.trunc(v)));
}

/** Time spent in the model and in the whole function, for the `Server-Timing` header. */
export interface Timing {
  modelMs: number;
}

/** Gathers the prompt's inputs from the stored documents and asks the model. */
export async function askModel(backend: Backend, plan: Plan, signal: AbortSignal, timing: Timing) {
  const db = backend.db;
  const { input, character, uid } = plan;
  const project = backend.config.projectId;
  const translation =
    sourceLocaleOf(character.data.content_language) === plan.localeKey
      ? null
      : (storedTranslation(character.data, plan.localeKey) ??
        (await cachedTranslation(db, project, character, plan.localeKey)));
  const history = plan.sessionPath
    ? await storedHistory(
        db,
        plan.sessionPath,
        plan.regeneration?.replacedMessageId ?? input.userMessageId ?? '',
      )
    : clientHistory(input.chatHistory ?? []);
  // Without the message's id, the newest stored turn being the player's same words is this send's
  // own message: the model gets it once, as the message.
  const newest = history.at(-1);
  if (!input.userMessageId && newest?.sender === 'user' && newest.text === input.userMessage.trim())
    history.pop();
  const recentReplies = plan.sessionPath
    ? await storedRecentReplies(db, plan.sessionPath)
    : history.filter((t) => t.sender === 'ai').map((t) => t.text);
  const personal = userPaths.character(uid, character.id);
  const memories = await storedTexts(db, `${personal}/memories`, 'text');
  const memos =
    plan.mode === 'daily' || plan.mode === 'gemini'
      ? await storedTexts(db, `${personal}/memos`, 'content')
      : [];

  const nickname = typeof plan.user.nickname === 'string' ? plan.user.nickname.trim() : '';
  const name = input.playerName?.trim() || nickname || '玩家';
  const roomKey = plan.sessionPath ? input.sessionId : `draft_${character.id}`;
  const persona = playerPersonaOf(plan.user, roomKey, character.id, name);
  const score =
    typeof plan.session.friendshipScore === 'number' ? Math.trunc(plan.session.friendshipScore) : 0;

  // A hidden-event prompt is replaced by the stored event's own texts; anything else the app
  // sends as an instruction counts as the player's words.
  let userMessage = input.userMessage.trim();
  // Continue, a scene's opening and gifts say what happened in the server's own words, never the
  // app's; a regeneration asks for what the replaced reply answered.
  const asked = plan.asked;
  if (asked.isContinue) userMessage = plan.l10n.hiddenPromptContinue;
  else if (asked.isSceneOpening) userMessage = CUSTOM_SCENE_OPENING_PROMPT;
  else if (asked.giftType !== undefined) {
    const giftName = (plan.l10n as unknown as Record<string, string>)[`gift_${asked.giftType}`] ?? '';
    const affection = plan.regeneration ? giftAffectionOf(character.data, giftName) : plan.giftAffection;
    userMessage = giftPrompt(name, giftName, affection);
  }
  const media = await mediaNotes(backend, plan, signal);
  if (media.note) userMessage = userMessage ? `${userMessage}\n\n${media.note}` : media.note;
  const override = input.overrideSystemPrompt?.trim() ?? '';
  const eventDirective = override ? storedEventDirective(character.data, override) : null;
  if (override && !eventDirective) userMessage = userMessage ? `${userMessage}\n\n${override}` : override;
  const scene = await storedActiveScene(
    backend.db,
    backend.config.projectId,
    plan.uid,
    character,
    plan.sessionPath,
    plan.session,
    name,
  );
  if (scene?.kind === 'custom') userMessage = userMessage ? `${scene.text}\n\n${userMessage}` : scene.text;
  const directive =
    [scene?.kind === 'creator' ? scene.text : null, eventDirective].filter(Boolean).join('\n\n') || null;

  // The test chat's story state lives on the phone; a room's is the stored one.
  // A regeneration starts again from where the replaced reply started.
  const regen = plan.regeneration;
  const storyTime = !plan.sessionPath
    ? input.lastStoryTime
    : regen?.storyStartTime || plan.session.lastStoryTime;
  const storyLocation = !plan.sessionPath
    ? input.lastStoryLocation
    : regen?.storyStartLocation || plan.session.lastStoryLocation;
  const timer = new AbortController();
  let timedOut = false;
  const timeout = setTimeout(() => {
    timedOut = true;
    timer.abort();
  }, replyLimits.modelTimeoutMs);
  const onAbort = () => timer.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  if (signal.aborted) timer.abort();
  const askedAt = performance.now();
  const usage: AiUsage = { attempts: 0, tokens: 0 };
  plan.usage = usage;
  try {
    const result = await chatAiProvider(backend).chatReply(
      {
        character: aiCharacterOf(character, translation),
        player: { name, gender: persona.gender, persona: persona.persona },
        history,
        userMessage,
        locale: plan.localeKey,
        language: languageNameOf(plan.localeKey),
        mode: plan.mode,
        relationship: relationshipTitle(score, plan.l10n),
        memories,
        memos,
        periodStatus: input.periodStatus ?? '',
        storyTime: typeof storyTime === 'string' ? storyTime : null,
        storyLocation: typeof storyLocation === 'string' ? storyLocation : null,
        directive: directive ?? undefined,
        isContinue: plan.asked.isContinue === true,
        recentReplies,
      },
      { signal: timer.signal, usage },
    );
    // The model's time limit is not the player's stop: it has an answer of its own.
    return timedOut && !signal.aborted ? ({ kind: 'timeout' } as const) : result;
  } finally {
    timing.modelMs = performance.now() - askedAt;
    clearTimeout(timeout);
    signal.removeEventListener('abort', onAbort);
  }
}

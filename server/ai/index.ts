import type { AiProvider } from './types';
import { createBuiltInProvider } from './built-in';
import { createOpenAiProvider } from './openai';
import { log } from '../log';

export type * from './types';
export { createBuiltInProvider, selfSentence, setBuiltInBehaviour, type BuiltInBehaviour } from './built-in';
export { createOpenAiProvider } from './openai';
export { LANGUAGE_NAMES, languageNameOf, toLocaleKey } from './lang';
export { pronounGuide, withPlayerName } from './prompt';

/**
 * The provider the settings choose: the OpenAI-compatible endpoint when `AI_BASE_URL`,
 * `AI_API_KEY` and `AI_MODEL` are all set, else the built-in offline responder.
 * `AI_TEST_HOOKS=1` lets magic words in the player's text pick the built-in test behaviours.
 */
export function createAiProvider(env: NodeJS.ProcessEnv = process.env): AiProvider {
  const baseUrl = env.AI_BASE_URL?.trim() ?? '';
  const apiKey = env.AI_API_KEY?.trim() ?? '';
  const model = env.AI_MODEL?.trim() ?? '';
  const testHooks = env.AI_TEST_HOOKS === '1';
  if (baseUrl && apiKey && model) {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new Error('AI_BASE_URL is not a URL');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('AI_BASE_URL must be http(s)');
    log.info('ai', `replies from the model ${model} at ${url.origin}`);
    return createOpenAiProvider({ baseUrl, apiKey, model });
  }
  if (baseUrl || apiKey || model)
    log.warn('ai', 'AI_BASE_URL, AI_API_KEY and AI_MODEL must all be set; using the built-in responder');
  return createBuiltInProvider({ testHooks });
}

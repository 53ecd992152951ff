/** The AI provider each backend answers replies with. */
import type { Backend } from '../../backend.js';
import { createAiProvider, type AiProvider } from '../../ai/index.js';

const providers = new WeakMap<Backend, AiProvider>();

/** The AI provider of a backend: the one the settings choose, made at first use. */
export function chatAiProvider(backend: Backend): AiProvider {
  let p = providers.get(backend);
  if (!p) providers.set(backend, (p = createAiProvider()));
  return p;
}

/** Tests and benchmarks: answer this backend's replies with `provider`. */
export function setChatAiProvider(backend: Backend, provider: AiProvider): void {
  providers.set(backend, provider);
}

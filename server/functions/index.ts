import type { Backend } from '../backend.js';
import { appEntryFunctions } from './app-entry.js';
import { FunctionsHost } from './registry.js';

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
const ALL = [...appEntryFunctions];

export function registerFunctions(backend: Backend): FunctionsHost {
  const host = new FunctionsHost(backend);
  host.register(ALL);
  backend.functions = host;
  return host;
}

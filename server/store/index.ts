export { Engine, type EngineOptions } from './engine.js';
export { EngineConnector } from './engine-connector.js';
export { SYSTEM, callerOf, type Caller, type AccessPolicy, type AccessRequest } from './access.js';
export { StoreError } from './errors.js';
export { INDEXES, type IndexDef } from './indexes.js';
export { openStore, registerStore, STORE_FILE } from './routes.js';

export { PushService, attachPush, createPushService, type PushOptions } from './push-service.js';
export * from './types.js';

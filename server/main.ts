import { loadConfig } from './config.js';
import { startBackendThread } from './backend-thread.js';
import { startHttpServer } from './http/server.js';
import { log } from './log.js';

// One failing request or timer must not end the server for everyone.
process.on('uncaughtException', (e) => log.error('process', `uncaught: ${e?.stack ?? String(e)}`));
process.on('unhandledRejection', (e) =>
  log.error('process', `unhandled rejection: ${(e as Error)?.stack ?? String(e)}`),
);

const config = loadConfig();
// The backend runs on a thread of its own; this one reads requests and writes answers.
const backend = await startBackendThread(config);
const server = await startHttpServer(backend);
const addr = server.address();
const port = typeof addr === 'object' && addr ? addr.port : config.port;
console.log(`Local backend and app at http://localhost:${port}/ (data in ${config.dataDir})`);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

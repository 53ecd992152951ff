// The load figure's backend, a process of its own so the bench can kill it: a store on disk,
// HTTP and the socket on a free loopback port, and an ID token per client on its first lines.
import { createBackend } from '../server/backend';
import { testConfig } from '../server/config';
import { startHttpServer } from '../server/http/server';

const [dataDir, count] = [process.argv[2]!, Number(process.argv[3])];
const backend = await createBackend(testConfig({ dataDir }));
const server = await startHttpServer(backend);
const addr = server.address();
const tokens = await Promise.all(
  Array.from({ length: count }, (_, i) => backend.tokens.mintIdToken(`load${i}`)),
);
process.stdout.write(
  `${JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0, tokens })}\n`,
);

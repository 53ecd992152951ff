// The load figure's backend, a process of its own so the bench can kill it: a store on disk,
// HTTP and the socket on a free loopback port, and an ID token per client on its first lines.
// For players who chat, each one's room is there first, as the room creation leaves it.
import { createBackend } from '../server/backend';
import { testConfig } from '../server/config';
import { startHttpServer } from '../server/http/server';
import { SYSTEM } from '../server/store/access';
import { roomOf, roomPathOf } from './chat-players';

const [dataDir, count, shape] = [process.argv[2]!, Number(process.argv[3]), process.argv[4]];
const backend = await createBackend(testConfig({ dataDir }));
if (shape === 'chat')
  for (let i = 0; i < count; i += 500)
    backend.store.commit(
      Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
        type: 'set',
        path: roomPathOf(i + k),
        fields: roomOf(i + k),
      })),
      SYSTEM,
    );
const server = await startHttpServer(backend);
const addr = server.address();
const tokens = await Promise.all(
  Array.from({ length: count }, (_, i) => backend.tokens.mintIdToken(`load${i}`)),
);
process.stdout.write(
  `${JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0, tokens })}\n`,
);

// Runs before every test file. Puts Node's HTTP stack back (see jest-env.js)
// and installs the platform fakes for modules that cannot load under jest.
import './fakes';

const nodeHttp = (globalThis as unknown as { __nodeHttp: Record<string, unknown> }).__nodeHttp;
Object.assign(globalThis, nodeHttp);
// supabase-js wants a WebSocket constructor at createClient on Node 20.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(globalThis as unknown as { WebSocket: unknown }).WebSocket = require('ws');

import { fileURLToPath } from 'node:url';
import { startHost } from './host_server.ts';

const root = fileURLToPath(new URL('../../dist', import.meta.url));
const port = Number(process.env.PORT ?? 5173);
const host = await startHost({ root, port });
console.log(`Orvane is running at ${host.url}`);
console.log('Press Ctrl+C to stop.');

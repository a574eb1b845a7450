import { fileURLToPath } from 'node:url';
import { startHost } from './host_server.ts';
import { startDemoSim } from '../orvane-sim/demo.ts';
import { errorText } from '../../src/core/utils/error_text.ts';

const root = fileURLToPath(new URL('../../dist', import.meta.url));
const port = Number(process.env.PORT ?? 5173);
const host = await startHost({ root, port });
// The host carries the page's HTTP exchanges and Socket.IO sessions (its bridge and relay) by default.
console.log(`Orvane is running at ${host.url}`);
try {
  const sample = await startDemoSim({ port: Number(process.env.ORVANE_SIM_PORT ?? 3001) });
  console.log(`Sample server: ${sample.statusUrl}`);
  if (sample.adminSignIn)
    console.log(`Sample server admin: user ${sample.adminSignIn.username}, password ${sample.adminSignIn.password}`);
} catch (e) {
  // The app is usable without it, e.g. when its port is taken.
  console.log(`Sample server not started: ${errorText(e)}`);
}
console.log('Press Ctrl+C to stop.');

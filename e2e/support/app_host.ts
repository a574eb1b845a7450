import { fileURLToPath } from 'node:url';
import { startHost, type HostServer } from '../../tools/host/host_server.ts';

/** Serves the built app (npm run build first) on a free port. */
export function startAppHost(): Promise<HostServer> {
  return startHost({ root: fileURLToPath(new URL('../../dist', import.meta.url)) });
}

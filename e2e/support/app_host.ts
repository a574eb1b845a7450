import { fileURLToPath } from 'node:url';
import { startHost, type HostOptions, type HostServer } from '../../tools/host/host_server.ts';

/** Serves the built app (npm run build first) on a free port, with the HTTP bridge and the Socket.IO relay. */
export function startAppHost(options: Omit<HostOptions, 'root'> = {}): Promise<HostServer> {
  return startHost({ ...options, root: fileURLToPath(new URL('../../dist', import.meta.url)) });
}

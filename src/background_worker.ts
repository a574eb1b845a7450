// The browser build's background bundle: a dedicated worker that runs one start of background work.
import { entryPoints } from './background_entry.ts';
import { startWebWorkContext } from './platform/web/worker_platform.ts';

startWebWorkContext(entryPoints);

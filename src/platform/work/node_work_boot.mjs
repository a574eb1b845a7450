// A worker thread starts here: it teaches this thread's loader TypeScript, then runs the runner named by its parent.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.runner);

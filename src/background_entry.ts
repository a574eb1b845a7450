import { backgroundCallbackDispatcher } from './services/background_checks.ts';

// The entry points background work starts in its fresh context, by the name it was registered with.
export const entryPoints: Record<string, () => unknown> = {
  backgroundCallbackDispatcher,
};

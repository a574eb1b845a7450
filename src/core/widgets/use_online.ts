import { useSyncExternalStore } from 'react';
import { currentPlatform } from '../../platform/platform.ts';

function _subscribe(onChange: () => void): () => void {
  return currentPlatform().connectivity.addListener(onChange);
}

function _online(): boolean {
  return currentPlatform().connectivity.online;
}

/** Whether the device has a network connection; redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(_subscribe, _online, () => true);
}

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './capacitor/index.ts';
import { installSystemBack } from './capacitor/system_back.ts';
import type { Platform } from './platform.ts';
import { createWebPlatform, type WebPlatformOptions } from './web/index.ts';

/** What tells the native shell from a browser; Capacitor's own check unless a test hands in another. */
export interface ShellCheck {
  isNativePlatform(): boolean;
}

/**
 * The platform the app starts on: the phone's inside Capacitor's native shell, the browser build's anywhere else
 * (with `web`'s parts, such as its background worker).
 */
export function createStartPlatform(web: WebPlatformOptions = {}, shell: ShellCheck = Capacitor): Platform {
  if (!shell.isNativePlatform()) return createWebPlatform(web);
  installSystemBack(App, document);
  return createCapacitorPlatform();
}

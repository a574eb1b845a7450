// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createStartPlatform } from './start_platform.ts';

type Shell = Window & { androidBridge?: unknown };

afterEach(() => {
  delete (window as Shell).androidBridge;
});

describe('createStartPlatform', () => {
  it('picks the phone platform only inside the native shell', () => {
    // Capacitor knows its Android shell by the bridge object the shell puts on the page.
    (window as Shell).androidBridge = {};
    expect(createStartPlatform().kind).toBe('capacitor');
    delete (window as Shell).androidBridge;
    expect(createStartPlatform().kind).toBe('web');
  });
});

/*
 * Checks how `WebAppPackage` derives the system from a user agent passed in as a function, and
 * that the build's numbers pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { androidVersionOf } from './package_info.ts';
import { WebAppPackage } from './web_app_package.ts';

describe('the package information of the browser build', () => {
  // An Android release wins; otherwise the text of the first parentheses is the version, and
  // "curl/8", having none, gives "unknown".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', { name: 'android', version: '14' }],
    ['Mozilla/5.0 (Linux; Android 9.0; SM-G960F) AppleWebKit/537.36', { name: 'android', version: '9.0' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { name: 'web', version: 'X11; Linux x86_64' }],
    ['curl/8', { name: 'web', version: 'unknown' }],
  ])('reads the system of %j', async (ua, system) => {
    expect(await new WebAppPackage({ version: '1.0.0', buildNumber: '7' }, () => ua).system()).toEqual(system);
  });

  it('gives the version the build stamped in', async () => {
    expect(await new WebAppPackage({ version: '1.2.3', buildNumber: '45' }, () => '').info()).toEqual({
      appName: 'Orvane',
      packageName: 'com.tamberlo.orvane',
      version: '1.2.3',
      buildNumber: '45',
    });
    // The name alone, with no digits after it, is no match.
    expect(androidVersionOf('Android')).toBeNull();
  });
});

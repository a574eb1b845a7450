/*
 * Checks which languages are read from a navigator-like object and that a subscription to language
 * changes ends when asked.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceLocale } from './web_device_locale.ts';

describe('WebDeviceLocale', () => {
  // An empty or absent `languages` falls back to the single `language`; with neither, the result
  // is an empty list.
  it.each([
    [{ languages: ['zh-CN', 'en'], language: 'zh-CN' }, ['zh-CN', 'en']],
    [{ languages: [], language: 'en-GB' }, ['en-GB']],
    [{ language: 'fr' }, ['fr']],
    [{}, []],
  ])('reads the languages of %j as %j', (source, expected) => {
    expect(new WebDeviceLocale(source, null).languages).toEqual(expected);
  });

  it('tells its listeners when the page reports a change of languages, until they leave', () => {
    const events = new EventTarget();
    const locale = new WebDeviceLocale({ languages: ['en'] }, events as unknown as Window);
    let heard = 0;
    const stop = locale.addListener(() => heard++);
    events.dispatchEvent(new Event('languagechange'));
    stop();
    // Sent after `stop`, so the count must stay at 1.
    events.dispatchEvent(new Event('languagechange'));
    expect(heard).toBe(1);
  });
});

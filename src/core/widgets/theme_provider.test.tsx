// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccentPalette, ThemeModeChoice, UiStyle } from '../theme/palettes.ts';
import { ThemeProvider, useIsDark, useTokens, type ThemeAppearance } from './theme_provider.tsx';

/** jsdom has no matchMedia: a stand-in whose answer the test flips. */
class _FakeDarkQuery extends EventTarget {
  matches = false;
  readonly media = '(prefers-color-scheme: dark)';
  /**
   * matches changes before the event goes out, because the provider's listener rereads it at once;
   * in the reverse order it would see the old value and not re-render.
   */
  set(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * The baseline that tests spread first and then override with the one preference they examine.
 */
const appearance: ThemeAppearance = {
  themeMode: ThemeModeChoice.light,
  palette: AccentPalette.terminal,
  style: UiStyle.orvane,
  flat: false,
  glass: false,
  upColor: null,
  downColor: null,
  uiOpacity: 1,
};

/**
 * Puts the hooks' results into one string, such as "light orvane ffe23d3d", with the accent in
 * hex, alpha first.
 */
function Probe() {
  const tokens = useTokens();
  return (
    <p data-testid="probe">{`${useIsDark() ? 'dark' : 'light'} ${tokens.style.name} ${tokens.accent.toString(16)}`}</p>
  );
}

const root = () => document.documentElement;
const probe = () => screen.getByTestId('probe').textContent;

let query: _FakeDarkQuery;

beforeEach(() => {
  query = new _FakeDarkQuery();
  // Every call gets the same object, as the provider calls matchMedia separately to subscribe and
  // to read; with a new object per call, set() would not reach the subscribed listener.
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
});

// Cleanup runs while fake timers are still in place, so the provider clears a pending fade on the
// clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ThemeProvider', () => {
  it('writes the chosen theme onto the document root and provides its tokens', () => {
    render(
      <ThemeProvider {...appearance} style={UiStyle.tencentCloud}>
        <Probe />
      </ThemeProvider>,
    );
    expect(root().style.getPropertyValue('--ion-background-color')).toBe('#f4f6fb');
    expect(root().style.getPropertyValue('--orv-radius-card')).toBe('2px');
    expect(root().classList.contains('orv-style-tencentCloud')).toBe(true);
    expect(root().classList.contains('orv-style-orvane')).toBe(false);
    expect(root().classList.contains('ion-palette-dark')).toBe(false);
    expect(probe()).toBe('light tencentCloud ff1670f5');
  });

  it('follows the device in system mode, also when the device switches', () => {
    render(
      <ThemeProvider {...appearance} themeMode={ThemeModeChoice.system}>
        <Probe />
      </ThemeProvider>,
    );
    expect(probe()).toMatch(/^light/);
    // act flushes the re-render and its layout effects, so the probe and the root are up to date
    // for the checks below.
    act(() => query.set(true));
    expect(probe()).toMatch(/^dark/);
    expect(root().classList.contains('ion-palette-dark')).toBe(true);
    expect(root().style.getPropertyValue('--ion-background-color')).toBe('#080e19');
  });

  it('ignores the device when a mode is chosen', () => {
    // No event is needed here: the value is set before mounting, and the first render reads it.
    query.matches = true;
    render(
      <ThemeProvider {...appearance} themeMode={ThemeModeChoice.light}>
        <Probe />
      </ThemeProvider>,
    );
    expect(probe()).toMatch(/^light/);
  });

  it('cross-fades a theme change for 200 ms but not the first paint', () => {
    // Installed before rendering, so the fade's timeout runs on the fake clock.
    vi.useFakeTimers();
    const { rerender } = render(
      <ThemeProvider {...appearance}>
        <Probe />
      </ThemeProvider>,
    );
    expect(root().classList.contains('orv-theme-changing')).toBe(false);
    // rerender keeps the same provider instance, which remembers that it has already applied a
    // theme; a new mount would count as a first paint and not fade.
    rerender(
      <ThemeProvider {...appearance} palette={AccentPalette.byId('crimson')} glass>
        <Probe />
      </ThemeProvider>,
    );
    expect(probe()).toBe('light orvane ffe23d3d');
    expect(root().classList.contains('orv-theme-changing')).toBe(true);
    expect(root().classList.contains('orv-glass')).toBe(true);
    // Stopping at 199 ms and then adding 1 pins the end of the fade to exactly 200 ms.
    act(() => {
      vi.advanceTimersByTime(199);
    });
    expect(root().classList.contains('orv-theme-changing')).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(root().classList.contains('orv-theme-changing')).toBe(false);
  });

  it('leaves the document root clean when it goes away', () => {
    // The dark mode also sets the dark palette class, so the empty className below covers its
    // removal along with the style class.
    const { unmount } = render(<ThemeProvider {...appearance} themeMode={ThemeModeChoice.dark} />);
    expect(root().style.getPropertyValue('--orv-up')).toBe('#34d399');
    unmount();
    expect(root().style.getPropertyValue('--orv-up')).toBe('');
    expect(root().className).toBe('');
  });

  it('refuses to give tokens without a provider', () => {
    // React logs render errors to the console; this keeps the expected one out of the test output
    // until afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // toThrow with a string matches a part of the message, so the hook name in front of it is not
    // checked.
    expect(() => render(<Probe />)).toThrow('needs a ThemeProvider');
  });
});

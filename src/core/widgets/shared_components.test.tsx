// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { beats } from '../../../test_support/heartbeats.ts';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { AccentPalette, ThemeModeChoice, UiStyle } from '../theme/palettes.ts';
import { AppCard } from './app_card.tsx';
import { HeartbeatBar } from './heartbeat_bar.tsx';
import { PingChart } from './ping_chart.tsx';
import { SectionHeader } from './section_header.tsx';
import { StatusDot } from './status_dot.tsx';
import { ThemeProvider } from './theme_provider.tsx';
import { UptimeBar } from './uptime_bar.tsx';

/**
 * Mode and palette are fixed so that expected colours don't depend on the device; a test varies
 * just the style and the glass flag.
 */
function themed(children: ReactNode, options: { style?: UiStyle; glass?: boolean } = {}) {
  return render(
    <ThemeProvider
      themeMode={ThemeModeChoice.light}
      palette={AccentPalette.terminal}
      style={options.style ?? UiStyle.orvane}
      flat={false}
      glass={options.glass ?? false}
      upColor={null}
      downColor={null}
      uiOpacity={1}
    >
      {children}
    </ThemeProvider>,
  );
}

/** `n` beats, every third one down. */
function strip(n: number) {
  // Index 0 counts as a third one, so strip(4) is down, up, up, down and strip(1) is a single down
  // beat.
  return beats(Array.from({ length: n }, (_, i) => (i % 3 === 0 ? MonitorStatus.down : MonitorStatus.up)));
}

// An EventTarget carries real add and remove listener methods, which ThemeProvider calls when it
// subscribes to the system scheme; matches stays false, a light device.
beforeAll(() => {
  window.matchMedia = vi.fn(
    (media: string) => Object.assign(new EventTarget(), { matches: false, media }) as unknown as MediaQueryList,
  );
});

// Unmounting also makes ThemeProvider take its classes and variables off the document root, so one
// test's style doesn't reach the next.
afterEach(cleanup);

describe('HeartbeatBar', () => {
  it('shows a muted box with "—" when there are no beats', () => {
    const { container } = themed(<HeartbeatBar heartbeats={[]} maxBeats={60} height={70} />);
    const box = container.querySelector<HTMLElement>('[data-beats="0"]')!;
    expect(box.textContent).toBe('—');
    expect(box.style.height).toBe('70px');
    expect(box.style.borderRadius).toBe('6px');
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('draws the newest maxBeats of a longer list, oldest at the left', () => {
    // Of 100 beats the last 60 are indexes 40 to 99. Index 40 is up while index 0 is down, so
    // drawing the oldest 60 by mistake would give a different status list.
    const list = strip(100);
    const { container } = themed(<HeartbeatBar heartbeats={list} maxBeats={60} height={22} />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.dataset.beats).toBe('60');
    expect(canvas.dataset.statuses).toBe(
      list
        .slice(40)
        .map((b) => b.status.code)
        .join(','),
    );
  });
});

describe('PingChart', () => {
  // The whole text is compared, so no axis label or other text may appear beside the dash.
  it.each([0, 1])('shows "—" with %i sample(s)', (n) => {
    const { container } = themed(<PingChart heartbeats={strip(n)} height={130} />);
    expect(container.textContent).toBe('—');
  });

  it('plots at most maxSamples samples', () => {
    const { container } = themed(<PingChart heartbeats={strip(100)} height={130} maxSamples={80} />);
    // jsdom paints no canvas pixels, so the number of plotted samples is read from a data
    // attribute.
    expect(container.querySelector('canvas')!.dataset.samples).toBe('80');
  });
});

describe('AppCard', () => {
  it('is a button only with onTap, and answers clicks and the Enter key', () => {
    const onTap = vi.fn();
    themed(
      <>
        <AppCard testId="plain">plain</AppCard>
        <AppCard testId="tap" onTap={onTap}>
          tap
        </AppCard>
      </>,
    );
    expect(screen.getByTestId('plain').getAttribute('role')).toBeNull();
    // getByRole throws on more than one match, so this also proves that the plain card is no
    // button.
    const card = screen.getByRole('button');
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    // One call comes from the click and one from Enter. A fired keydown triggers no click of its
    // own in jsdom, so the card has to answer the key itself.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // Both rows pass accentEdge; the style alone decides whether the edge is drawn.
  it.each([
    { style: UiStyle.tencentCloud, stripe: true },
    { style: UiStyle.orvane, stripe: false },
  ])('draws the accent edge in $style.name: $stripe', ({ style, stripe }) => {
    const { container } = themed(<AppCard accentEdge>x</AppCard>, { style });
    expect(container.querySelector('[data-accent-edge]') !== null).toBe(stripe);
  });

  // The expected alpha is 0.55 rounded to an 8-bit channel: 0.55 × 255 = 140.25, kept as 140, and
  // 140 / 255 reads back as 0.549.
  it('paints the card opacity and drops the shadow when glass is on', () => {
    themed(<AppCard testId="card">x</AppCard>, { glass: true });
    const card = screen.getByTestId('card');
    expect(card.style.boxShadow).toBe('none');
    // ui opacity 1 with glass: 0.55
    expect(card.style.background).toBe('rgba(255, 255, 255, 0.549)');
  });
});

describe('small parts', () => {
  it('makes only a down dot glow', () => {
    const { container } = themed(
      <>
        <StatusDot status={MonitorStatus.down} size={10} />
        <StatusDot status={MonitorStatus.up} size={10} />
      </>,
    );
    // querySelectorAll returns document order, so the names follow the order in which the dots are
    // rendered.
    const [down, up] = container.querySelectorAll<HTMLElement>('[data-status]');
    // The blur is 1.7 times the diameter: 1.7 × 10 = 17px.
    expect(down.style.boxShadow).toContain('17px');
    expect(up.style.boxShadow).toBe('');
  });

  it('fills the uptime track to the value, clamped', () => {
    const { container } = themed(<UptimeBar value={1.3} />);
    // Unclamped, 1.3 would give a width of 130%.
    expect(container.querySelector<HTMLElement>('[data-fraction] > div')!.style.width).toBe('100%');
  });

  it('marks section titles with an accent bar in the tencentCloud style', () => {
    const { container } = themed(<SectionHeader title="Uptime" trailing={<span>99%</span>} />, {
      style: UiStyle.tencentCloud,
    });
    expect(container.querySelector('[data-accent-bar]')).not.toBeNull();
    // The accent bar is an empty span, so it adds nothing to the text.
    expect(container.textContent).toBe('Uptime99%');
  });
});

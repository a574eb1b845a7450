// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../data/models/server_config.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { openState } from '../../../test_support/app_states.ts';
import { AppState } from '../../state/app_state.ts';
import { AppScope, useAppStateValue } from './app_scope.tsx';
import { sameItems } from '../../core/widgets/use_notifier.ts';
import type { StatusController } from '../../state/status_controller.ts';
import type { AdminController } from '../../state/admin_controller.ts';

useTempPlatform({ prefix: 'orvane-app-state-value-' });

afterEach(() => cleanup());

async function freshState(): Promise<AppState> {
  return (await openState()).state;
}

/** Counts its renders and shows what its selector read. */
function _Probe<T>({
  id,
  select,
  isEqual,
}: {
  id: string;
  select: (s: AppState) => T;
  isEqual?: (a: T, b: T) => boolean;
}) {
  // Without isEqual the hook falls back on its own comparison; the first test uses that, the
  // second passes sameItems.
  const value = useAppStateValue(select, isEqual);
  // Counted in the render itself, so the first mount already makes 1, and an expected count of 1
  // means the probe was never redrawn.
  const renders = (_renders.get(id) ?? 0) + 1;
  _renders.set(id, renders);
  return <p data-testid={id}>{JSON.stringify(value)}</p>;
}
/**
 * Kept outside React, so that counting cannot itself cause a redraw. Probes share the map and are
 * told apart by their id.
 */
const _renders = new Map<string, number>();

function mount(state: AppState, children: React.ReactNode) {
  // The map outlives a test, so counts from an earlier mount have to go before the first render
  // adds to them.
  _renders.clear();
  // The controllers are not read by these probes.
  render(
    <AppScope appState={state} status={null as unknown as StatusController} admin={null as unknown as AdminController}>
      {children}
    </AppScope>,
  );
}

const shown = (id: string) => screen.getByTestId(id).textContent;

describe('useAppStateValue', () => {
  it('redraws a component only when the value it reads changes', async () => {
    const state = await freshState();
    mount(
      state,
      <>
        <_Probe id="opacity" select={(s) => s.bgOpacity} />
        <_Probe id="poll" select={(s) => s.pollSeconds} />
      </>,
    );
    // The three changes share one act, so they end in a single redraw with the last value: opacity
    // is at 2 renders, not 4, and the poll probe stays at 1.
    act(() => {
      for (const value of [0.5, 0.6, 0.7]) state.setBgOpacity(value);
    });
    expect([shown('opacity'), _renders.get('opacity'), _renders.get('poll')]).toEqual(['0.7', 2, 1]);

    act(() => state.setPollSeconds(30));
    // Setting 30 again leaves the selected value as it was, so the poll probe stays at 2 renders.
    act(() => state.setPollSeconds(30));
    expect([shown('poll'), _renders.get('poll'), _renders.get('opacity')]).toEqual(['30', 2, 2]);
  });

  // The selector's map call returns a new array each time, which identity would take for a change.
  // With sameItems the items are compared, so changing the SLA setting or the active server leaves
  // the probe at 1 render, and only a second name brings it to 2.
  it('keeps an equal selection that is built anew at each call', async () => {
    const state = await freshState();
    await state.addServer(new ServerConfig({ id: 'a', name: 'A', baseUrl: 'https://a.test' }));
    mount(state, <_Probe id="names" select={(s) => s.servers.map((server) => server.name)} isEqual={sameItems} />);
    act(() => state.setShowSla(true));
    await act(() => state.setActiveServer('a'));
    expect(_renders.get('names')).toBe(1);

    await act(() => state.addServer(new ServerConfig({ id: 'b', name: 'B', baseUrl: 'https://b.test' })));
    expect([shown('names'), _renders.get('names')]).toEqual(['["A","B"]', 2]);
  });
});

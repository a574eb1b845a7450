/*
 * Each case acts on a freshly opened application state and records what its change listeners are
 * told. The keys name values that really changed, so a setter call that leaves its value equal
 * reports an empty set yet still notifies. Change listeners hear first, plain listeners after
 * them.
 */
import { describe, expect, it } from 'vitest';
import { AccentPalette } from '../core/theme/palettes.ts';
import { ServerConfig } from '../data/models/server_config.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { openState } from '../../test_support/app_states.ts';
import { AppState, type AppStateKey } from './app_state.ts';

useTempPlatform({ prefix: 'orvane-pref-fields-' });

async function freshState(): Promise<AppState> {
  return (await openState()).state;
}

const server = (id: string) => new ServerConfig({ id, name: id, baseUrl: `https://${id}.test` });

describe('what a notification of the application state says changed', () => {
  it.each<[string, (s: AppState) => unknown, AppStateKey[]]>([
    ['a new poll interval', (s) => s.setPollSeconds(30), ['pollSeconds']],
    ['the poll interval it already has', (s) => s.setPollSeconds(60), []],
    ['a clamped interval equal to the one held', (s) => s.setBackgroundInterval(3), []],
    ['an endpoint that trims to the one held', (s) => s.setDohUrl('   '), []],
    ['another accent', (s) => s.setAccent(AccentPalette.byId('teal')), ['accent']],
    ['a custom tone', (s) => s.setCustomSound('sounds/a.mp3', ''), ['customSoundPath']],
    ['silent sign-in off', (s) => s.setSilentLogin(false), ['silentLogin']],
    ['the first instance', (s) => s.addServer(server('a')), ['servers', 'activeServerId']],
    ['a muted monitor', (s) => s.setMonitorMuted('a', 1, true), ['muted']],
    ['the menu trigger', (s) => s.setMenuTrigger('longPress'), ['menuTrigger']],
  ])('names the keys for %s, after which every listener hears', async (_label, act, expected) => {
    const state = await freshState();
    const heard: string[] = [];
    // An empty set joins to nothing, so a call without effect is recorded as "changed " with no
    // key after it.
    const stop = state.addChangeListener((changed) => heard.push(`changed ${[...changed].join(',')}`));
    state.addListener(() => heard.push('notified'));
    await act(state);
    // Once stopped, the change listener must miss the next setter call, while the plain listener
    // still hears it. That gives the second 'notified' at the end of the expected list.
    stop();
    state.setPollSeconds(120);
    expect(heard).toEqual([`changed ${expected.join(',')}`, 'notified', 'notified']);
  });

  it('names the list alone for a second instance, and the active id alone for a switch', async () => {
    const state = await freshState();
    await state.addServer(server('a'));
    const heard: string[][] = [];
    state.addChangeListener((changed) => heard.push([...changed]));
    await state.addServer(server('b'));
    await state.setActiveServer('b');
    // Switching to the instance that is already active gives the empty third entry.
    await state.setActiveServer('b');
    // The removed instance is the active one, so both the list and the active id change, reported
    // in a single notification.
    await state.removeServer('b');
    expect(heard).toEqual([['servers'], ['activeServerId'], [], ['servers', 'activeServerId']]);
  });
});

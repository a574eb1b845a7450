/*
 * Checks how pasted text is split into share links and what importing them does to the app's
 * state. Links are made with ShareCode and not written out by hand, and each import runs against a
 * state opened for that test alone. The outcome is checked together with the servers the state
 * holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { openState as openStoredState } from '../../../test_support/app_states.ts';
import { home as homeWith } from '../../../test_support/instances.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { L10n } from '../../core/l10n/l10n.ts';
import { ServerConfig } from '../../data/models/server_config.ts';
import { ShareCode } from '../../data/models/share_code.ts';
import type { AppState } from '../../state/app_state.ts';
import { importText, payloadsInText } from './import_model.ts';

/**
 * Functions and not values, because importText asks for the texts through a getter.
 */
const en = () => L10n.forCode('en');
const zh = () => L10n.forCode('zh');
const home = homeWith();
const shop = new ServerConfig({ id: '2', name: 'Shop', baseUrl: 'https://shop.test', slug: '' });

useTempPlatform({ prefix: 'orvane-import-' });

async function openState(): Promise<AppState> {
  return (await openStoredState({ loadCredentials: false })).state;
}

describe('pasted share links', () => {
  it('reads one link a line, across any run of line breaks, and skips rubbish', () => {
    // Mixes line breaks of both kinds, indentation, blank lines and a lone carriage return at the
    // end, none of which may yield a payload of its own.
    const text = `\r\n  ${ShareCode.forInstance(home)}  \r\n\r\nnot a link\n\n${ShareCode.forCollection('Prod', [shop])}\r`;
    const payloads = payloadsInText(text);
    expect(payloads.map((p) => [p.servers.map((s) => s.name), p.collectionName])).toEqual([
      [['Home'], null],
      [['Shop'], 'Prod'],
    ]);
  });

  it('imports two links and ignores a line of rubbish', async () => {
    const state = await openState();
    let closedFirst = false;
    const outcome = await importText(
      state,
      `${ShareCode.forInstance(home)}\nhello\n${ShareCode.forInstance(shop)}`,
      en,
      () => {
        // Records whether the state was still empty when the callback ran, which proves that it
        // comes before the first instance is added.
        closedFirst = state.servers.length === 0;
      },
    );
    expect(outcome).toEqual({ kind: 'imported', added: 2, skipped: 0, message: 'Imported 2 instances' });
    expect(closedFirst).toBe(true);
    expect(state.servers.map((s) => s.baseUrl)).toEqual(['https://home.test', 'https://shop.test']);
  });

  it('names the duplicates it skipped', async () => {
    const state = await openState();
    const link = ShareCode.forInstance(home);
    // The state starts empty, so the second link can only be a duplicate of the first one in the
    // same text: one added, one skipped.
    expect(await importText(state, `${link}\n${link}`, zh)).toMatchObject({
      added: 1,
      skipped: 1,
      message: '已导入 1 个，跳过 1 个重复实例',
    });
  });

  // Covers empty text, blank lines, an ordinary web address and a link with a malformed body. The
  // callback must not run for them, as it is what closes the dialog.
  it.each(['', '  \n ', 'https://home.test/status/main', 'orvane://instance/%%%'])(
    'finds nothing importable in %j and changes nothing',
    async (text) => {
      const state = await openState();
      let closed = false;
      expect(await importText(state, text, en, () => (closed = true))).toEqual({
        kind: 'nothing',
        message: 'Nothing importable in that text',
      });
      expect([closed, state.servers.length]).toEqual([false, 0]);
    },
  );
});

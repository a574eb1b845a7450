/*
 * Exercises reading a notification channel whose settings lie either in a "config" text or
 * directly on the row. The two sample rows stand for those two forms, and the cases cover parsing,
 * the fallback from row to config, and the object built for a test send. Some values differ on
 * purpose between row and config, so a result shows which of them was used.
 */
import { describe, expect, it } from 'vitest';
import {
  NotificationProviderSpec,
  channelConfig,
  channelType,
  channelValue,
  testNotificationChannel,
} from './admin_models.ts';

/**
 * The name and isDefault differ from those of the row below, which lets the precedence cases tell
 * the two sources apart.
 */
const config = {
  name: 'Ops (old name)',
  type: 'telegram',
  isDefault: false,
  telegramBotToken: '123:abc',
  telegramChatID: '-1001',
  telegramUseTemplate: true,
  applyExisting: false,
};

const newerRow = {
  id: 4,
  name: 'Ops',
  active: 1,
  userId: 1,
  isDefault: 1,
  config: JSON.stringify(config),
};

const olderRow = {
  id: 2,
  name: 'Hook',
  type: 'webhook',
  active: true,
  isDefault: false,
  webhookURL: 'https://h.example',
  webhookContentType: 'json',
};

describe('channel rows', () => {
  it('parses the config text of a newer row', () => {
    expect(channelConfig(newerRow)).toEqual(config);
  });

  // Valid JSON is not enough: a list and null both parse, yet are refused because keys could not
  // be read from them as from an object.
  it.each([
    ['absent', {}],
    ['not JSON', { config: '{oops' }],
    ['a JSON list', { config: '[1,2]' }],
    ['JSON null', { config: 'null' }],
    ['a number', { config: 5 }],
  ])('gives no config when it is %s', (_label, row) => {
    expect(channelConfig(row)).toBeNull();
  });

  it('takes a config the transport already decoded', () => {
    expect(channelConfig({ config: { type: 'slack' } })).toEqual({ type: 'slack' });
  });

  it('reads the type and field values of a newer row from its config', () => {
    expect(channelType(newerRow)).toBe('telegram');
    const provider = NotificationProviderSpec.byType(channelType(newerRow));
    expect(provider?.fields.map((f) => channelValue(newerRow, f.key))).toEqual(['123:abc', '-1001', true]);
  });

  // Only null and undefined count as lacking, so the false found in the config is returned as a
  // value and not turned into null.
  it('prefers the row over its config and falls back to it for absent or null keys', () => {
    const row = { ...newerRow, isDefault: null, type: 'discord' };
    expect(channelValue(row, 'name')).toBe('Ops');
    expect(channelValue(row, 'type')).toBe('discord');
    expect(channelValue(row, 'isDefault')).toBe(false);
    expect(channelValue(row, 'missing')).toBeNull();
  });

  it('reads an older row whose fields sit on the row itself', () => {
    expect(channelType(olderRow)).toBe('webhook');
    expect(channelValue(olderRow, 'webhookURL')).toBe('https://h.example');
  });

  it('gives no type when neither the row nor its config has one', () => {
    expect(channelType({ id: 1, config: '{"name":"x"}' })).toBeNull();
  });

  // The config's isDefault false gives way to the row's 1, and userId is dropped because it is not
  // among the keys copied from the row.
  it('builds the test channel from the config with the row identity on top', () => {
    const channel = testNotificationChannel(newerRow);
    expect(channel).toEqual({ ...config, id: 4, name: 'Ops', active: 1, isDefault: 1 });
    expect(channel).not.toHaveProperty('config');
    expect(channel).not.toHaveProperty('userId');
  });

  // Copying the null name would erase "Fallback"; active and isDefault, missing from the row, are
  // not added as empty keys.
  it('keeps config values the row holds as null', () => {
    expect(testNotificationChannel({ id: 9, name: null, config: '{"name":"Fallback","type":"ntfy"}' })).toEqual({
      id: 9,
      name: 'Fallback',
      type: 'ntfy',
    });
  });

  it('sends an older row as a copy of itself', () => {
    const channel = testNotificationChannel(olderRow);
    expect(channel).toEqual(olderRow);
    expect(channel).not.toBe(olderRow);
  });

  // Covers both the builder and the reader, since each parses the config text and neither may
  // write the parsed object back.
  it('leaves the row it reads unchanged', () => {
    const row = { ...newerRow };
    testNotificationChannel(row);
    channelValue(row, 'telegramChatID');
    expect(row).toEqual(newerRow);
  });
});

/*
 * Pins the catalogue of built-in alert sounds and the rules that turn stored preferences into one
 * choice. The expected ids, labels, file names and channel ids are spelled out, so changing one in
 * the library means changing it here as well. One group of cases reads the packaged sounds under
 * "public", which ties the run to the project root as working directory. The others pass null,
 * empty and filled values to byId() and custom() and check which choice comes back.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { L10n } from '../core/l10n/l10n.ts';
import { SoundOption } from './sound_library.ts';

describe('SoundOption', () => {
  it('lists the built-in choices in the settings order with their labels, files and channels', () => {
    expect(SoundOption.values.map((s) => [s.id, s.nameEn, s.nameZh, s.rawName, s.ext, s.channelId])).toEqual([
      ['chime', 'Soft chime', '柔和钟声', 'alert_chime', 'wav', 'orvane_alerts_alert_chime_v2'],
      ['pulse', 'Sharp pulse', '短促脉冲', 'alert_pulse', 'wav', 'orvane_alerts_alert_pulse_v2'],
      ['radar', 'Radar sweep', '雷达扫频', 'alert_radar', 'wav', 'orvane_alerts_alert_radar_v2'],
      ['marimba', 'Marimba', '木琴三音', 'alert_marimba', 'wav', 'orvane_alerts_alert_marimba_v2'],
      ['siren', 'Siren', '警报笛', 'alert_siren', 'wav', 'orvane_alerts_alert_siren_v2'],
      ['ice', 'Ice cubes 🧊', '冰块 🧊', 'alert_ice', 'mp3', 'orvane_alerts_alert_ice_v2'],
      ['boom', 'Boom 💥', '爆响 💥', 'alert_boom', 'mp3', 'orvane_alerts_alert_boom_v2'],
      ['silent', 'Notify only (silent)', '仅通知（静音）', '', 'wav', 'orvane_alerts_silent_v2'],
    ]);
    // The built-in choices are shared static objects, so they are frozen against changes by a
    // caller. With both sources null, isCustom is false and the channel id comes from rawName.
    expect(SoundOption.values.every((s) => s.uri === null && s.localPath === null && Object.isFrozen(s))).toBe(true);
    expect(Object.isFrozen(SoundOption.values)).toBe(true);
  });

  // The silent choice is left out because its rawName is empty and no packaged file belongs to it.
  it.each(SoundOption.values.filter((s) => !s.isSilent))('ships the asset of $id at its asset path', async (choice) => {
    expect(choice.assetPath).toBe(`assets/sounds/${choice.rawName}.${choice.ext}`);
    // The asset path uses forward slashes; splitting it lets join() put in the separator of the
    // current system. A missing file makes stat() reject, which fails the case.
    const info = await stat(join(process.cwd(), 'public', ...choice.assetPath.split('/')));
    expect(info.size).toBeGreaterThan(0);
  });

  // A built-in id wins even when an upload is stored, as the "boom" row shows. "custom" without a
  // source drops through to the lookup in values, finds no such id there and ends at the chime.
  it.each([
    ['chime', null, null, SoundOption.chime],
    ['boom', '/data/sounds/custom_1.mp3', 'content://media/1', SoundOption.boom],
    ['silent', null, null, SoundOption.silent],
    ['custom', null, null, SoundOption.chime],
    ['custom', '', '', SoundOption.chime],
    ['no-such-tone', null, null, SoundOption.chime],
    [null, null, null, SoundOption.chime],
  ])('byId(%j, %j, %j) picks a built-in choice', (id, path, uri, expected) => {
    expect(SoundOption.byId(id, path, uri)).toBe(expected);
  });

  it('byId("custom") gives the uploaded tone when a file or a URI is stored', () => {
    const withFile = SoundOption.byId('custom', '/files/sounds/custom_1700000000000.mp3', '');
    expect(withFile).toMatchObject({
      id: 'custom',
      nameEn: 'Uploaded tone',
      nameZh: '自定义提示音',
      rawName: '',
      ext: 'wav',
      uri: null,
    });
    expect(withFile.localPath).toBe('/files/sounds/custom_1700000000000.mp3');
    expect(SoundOption.byId('custom', null, 'content://media/external/audio/media/9').uri).toBe(
      'content://media/external/audio/media/9',
    );
  });

  it('custom() with neither a URI nor a file is none; empty texts count as missing', () => {
    expect(SoundOption.custom(null)).toBeNull();
    expect(SoundOption.custom('', { localPath: '' })).toBeNull();
    expect(SoundOption.custom('', { localPath: '/x/a.wav' })?.uri).toBeNull();
    expect(SoundOption.custom('content://m/1', { localPath: '' })?.localPath).toBeNull();
  });

  // The URI goes before the file: with both given, the text after the last slash of the URI,
  // "1234", names the channel. A file name keeps its extension in the channel id.
  it.each([
    ['content://media/external/audio/media/1234', '/files/sounds/custom_5.wav', 'orvane_alerts_custom_1234_v2'],
    ['content://media/external/audio/media/1234', null, 'orvane_alerts_custom_1234_v2'],
    [null, '/files/sounds/custom_1700000000000.mp3', 'orvane_alerts_custom_custom_1700000000000.mp3_v2'],
  ])('names the uploaded channel after the last piece of the URI or file (%j, %j)', (uri, path, channelId) => {
    const choice = SoundOption.custom(uri, { localPath: path });
    expect(choice?.channelId).toBe(channelId);
    expect(choice?.isCustom).toBe(true);
  });

  it('labels a choice in the language of the texts', () => {
    expect(SoundOption.siren.label(L10n.forCode('en'))).toBe('Siren');
    expect(SoundOption.siren.label(L10n.forCode('zh'))).toBe('警报笛');
  });
});

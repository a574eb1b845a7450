/*
 * Exercises the notification settings from the switch to its effect: which alerts get posted and
 * on which channel, which sounds play, how often the server is asked and whether the foreground
 * service runs. The debug and host objects on window show the shade and the service, while the
 * simulated server supplies status changes and counts requests. Sounds are observed by wrapping
 * the browser's play method, which must happen before the preview is pressed. Settings that should
 * last are read back after a restart.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBasicApp } from './support/basic_app.ts';
import { useTempFiles } from './support/temp_files.ts';
import { postedTitles } from './support/notification_recorder.ts';
import {
  expectMessage,
  flip,
  goBack,
  isOn,
  openSettingsScreen,
  openSettingsTab,
  restart,
  stored,
} from './support/settings.ts';

describe('notification settings', () => {
  const { app, openApp } = useBasicApp();
  const { write: file } = useTempFiles('orvane-e2e-tones-');

  function rowStatus(page: Page, monitorId: number): Promise<string | null> {
    return page.locator(`[data-testid="dash-row"][data-monitor="${monitorId}"]`).getAttribute('data-status');
  }

  /** Uploads a tone through the file chooser the upload button opens. */
  async function upload(page: Page, path: string): Promise<void> {
    // The listener is in place before the click, or the chooser could open unseen and the wait
    // would run out.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-testid="sound-upload"]').click(),
    ]);
    await chooser.setFiles(path);
  }

  it('turning alerts off hides their rows, shows OFF on the hub, survives a restart and posts no alert', async () => {
    // Polling every second keeps the test short, as it has to sit through several polls further
    // down.
    const { page, errors } = await openApp({ poll_seconds: 1 });
    await page.locator('[data-testid="dash-row"][data-monitor="1"]').waitFor();
    await openSettingsScreen(page, 'notifications');
    // Shows that the row exists while alerts are on, so that its absence after the flip means
    // something.
    expect(await page.locator('[data-testid="notify-down"]').count()).toBe(1);
    await flip(page, 'alerts');
    await expect.poll(() => page.locator('[data-testid="notify-down"]').count()).toBe(0);
    await goBack(page);
    expect(await page.locator('[data-testid="hub-notifications-badge"]').innerText()).toBe('OFF');
    expect(await page.locator('[data-testid="hub-notifications"]').innerText()).toContain('Notifications');

    await restart(page);
    expect(await stored(page, 'notif_enabled')).toBe('b:false');
    await openSettingsTab(page);
    expect(await page.locator('[data-testid="hub-notifications-badge"]').innerText()).toBe('OFF');

    // The monitor goes down after the restart, so the app meets the change with the stored setting
    // and not with one still held in memory.
    app.sims.basic.control.setMonitorStatus(1, 'down');
    await page.getByRole('tab', { name: 'Status' }).click();
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('down');
    // A second poll after the one that saw it down: nothing more could come.
    const seen = app.sims.basic.requests.length;
    // More than two further requests must arrive: if 10 were seen, it waits for at least 13. An
    // alert raised late would have had time to appear by then.
    await expect.poll(() => app.sims.basic.requests.length, { timeout: 15000 }).toBeGreaterThan(seen + 2);
    expect(await postedTitles(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a tone picked and a test alert sent posts the test on that tone’s channel, and the choice survives a restart', async () => {
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'notifications');
    await page.locator('[data-testid="sound-radar"]').click();
    await page.locator('[data-testid="send-test"]').click();
    await expect.poll(() => postedTitles(page)).toEqual(['Orvane alert test']);
    const shade = await page.evaluate(() => window.orvaneDebug!.activeNotifications());
    // The tone is part of the channel id. Android fixes a channel's sound when the channel is
    // created, so another tone needs another channel.
    expect(shade.map((n) => [n.title, n.channelId, n.payload])).toEqual([
      ['Orvane alert test', 'orvane_alerts_alert_radar_v2', 'test'],
    ]);

    await restart(page);
    expect(await stored(page, 'notif_sound')).toBe('s:radar');
    await openSettingsScreen(page, 'notifications');
    expect(await page.locator('[data-testid="sound-radar"]').getAttribute('aria-checked')).toBe('true');
    await goBack(page);
    expect(await page.locator('[data-testid="hub-notifications"]').innerText()).toContain(
      'Enable alerts · Radar sweep',
    );
    expect(errors).toEqual([]);
  });

  /** Records the source of every sound the page starts. */
  async function recordPlays(page: Page): Promise<void> {
    // Wraps play on the prototype, which catches media elements created later as well, and passes
    // the call on so that playback still happens. The wrapper lives in the current document and is
    // lost when the page loads again, so it has to be installed after any restart.
    await page.evaluate(() => {
      const played: string[] = [];
      (window as unknown as { played: string[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      // A plain function and not an arrow, because the element being played arrives as this.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this.src);
        return play.call(this);
      };
    });
  }

  // Needs recordPlays to have run in the same document; before that there is no list and the call
  // throws.
  const played = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played.slice());

  it('previews a tone and stops it on a second press', async () => {
    const { page } = await openApp();
    await openSettingsScreen(page, 'notifications');
    await recordPlays(page);
    const button = page.locator('[data-testid="preview-chime"]');
    await button.click();
    // The dash is the button's label while the tone plays, and the second press must bring Preview
    // back.
    await expect.poll(() => button.innerText()).toBe('—');
    expect(await played(page)).toEqual([expect.stringMatching(/\/assets\/sounds\/alert_chime\.wav$/)]);
    await button.click();
    await expect.poll(() => button.innerText()).toBe('Preview');
    // The silent choice has nothing to play, so it offers no preview.
    expect(await page.locator('[data-testid="preview-silent"]').count()).toBe(0);
  });

  it('uploads a tone through the file picker: it is selected, listed and previews the copied file', async () => {
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'notifications');
    const wav = await file('Bell.wav', _wav());
    await upload(page, wav);
    // The browser's stand-in host publishes nothing, so alerts keep the built-in tone.
    await expectMessage(page, 'Saved. Android denied access to the notification sound folder');
    expect(await page.locator('[data-testid="sound-custom"]').getAttribute('aria-checked')).toBe('true');
    await restart(page);
    expect(await stored(page, 'notif_sound')).toBe('s:custom');
    // The copy gets a numbered name and keeps the extension; the original name Bell does not
    // appear in the path.
    expect(await stored(page, 'custom_sound_path')).toMatch(/^s:.*\/sounds\/custom_\d+\.wav$/);
    await openSettingsScreen(page, 'notifications');
    // Installed after the restart and before the click, the one place where it both survives and
    // catches the sound.
    await recordPlays(page);
    await page.locator('[data-testid="preview-custom"]').click();
    // The copy in the app's storage plays, read into a blob.
    await expect.poll(() => played(page)).toEqual([expect.stringMatching(/^blob:/)]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a file that is not audio', 'notes.mp3', () => new TextEncoder().encode('these are not sounds')],
    [
      'a 50 MB file',
      'long.mp3',
      () => {
        const big = new Uint8Array(50 * 1024 * 1024);
        big.set([0x49, 0x44, 0x33]);
        return big;
      },
    ],
  ])('refuses %s with the install message and keeps the tone chosen', async (_label, name, bytes) => {
    // Nothing has been chosen here, so the tone to be kept is the default, chime.
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'notifications');
    await upload(page, await file(name, bytes()));
    await expectMessage(page, 'Could not install that file');
    expect(await page.locator('[data-testid="sound-chime"]').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('[data-testid="sound-custom"]').count()).toBe(0);
    // The default counts as chosen without being stored, so the key must still be absent after the
    // refusal.
    expect(await stored(page, 'notif_sound')).toBeNull();
    // The refusal must also leave no copy behind: no support file may have a path starting with
    // sounds/.
    expect(await page.evaluate(() => window.orvaneDebug!.supportFiles())).not.toContainEqual(
      expect.stringMatching(/^sounds\//),
    );
    expect(errors).toEqual([]);
  });

  it('the poll chips set how often the dashboard asks, at once and after a restart', async () => {
    const { page, errors } = await openApp();
    await page.locator('[data-testid="dash-row"]').first().waitFor();
    // Lets the test move the page's timers forward by hand. It has to come before the chip is
    // pressed, so that the new polling timer is created on this clock.
    await page.clock.install();
    await openSettingsScreen(page, 'notifications');
    await page.locator('[data-testid="poll-30"]').click();
    expect(await page.locator('[data-testid="poll-value"]').innerText()).toBe('every 30 s');
    const pageAsks = () => app.sims.basic.requests.filter((r) => r.path === '/api/status-page/basic').length;
    const before = pageAsks();
    // 29 seconds stay short of the 30 second interval, so the count must not move. Two more make
    // 31, past the interval once, hence exactly one extra request.
    await page.clock.runFor(29_000);
    expect(pageAsks()).toBe(before);
    await page.clock.runFor(2_000);
    // The timer has fired by now, but the request still has to reach the server, so this count is
    // polled.
    await expect.poll(pageAsks).toBe(before + 1);

    await restart(page);
    expect(await stored(page, 'poll_seconds')).toBe('i:30');
    await openSettingsScreen(page, 'notifications');
    expect(await page.locator('[data-testid="poll-30"]').getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('the background interval chips show only while background checks are on', async () => {
    const { page } = await openApp();
    await openSettingsScreen(page, 'notifications');
    await page.locator('[data-testid="interval-15"]').click();
    expect(await page.locator('[data-testid="interval-15"]').getAttribute('aria-pressed')).toBe('true');
    await flip(page, 'background-checks');
    await expect.poll(() => page.locator('[data-testid="interval-15"]').count()).toBe(0);
    await restart(page);
    // Turning the checks off hides the interval without forgetting it: 15 is still stored for when
    // they are turned on again.
    expect([await stored(page, 'bg_interval_minutes'), await stored(page, 'bg_checks')]).toEqual(['i:15', 'b:false']);
  });

  it('pins the status entry, and the foreground service takes its place', async () => {
    const { page } = await openApp();
    await openSettingsScreen(page, 'notifications');
    await flip(page, 'status-entry');
    // 900000 is the id of the pinned status entry. Checking it again at the end shows that the
    // same entry comes back.
    await expect
      .poll(async () => (await page.evaluate(() => window.orvaneDebug!.activeNotifications())).map((n) => n.id))
      .toEqual([900000]);
    await flip(page, 'foreground-service');
    await expect.poll(() => page.evaluate(() => window.orvaneHost!.serviceState().running)).toBe(true);
    expect((await page.evaluate(() => window.orvaneDebug!.activeNotifications())).length).toBe(0);
    // The service replaces the entry in the shade but does not change its switch. Because that
    // switch stays on, stopping the service brings the entry back.
    expect([await isOn(page, 'status-entry'), await isOn(page, 'foreground-service')]).toEqual([true, true]);
    await flip(page, 'foreground-service');
    await expect.poll(() => page.evaluate(() => window.orvaneHost!.serviceState().running)).toBe(false);
    await expect
      .poll(async () => (await page.evaluate(() => window.orvaneDebug!.activeNotifications())).map((n) => n.id))
      .toEqual([900000]);
  });

  it('runs the notification diagnostics and copies them', async () => {
    const { page } = await openApp();
    await openSettingsScreen(page, 'notifications');
    await page.locator('[data-testid="diagnose-run"]').click();
    const output = page.locator('[data-testid="diagnose-output"]');
    await output.waitFor();
    // Compares the first three lines and leaves the rest of the report open. The channel named is
    // the one for chime, as no other tone was picked.
    expect((await output.innerText()).split('\n').slice(0, 3)).toEqual([
      'plugin ready: true',
      'notifications enabled: true',
      'wanted channel: orvane_alerts_alert_chime_v2',
    ]);
    expect(await page.locator('[data-testid="permission-state"]').innerText()).toBe('Granted');
  });
});

/** A short silent WAV file. */
function _wav(): Uint8Array {
  // At 8000 samples a second, 800 samples last a tenth of a second. With two bytes each they take
  // 1600, so the file is 44 + 1600 = 1644 bytes long. A new array is filled with zeros, which is
  // silence, so the samples need no writing.
  const samples = 800;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // RIFF counts what follows its first 8 bytes: 36 + 1600 = 1636, which is 1644 − 8. The last
  // argument, true, selects the little-endian order WAV requires; DataView would otherwise write
  // big-endian.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  // Length of the format chunk, 16 bytes for plain PCM. The fields after it are the format (1 for
  // PCM), one channel and the sample rate.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  // Bytes per second, which must agree with its neighbours: 8000 samples × 1 channel × 2 bytes =
  // 16000. The next two fields give the 2 bytes per frame and the 16 bits per sample.
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  // Length of the sample data alone, 1600 bytes, without the 44 bytes of header before it.
  view.setUint32(40, samples * 2, true);
  return bytes;
}

/*
 * Checks that AlertHistory keeps its entries right on real files in a temporary data folder:
 * order, duplicates, limits, folding, clearing and unreadable content. Tests often read back
 * through a new instance, so the result has to come from what was stored and not from the writer's
 * memory. The first suite moves the clock by hand and lets two instances in one process compete;
 * the second starts separate processes that append to the same folder together with the test
 * itself.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import type { AlertEntry } from '../models/alert_entry.ts';
import { AlertHistory, historyKeepEntries, historyKeepMs } from './alert_history.ts';
import { markedEntry } from './fixtures/history_entries.ts';

const temp = useTempPlatform({ prefix: 'orvane-history-' });
const day = 24 * 3_600_000;
/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const start = Date.UTC(2024, 4, 1, 12);

/** A history whose clock the test moves. */
function historyAt(time: { now: number }, files = temp.platform.files): AlertHistory {
  // The clock is read through the object on each call, so assigning time.now also moves it for a
  // history that already exists.
  return new AlertHistory({ files, now: () => time.now });
}

const ids = (entries: readonly AlertEntry[]) => entries.map((e) => e.id);
/**
 * Lists the folder on disk directly, so folding can be seen as a smaller number of files.
 */
const historyFiles = async () => (await readdir(join(temp.dataDir, 'support', 'alert_history'))).sort();

describe('the alert history', () => {
  it('lists what was appended newest first, keeping each id once with its first record', async () => {
    const time = { now: start };
    const history = historyAt(time);
    await history.append([markedEntry('a', 1, start), markedEntry('a', 2, start + 1000)]);
    // The background noticed the same outage a moment later: same id.
    await history.append([{ ...markedEntry('a', 1, start + 5000), source: 'app' }]);
    const entries = await history.entries();
    // The repeated "fault|a|1" carries start + 5000. Had it replaced the first record, it would be
    // the newest and come first here.
    expect(ids(entries)).toEqual(['fault|a|2', 'fault|a|1']);
    expect(entries[1]).toEqual(markedEntry('a', 1, start));
    // Another context's reader sees the same.
    expect(ids(await historyAt(time).entries())).toEqual(['fault|a|2', 'fault|a|1']);
  });

  it('keeps 30 days and the newest 2,000 entries', async () => {
    const time = { now: start };
    const history = historyAt(time);
    // The first entry is one millisecond past the age limit and goes; the second is 29 days old
    // and stays.
    await history.append([markedEntry('old', 0, start - historyKeepMs - 1), markedEntry('old', 1, start - 29 * day)]);
    expect(ids(await history.entries())).toEqual(['fault|old|1']);

    // Five entries too many: indexes 0 to 4 fall out, and so does the 29-day-old one, which leaves
    // index 5 as the oldest. The later times lie slightly ahead of the clock and are kept all the
    // same.
    const many = Array.from({ length: historyKeepEntries + 5 }, (_, i) => markedEntry('many', i, start + i));
    await history.append(many);
    const kept = await history.entries();
    expect(kept.length).toBe(historyKeepEntries);
    expect(kept[0].id).toBe(`fault|many|${historyKeepEntries + 4}`);
    expect(kept.at(-1)?.id).toBe('fault|many|5');
  });

  it('folds its loose files into one as it goes, losing nothing', async () => {
    const time = { now: start };
    const history = historyAt(time);
    for (let i = 0; i < 40; i++) {
      time.now = start + i * 1000;
      await history.append([markedEntry('x', i, time.now)]);
    }
    // Without folding, forty separate appends would leave far more files than this.
    expect((await historyFiles()).length).toBeLessThan(16);
    const entries = await historyAt(time).entries();
    expect(entries.length).toBe(40);
    expect(entries[0].id).toBe('fault|x|39');
  });

  it('clears everything up to now, also what a writer elsewhere was folding at that moment', async () => {
    const time = { now: start };
    const history = historyAt(time);
    await history.append([markedEntry('a', 1, start)]);
    // The clock moves on so that the clearing is later than the entry it has to cover.
    time.now = start + 1000;
    await history.clear();
    expect(await history.entries()).toEqual([]);
    // A background check folded the old entry into a file of its own just as the list was cleared.
    await temp.platform.files.writeText(
      'alert_history/base_0_00000000000000ff.json',
      JSON.stringify({ entries: [markedEntry('a', 1, start)] }),
    );
    // Deleting files alone would not hide the entry just written back, so the history must
    // remember when it was cleared: start lies before start + 1000 and stays hidden, start + 2000
    // lies after it and shows.
    time.now = start + 2000;
    await history.append([markedEntry('b', 1, time.now)]);
    expect(ids(await historyAt(time).entries())).toEqual(['fault|b|1']);
  });

  it('skips files and entries it cannot read', async () => {
    const files = temp.platform.files;
    // Cut-off JSON, as a half-written file would have; it must not stop the other files from being
    // read.
    await files.writeText('alert_history/log_1_aa.json', '{"entries": [');
    // One good entry sits between an unknown kind and a bare number, so bad entries have to be
    // dropped singly and not with their file.
    await files.writeText(
      'alert_history/log_2_bb.json',
      JSON.stringify({ entries: [{ id: 'x', kind: 'shrug', at: start }, markedEntry('ok', 1, start), 7] }),
    );
    await files.writeText('alert_history/notes.txt', 'not ours');
    expect(ids(await historyAt({ now: start }).entries())).toEqual(['fault|ok|1']);
  });

  it('loses nothing when two contexts append and fold at the same time', async () => {
    const time = { now: start };
    const app = historyAt(time);
    const background = historyAt(time);
    // Starts sixty appends without waiting in between, so they overlap within one instance as well
    // as between the two.
    const write = (history: AlertHistory, marker: string) =>
      Promise.all(Array.from({ length: 60 }, (_, i) => history.append([markedEntry(marker, i, start + i)])));
    await Promise.all([write(app, 'app'), write(background, 'bg')]);
    const entries = await historyAt(time).entries();
    expect(entries.length).toBe(120);
    expect(new Set(entries.map((e) => e.instanceId))).toEqual(new Set(['app', 'bg']));
  });
});

describe('two processes appending to the history at once', () => {
  const writer = fileURLToPath(new URL('../../../test_support/history_writer.ts', import.meta.url));

  // Node loads the TypeScript script through tsx, which it looks up from the working directory;
  // that is why cwd points to the project root.
  function startWriter(marker: string, count: number): ChildProcessWithoutNullStreams {
    return spawn(process.execPath, ['--import', 'tsx', writer, temp.dataDir, marker, String(count)], {
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
    });
  }

  // Collects output until the text appears, since a line may arrive in several chunks. Racing
  // against the exit makes a crashed writer fail at once with its error output instead of hanging
  // the test.
  async function saidLine(child: ChildProcessWithoutNullStreams, line: string): Promise<void> {
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    while (!out.includes(line)) {
      const [chunk] = (await Promise.race([
        once(child.stdout, 'data'),
        once(child, 'exit').then(() => {
          throw new Error(`writer ended early: ${err}`);
        }),
      ])) as [Buffer];
      out += chunk.toString();
    }
  }

  it('lose no entry, with this process appending too', async () => {
    const count = 80;
    const writers = [startWriter('one', count), startWriter('two', count)];
    // Waiting for both writers keeps their start-up time from spreading the appends apart.
    await Promise.all(writers.map((w) => saidLine(w, 'ready')));
    // Listening begins before "go" is sent, so a fast writer's "done" cannot be missed.
    const done = writers.map((w) => saidLine(w, 'done'));
    for (const w of writers) w.stdin.write('go\n');
    const mine = new AlertHistory();
    for (let i = 0; i < count; i++) await mine.append([markedEntry('three', i)]);
    await Promise.all(done);

    const entries = await new AlertHistory().entries();
    const byWriter = (marker: string) => entries.filter((e) => e.instanceId === marker).length;
    expect([byWriter('one'), byWriter('two'), byWriter('three')]).toEqual([count, count, count]);
    // The appends were folded along the way, by whichever writer came to it.
    expect((await historyFiles()).length).toBeLessThan(3 * count);
  });
});

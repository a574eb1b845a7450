/*
 * Starts a local sample server, downloads one page and its heartbeats as text, and times the
 * client's steps on them separately: bare parsing, building a snapshot, merging, and the whole
 * fetch. The texts are fetched once, so network time enters just the last figure. Bare parsing is
 * the reference for the ratio.
 */
import { OrvaneApi } from '../../src/data/api/orvane_api.ts';
import { StatusSnapshot } from '../../src/data/models/status_page.ts';
import { ServerConfig } from '../../src/data/models/server_config.ts';
import { startOrvaneSim } from '../orvane-sim/server.ts';
import { largeScenario } from './large_scenario.ts';
import { medianMs, type Figure } from './measure.ts';

/** Parsing and merging one poll of a 500 × 100 page, against a bare JSON.parse of the same bytes. */
export async function pollParseBench(): Promise<Figure[]> {
  const sim = await startOrvaneSim({ scenario: largeScenario({ monitors: 500, beats: 100 }) });
  try {
    const [pageText, beatText] = await Promise.all([
      fetch(`${sim.url}/api/status-page/large`).then((r) => r.text()),
      fetch(`${sim.url}/api/status-page/heartbeat/large`).then((r) => r.text()),
    ]);
    const bare = await medianMs(() => {
      JSON.parse(pageText);
      JSON.parse(beatText);
    });
    // Parses the JSON again in every run, so this figure contains the bare cost; a ratio of 3
    // would mean the snapshot adds about twice the bare time.
    const parse = await medianMs(() => StatusSnapshot.fromServerJson(JSON.parse(pageText), JSON.parse(beatText)));
    // Built outside the timer, so the next figure holds merging alone. Both members share this one
    // snapshot.
    const snapshot = StatusSnapshot.fromServerJson(JSON.parse(pageText), JSON.parse(beatText));
    const merge = await medianMs(() =>
      StatusSnapshot.merge([
        { label: 'Home', snapshot },
        { label: 'Work', snapshot },
      ]),
    );
    const api = new OrvaneApi();
    const server = new ServerConfig({ id: '1', baseUrl: sim.url, slug: 'large' });
    const fetchAll = await medianMs(() => api.fetchSnapshot(server), { runs: 7, warmup: 2 });
    api.dispose();
    const bytes = (pageText.length + beatText.length) / 1024 / 1024;
    return [
      { name: 'poll size', value: bytes, unit: 'MiB' },
      { name: 'bare JSON.parse of both answers', value: bare, unit: 'ms' },
      { name: 'JSON.parse + snapshot parse', value: parse, unit: 'ms' },
      { name: 'ratio parse / bare JSON.parse', value: parse / bare, unit: 'x' },
      { name: 'merge of a two-member collection', value: merge, unit: 'ms' },
      { name: 'fetch + parse over loopback', value: fetchAll, unit: 'ms' },
    ];
  } finally {
    // Runs on failure too, so a bench that throws does not leave the server up for the next ones.
    await sim.close();
  }
}

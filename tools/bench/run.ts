/*
 * Runs the benches one after another and prints each one's figures as soon as it finishes. They
 * share one Node platform, installed over a temporary data directory before the first bench starts
 * and removed after the last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform/platform.ts';
import { createNodePlatform } from '../../src/platform/node/index.ts';
import { printFigures, type Figure } from './measure.ts';
import { pollParseBench } from './poll_parse.bench.ts';
import { adminFetchBench } from './admin_fetch.bench.ts';
import { dashboardPaintBench } from './dashboard_paint.bench.ts';
import { htmlStripBench } from './html_strip.bench.ts';
import { backgroundRunBench } from './background_run.bench.ts';
import { watchRotationBench } from './watch_rotation.bench.ts';

const benches: Record<string, () => Promise<Figure[]>> = {
  'Status page poll, 500 monitors × 100 heartbeats': pollParseBench,
  'Management fetch, 500 monitors': adminFetchBench,
  'Dashboard in Chromium, 500 monitors × 100 heartbeats': dashboardPaintBench,
  'Incident HTML stripping, 1 MiB': htmlStripBench,
  'Background run against the dashboard poll, 500 monitors × 100 heartbeats': backgroundRunBench,
  'Watching ten instances in rotation against ten single polls, 100 monitors × 50 heartbeats': watchRotationBench,
};

/**
 * Matches any part of a title, ignoring case: `html` runs one bench, `dashboard` runs two, and no
 * argument runs them all.
 */
const only = process.argv[2];
const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
installPlatform(createNodePlatform({ dataDir }));
try {
  for (const [title, bench] of Object.entries(benches)) {
    if (only && !title.toLowerCase().includes(only.toLowerCase())) continue;
    printFigures(title, await bench());
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
// Ends the process even if a bench left a timer or socket open. A bench that throws never gets
// here, so its error still surfaces.
process.exit(0);

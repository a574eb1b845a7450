// Runs the sample server on its own: tsx tools/orvane-sim/cli.ts --scenario demo --port 3001
import { parseArgs } from 'node:util';
import { withAdminAccount } from './admin_account.ts';
import { startDemo, type Demo } from './demo.ts';
import { loadScenario, ScenarioError } from './scenario.ts';
import { startOrvaneSim } from './server.ts';
import { simForms, type SimForm } from './state.ts';
import { errorText } from '../../src/core/utils/error_text.ts';

const usage = `Usage: tsx tools/orvane-sim/cli.ts [--scenario demo] [--port 3001] [--form classic|current] [--admin-form classic|current] [--no-origin-check] [--seed 1] [--tick-ms 5000] [--still]
  --scenario  a scenario name from tools/orvane-sim/scenarios or a path to a scenario file
  --form      how the page request is answered: "classic" (one incident) or "current" (an incidents list)
  --admin-form  how the admin socket talks: "classic" or "current" (as servers in the field do)
  --no-origin-check  accept WebSocket-first admin connections from any page
  A scenario without accounts gets the account "admin"; its password is ORVANE_SIM_ADMIN_PASSWORD or made up.
  --still     no demo: heartbeats change only through the control routes`;

/**
 * The return type never tells TypeScript that a call does not come back, so after the catch block
 * below args has the parsed type and is not possibly unset.
 */
function _fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * An absent option gives the fallback unchecked. The text goes through Number(), so "1e3" gives
 * 1000 and an empty text gives 0, while "2.5", "-1" and "abc" end the program with the usage text.
 */
function _int(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) _fail(`--${name} must be a whole number\n${usage}`);
  return value;
}

let args;
try {
  // parseArgs is strict by default: an unknown option or a missing value throws, and the catch
  // turns that into a one-line reason plus the usage.
  args = parseArgs({
    options: {
      scenario: { type: 'string', default: 'demo' },
      port: { type: 'string' },
      form: { type: 'string', default: 'classic' },
      'admin-form': { type: 'string', default: 'classic' },
      'no-origin-check': { type: 'boolean', default: false },
      seed: { type: 'string' },
      'tick-ms': { type: 'string' },
      still: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }).values;
} catch (e) {
  _fail(`${errorText(e)}\n${usage}`);
}
if (args.help) {
  console.log(usage);
  process.exit(0);
}
// parseArgs only knows that these are strings. Both checks must pass before the casts to SimForm
// further down hold.
if (!simForms.includes(args.form as SimForm)) _fail(`--form must be "classic" or "current"\n${usage}`);
if (!simForms.includes(args['admin-form'] as SimForm)) _fail(`--admin-form must be "classic" or "current"\n${usage}`);

try {
  const { scenario, signIn } = withAdminAccount(loadScenario(args.scenario));
  const sim = await startOrvaneSim({
    scenario,
    port: _int(args.port, 'port', 3001),
    form: args.form as SimForm,
    adminForm: args['admin-form'] as SimForm,
    originCheck: !args['no-origin-check'],
  });
  // With --still neither --seed nor --tick-ms is read. The default seed is the clock modulo 2^31,
  // so it differs between runs and stays within 0 to 2147483647: a clock of 1700000000000 gives
  // 1340434432.
  const demo: Demo | null = args.still
    ? null
    : startDemo(sim.state, {
        seed: _int(args.seed, 'seed', Date.now() % 2 ** 31),
        tickMs: _int(args['tick-ms'], 'tick-ms', 5000),
      });
  console.log(
    `Sample Orvane server: scenario ${sim.state.scenario.name}, ${args.form} form, admin socket in ${args['admin-form']} form${demo ? '' : ', still'}`,
  );
  for (const page of sim.state.pages) console.log(`Sample server: ${sim.statusPageUrl(page.slug)}`);
  if (signIn) console.log(`Admin sign-in at ${sim.url}: user ${signIn.username}, password ${signIn.password}`);
  else console.log(`Admin sign-in at ${sim.url}: the accounts of the scenario`);
  console.log(`Controls: POST ${sim.url}/__control/... ; press Ctrl+C to stop.`);
  // The demo is stopped before the server closes, and the process exits only once closing has
  // finished. Each signal is registered with once, so a second Ctrl+C no longer reaches this
  // handler.
  const stop = (): void => {
    demo?.stop();
    void sim.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  if (e instanceof ScenarioError) _fail(e.message);
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE')
    _fail(`Port ${args.port ?? 3001} is in use; pick another with --port`);
  // Anything not recognised above goes on unchanged, so its stack trace is kept.
  throw e;
}

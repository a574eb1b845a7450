/*
 * Tests the monitor editor's form twice over: its plain rules on hand-made rows, then whole saves
 * through a signed-in controller against a simulated server. The save tests type into the form as
 * the page would, call save, and compare the result with the form's own state, the recorded socket
 * requests or the simulator's stored monitors. Typed text reaches the draft only when save
 * collects it, so the inputs have to be set before that call. The last group repeats the adding of
 * monitors, one kind at a time, against a server set up with another admin form.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../core/utils/error_text.ts';
import { AdminMonitor, MonitorDraft, MonitorKind } from '../../data/models/admin_models.ts';
import { useManageSession } from '../../../test_support/manage_session.ts';
import { groupChoices, MonitorEditForm, statusCodesOf, type MonitorTextField } from './monitor_edit_form.ts';

/**
 * Picks the recorded requests of one event and keeps the first argument of each, in the order they
 * were recorded. An empty array means that no such request was recorded, which is how a refused
 * save is shown to have stopped before the server.
 */
function sentPayloads(session: ReturnType<typeof useManageSession>, event: string): unknown[] {
  return session.sim.control.socketRequests.filter((r) => r.event === event).map((r) => r.args[0]);
}

describe('MonitorEditForm rules', () => {
  // In the first row the split gives "200-299", " " and " 404"; trimming empties the middle piece
  // and the filter drops it. The empty text splits into one empty piece, so it ends as no codes at
  // all.
  it.each([
    ['200-299, , 404', ['200-299', '404']],
    [' 301 ,302,', ['301', '302']],
    ['', []],
  ])('splits the codes "%s"', (text, codes) => {
    expect(statusCodesOf(text)).toEqual(codes);
  });

  it('offers every group but the edited one and the groups inside it', () => {
    // Groups 1, 2 and 3 are nested in that order, 4 stands apart, and 5 is a plain monitor inside
    // 1, which must not turn up among the choices.
    const monitors = [
      { id: 1, type: 'group' },
      { id: 2, type: 'group', parent: 1 },
      { id: 3, type: 'group', parent: 2 },
      { id: 4, type: 'group' },
      { id: 5, type: 'http', parent: 1 },
    ].map((row) => new AdminMonitor(row));
    const groups = monitors.filter((m) => m.kind === MonitorKind.group);
    // The search starts with 1 and then takes in 2, 3 and 5 through their parents, so 4 is the
    // only group left. Offering 2 or 3 would allow a group to be put inside itself.
    expect(groupChoices(groups, monitors, 1).map((g) => g.id)).toEqual([4]);
    // No row has 3 as its parent, so only 3 itself drops out. The groups above it stay on offer,
    // its present parent 2 among them.
    expect(groupChoices(groups, monitors, 3).map((g) => g.id)).toEqual([1, 2, 4]);
    expect(groupChoices(groups, monitors, null).map((g) => g.id)).toEqual([1, 2, 3, 4]);
  });

  it('fills its inputs once from the draft', () => {
    // A bare object will do as the controller here, since the constructor only stores it and
    // nothing in this test saves or asks for choices. The draft names no timeout, so the expected
    // 48 is the draft's own default.
    const form = new MonitorEditForm(
      { saveMonitor: () => Promise.resolve(undefined), groups: [], monitors: [], data: null },
      new MonitorDraft({ port: 5432, acceptedStatusCodes: ['200-299', '404'], maxretries: 2 }),
    );
    expect([form.text('port'), form.text('codes'), form.text('retries'), form.text('timeout')]).toEqual([
      '5432',
      '200-299, 404',
      '2',
      '48',
    ]);
  });
});

describe('MonitorEditForm against the sample server', () => {
  const session = useManageSession();

  it('refuses a new monitor with only a name, under the URL input, and sends nothing', async () => {
    const { controller } = await session.signedIn();
    const form = new MonitorEditForm(controller, null);
    form.setText('name', 'Shop');
    expect(await form.save()).toBe(false);
    expect(form.fieldErrors).toEqual({ url: 'requiredField' });
    // Two spaces trim to an empty name. The kind changes from one that needs a URL to one that
    // needs a host, and as save builds its errors anew, the earlier url mark must be gone.
    form.setText('name', '  ');
    form.setKind(MonitorKind.ping);
    expect(await form.save()).toBe(false);
    expect(form.fieldErrors).toEqual({ name: 'requiredField', hostname: 'requiredField' });
    // Both refusals return before saveMonitor is called, so not even a partial request may be on
    // record.
    expect(sentPayloads(session, 'add')).toEqual([]);
  });

  it('adds a group with only a name', async () => {
    const { controller } = await session.signedIn();
    const form = new MonitorEditForm(controller, null);
    form.setKind(MonitorKind.group);
    form.setText('name', 'Edge');
    expect(await form.save()).toBe(true);
    expect([...session.sim.state.monitors.values()].at(-1)).toMatchObject({ name: 'Edge', type: 'group' });
  });

  it('switches from HTTP to TCP keeping the typed URL but sending the host and port 80', async () => {
    const { controller } = await session.signedIn();
    const form = new MonitorEditForm(controller, null);
    form.setText('name', 'SSH');
    form.setText('url', 'https://typed.example');
    // Changing the kind touches only the draft's type, not the typed texts, so the URL is still
    // there should the user switch back.
    form.setKind(MonitorKind.tcp);
    form.setText('hostname', ' box.example ');
    // Neither "abc" nor an empty text parses as an integer, so collecting them gives the fallbacks
    // 60 and 48 checked below.
    form.setText('interval', 'abc');
    form.setText('timeout', '');
    form.setText('codes', '404');
    expect(await form.save()).toBe(true);
    expect(form.text('url')).toBe('https://typed.example');
    const sent = sentPayloads(session, 'add')[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ type: 'port', hostname: 'box.example', port: 80, interval: 60, timeout: 48 });
    // The typed 404 is not sent: this kind has no codes input, and the request carries the default
    // range instead.
    expect(sent['accepted_statuscodes']).toEqual(['200-299']);
    expect(sent).not.toHaveProperty('url');
    expect([...session.sim.state.monitors.values()].at(-1)).toMatchObject({ name: 'SSH', hostname: 'box.example' });
  });

  it('sends the codes of an HTTP monitor as typed, blanks dropped, and the chosen channels', async () => {
    const { controller } = await session.signedIn();
    const form = new MonitorEditForm(controller, null);
    form.setText('name', 'Shop');
    form.setText('url', 'https://shop.example');
    form.setText('codes', '200-299, , 404');
    expect(form.channelChoices.map((c) => [c.id, c.name, c.selected])).toEqual([
      [1, 'Ops Telegram', false],
      [2, 'Matrix room', false],
    ]);
    // The selection goes from [2] to [2, 1] and then to [1], because toggling a channel that is
    // already chosen takes it out.
    form.toggleChannel(2);
    form.toggleChannel(1);
    form.toggleChannel(2);
    expect(await form.save()).toBe(true);
    expect([...session.sim.state.monitors.values()].at(-1)).toMatchObject({
      acceptedStatusCodes: ['200-299', '404'],
      notificationIds: [1],
    });
  });

  it('keeps every input and shows the server’s reason when a save is refused', async () => {
    const { controller } = await session.signedIn();
    const row = controller.data!.monitors.get(4)!;
    const form = new MonitorEditForm(controller, MonitorDraft.fromRow(row));
    // 70000 is a whole number, so the form lets it through; the range is judged by the server,
    // whose refusal save catches and keeps as the failure.
    form.setText('port', '70000');
    expect(await form.save()).toBe(false);
    expect(errorText(form.failure)).toBe('"port" must be a number from 1 to 65535');
    expect([form.saving, form.text('port'), form.text('name')]).toEqual([false, '70000', 'Database']);
    expect(session.sim.state.monitor(4)?.port).toBe(5432);
  });

  it('edits a monitor of a kind it does not edit without offering kinds or targets, and keeps its own columns', async () => {
    const { controller } = await session.signedIn();
    const form = new MonitorEditForm(controller, MonitorDraft.fromRow(controller.data!.monitors.get(7)!));
    expect(form.foreignType).toBe('push');
    expect(form.inputs).toEqual({ url: false, hostname: false, port: false, keyword: false, codes: false });
    // This call must have no effect: with a foreign type set, setKind returns at once, and the
    // type stays "push" in the stored row.
    form.setKind(MonitorKind.http);
    form.setText('name', 'Nightly backups');
    expect(await form.save()).toBe(true);
    expect(session.sim.state.monitor(7)).toMatchObject({
      name: 'Nightly backups',
      type: 'push',
      extra: { pushToken: 'nightly-push-token', conditions: '[]' },
    });
  });
});

describe('MonitorEditForm against a server in the current form', () => {
  const session = useManageSession({ adminForm: 'current' });

  // Such a server refuses a monitor without check conditions, and fails every check of a type it does not know.
  it.each<[string, MonitorKind, Partial<Record<MonitorTextField, string>>, string]>([
    ['HTTP', MonitorKind.http, { url: 'https://shop.example' }, 'http'],
    ['keyword', MonitorKind.keyword, { url: 'https://shop.example', keyword: 'OK' }, 'keyword'],
    ['TCP', MonitorKind.tcp, { hostname: 'db.example', port: '5432' }, 'port'],
    ['ping', MonitorKind.ping, { hostname: 'router.example' }, 'ping'],
    ['DNS', MonitorKind.dns, { hostname: 'example.org' }, 'dns'],
    ['group', MonitorKind.group, {}, 'group'],
  ])('adds a %s monitor that the server then checks', async (_name, kind, inputs, wireType) => {
    const { controller } = await session.signedIn();
    const form = new MonitorEditForm(controller, null);
    form.setKind(kind);
    form.setText('name', 'Added');
    // Object.entries widens the keys to plain strings, hence the cast. The group row has no
    // inputs, so the loop does nothing there.
    for (const [field, text] of Object.entries(inputs)) form.setText(field as MonitorTextField, text);
    expect(await form.save()).toBe(true);
    const added = [...session.sim.state.monitors.values()].at(-1)!;
    // The form has no input for conditions, so the empty list shows that the save supplies them by
    // itself.
    expect([added.name, added.type, added.extra['conditions']]).toEqual(['Added', wireType, []]);
    expect(session.sim.state.heartbeatsOf(added.id).at(-1)?.status).toBe(1);
  });
});

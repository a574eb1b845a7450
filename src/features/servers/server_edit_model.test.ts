/*
 * Checks the server editor's address rules and its form, from typed fields through test or save to
 * the resulting application state. The pure functions run from tables, while most form tests talk
 * to one local sample server that is started once and reset before each test. Forms come from
 * formFor, which records them for disposal, and fill types into them in a fixed order. Where
 * timing or a particular reply matters, a stubbed probe, sign-in or password store replaces the
 * real one. Expectations compare exact English texts, so they depend on the wording in L10n.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openState as openStoredState } from '../../../test_support/app_states.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { L10n } from '../../core/l10n/l10n.ts';
import type { ProbeResult } from '../../data/api/orvane_api.ts';
import { AdminLoginResult } from '../../data/api/admin_replies.ts';
import { ServerConfig, ServerMode } from '../../data/models/server_config.ts';
import { CredentialStore } from '../../services/credential_store.ts';
import type { AppState } from '../../state/app_state.ts';
import { reason, unknownSlugReason } from '../../data/api/orvane_error.ts';
import {
  detectSlug,
  plainHttpWorthTrying,
  parsedAddress,
  ServerEditForm,
  urlError,
  type ServerEditFormOptions,
} from './server_edit_model.ts';

// The sample server's "basic" scenario: one page "basic", two accounts, the second asking for a two-factor code.
const password = 'basic-test-pass';
const otp = '123456';
/**
 * The default language of the forms; a test that needs another one passes its own l10n through the
 * extra options.
 */
const en = L10n.forCode('en');

useTempPlatform({ prefix: 'orvane-server-edit-' });
/**
 * Assigned in beforeAll, so sim.url can be read inside tests but not in the it.each tables, which
 * are evaluated while the tests are still being collected.
 */
let sim: OrvaneSim;
/**
 * Holds the forms formFor made during the current test, so the cleanup can dispose them even when
 * an assertion failed halfway.
 */
const forms: ServerEditForm[] = [];

beforeAll(async () => {
  sim = await startOrvaneSim({ scenario: 'basic' });
});

afterAll(async () => {
  await sim.close();
});

// The server is shared by the whole run, so anything a test changed in it has to be undone before
// the next one starts.
beforeEach(() => {
  sim.control.reset();
});

afterEach(() => {
  // splice(0) empties the array and returns what it held, so no form carries over to the next
  // test. Tests that close their form themselves have it disposed a second time here, so dispose
  // has to tolerate repeated calls.
  for (const form of forms.splice(0)) form.dispose();
});

async function openState(
  options: { servers?: readonly ServerConfig[]; silentLogin?: boolean } = {},
): Promise<AppState> {
  // The records never hold tokens: they come from the credential store.
  for (const server of options.servers ?? []) await CredentialStore.saveToken(server.id, server.token);
  // An omitted silentLogin goes through as undefined, not false; the tests that omit it expect
  // passwords to be kept.
  return (await openStoredState({ servers: options.servers, values: { silent_login: options.silentLogin } })).state;
}

/**
 * A null server means a new instance, and a given one means an edit of that record. The extra
 * options are spread last, so a test's probe, l10n or newId replaces the default.
 */
function formFor(
  appState: AppState,
  server: ServerConfig | null = null,
  extra: Partial<ServerEditFormOptions> = {},
): ServerEditForm {
  const form = new ServerEditForm({ server, appState, l10n: () => en, ...extra });
  forms.push(form);
  return form;
}

/**
 * Sets only the fields that are given; an empty string counts as given and clears the field. The
 * order matters: the mode comes first, and the slug follows the address, because setUrl can fill
 * in a slug it detects and a slug named by the test must win over that one.
 */
function fill(
  form: ServerEditForm,
  fields: {
    name?: string;
    url?: string;
    slug?: string;
    username?: string;
    password?: string;
    otp?: string;
    mode?: ServerMode;
  },
): void {
  if (fields.mode !== undefined) form.setMode(fields.mode);
  if (fields.name !== undefined) form.setName(fields.name);
  if (fields.url !== undefined) form.setUrl(fields.url);
  if (fields.slug !== undefined) form.setSlug(fields.slug);
  if (fields.username !== undefined) form.setUsername(fields.username);
  if (fields.password !== undefined) form.setPassword(fields.password);
  if (fields.otp !== undefined) form.setOtp(fields.otp);
}

/** A promise and the hand that settles it, to hold a probe or sign-in until the test lets it go. */
function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  // The Promise constructor runs its callback synchronously, so release is assigned before the
  // function returns; the exclamation mark tells the type checker so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((done) => (release = done));
  return { promise, release };
}

// The tables take the address as typed, before any clean-up, and cover the refusal, the split into
// base URL and slug, and the detection of a slug while typing.
describe('address rules', () => {
  it.each([
    ['', 'requiredField'],
    ['   ', 'requiredField'],
    ['host.test', null],
    ['https://host.test/status/ops', null],
    ['http://10.0.0.5:3001', null],
    ['HTTPS://Host.TEST', null],
    ['ftp://host.test', 'invalidUrl'],
    ['https://', 'invalidUrl'],
    ['http://[::1', 'invalidUrl'],
    ['not a url at all', 'invalidUrl'],
    ['https://my host.test/status/a', 'invalidUrl'],
    ['host..test', 'invalidUrl'],
    ['127.0.0.1:3201/status/demo', null],
    ['http://[::1]:3001', null],
  ])('the address %j gives the refusal %j', (text, error) => {
    // null means the address is accepted. A missing scheme is fine, as in "host.test", but another
    // scheme, an empty host, a blank inside, an empty label as in "host..test" or an unclosed IPv6
    // bracket is refused.
    expect(urlError(text)).toBe(error);
  });

  // A typed slug wins over the one in the address: ".../status/ops/" with " team " gives "team",
  // trimmed. An address without a scheme gets https, and a blank address gives an empty base URL
  // instead of an error.
  it.each([
    ['https://host.test/status/ops', '', { baseUrl: 'https://host.test', slug: 'ops' }],
    ['host.test/status/main', '', { baseUrl: 'https://host.test', slug: 'main' }],
    ['http://10.0.0.5:3001/status/ops/', ' team ', { baseUrl: 'http://10.0.0.5:3001', slug: 'team' }],
    // Capitals in the scheme would otherwise make "http" the host.
    ['HTTP://Host.TEST/status/ops', '', { baseUrl: 'http://host.test', slug: 'ops' }],
    ['  ', ' x ', { baseUrl: '', slug: 'x' }],
  ])('%j with slug %j splits into %j', (url, slug, parsed) => {
    expect(parsedAddress(url, slug)).toEqual(parsed);
  });

  // The word "status" matches in any case, but the slug keeps its own: "/STATUS/Ops" gives "Ops".
  // Only the path is searched, so "?next=/status/ops" gives null, and an address that cannot be
  // parsed gives null too rather than throwing.
  it.each([
    ['https://host.test/status/ops', 'ops'],
    ['https://host.test/status/ops/', 'ops'],
    ['https://host.test/STATUS/Ops', 'Ops'],
    ['https://host.test/status/ops/extra/parts', 'ops'],
    ['https://host.test/status/ops?tab=incidents#top', 'ops'],
    ['https://host.test/base/status/ops', 'ops'],
    ['host.test/status/', null],
    ['https://host.test/dashboard', null],
    ['https://host.test/status', null],
    ['https://host.test/?next=/status/ops', null],
    ['http://[::1/status/ops', null],
  ])('typing %j detects the slug %j', (text, slug) => {
    expect(detectSlug(text)).toBe(slug);
  });
});

describe('the http fallback', () => {
  // Http is tried only if the address is not blank, was typed without a scheme and failed for one
  // of the four reasons in the first rows. An unknown host is not among them, as the same name
  // would have to be looked up again; an unknown slug means that a server did answer.
  it.each([
    ['127.0.0.1:3201/status/demo', reason('plainHttp'), true],
    ['host.test', reason('certificateInvalid'), true],
    ['host.test', reason('connectionRefused'), true],
    ['host.test', reason('unreachable'), true],
    ['https://host.test', reason('plainHttp'), false],
    ['http://host.test', reason('connectionRefused'), false],
    ['host.test', reason('hostNotFound'), false],
    ['host.test', reason('timedOut'), false],
    ['host.test', unknownSlugReason('x'), false],
    ['host.test', null, false],
    ['  ', reason('plainHttp'), false],
  ] as const)('after %j failed with %j tries http: %s', (url, why, tries) => {
    expect(plainHttpWorthTrying(url, why)).toBe(tries);
  });
});

describe('the editor form', () => {
  it('fills the slug from a pasted status page link and saves the bare base URL', async () => {
    const form = formFor(await openState());
    form.setUrl('https://host.test/status/ops');
    expect(form.slug).toBe('ops');
    expect(form.detectedSlug).toBe('ops');
    const draft = form.buildDraft();
    // The path is cut from the base URL, and as no name was typed the host takes its place.
    expect([draft.baseUrl, draft.slug, draft.name]).toEqual(['https://host.test', 'ops', 'host.test']);
  });

  it('says "Detected" only while the slug is the one the address carries', async () => {
    const form = formFor(await openState());
    form.setSlug('main');
    expect(form.detectedSlug).toBeNull();
    form.setUrl('https://host.test/status/ops?x=1');
    expect([form.slug, form.detectedSlug]).toEqual(['ops', 'ops']);
    // Typing another slug drops the "Detected" mark although the address still carries "ops". The
    // next address has no slug at all, and it leaves the typed "other" in place instead of
    // clearing it.
    form.setSlug('other');
    expect(form.detectedSlug).toBeNull();
    form.setUrl('https://host.test');
    expect([form.slug, form.detectedSlug]).toEqual(['other', null]);
  });

  it('clears an earlier result when the address changes', async () => {
    const form = formFor(await openState(), null, {
      // The stub answers with a fixed failure, so there is a message to clear without depending on
      // the server's wording.
      probe: () =>
        Promise.resolve({
          ok: false,
          title: null,
          monitorCount: 0,
          error: 'HTTP 404',
          reason: { kind: 'httpStatus', code: 404 },
          detail: null,
        }),
    });
    fill(form, { url: sim.url, slug: 'nope' });
    await form.test();
    expect(form.message).toBe('HTTP 404');
    // One added slash is enough: the result belongs to the exact text that was tested, even if
    // both addresses lead to the same page.
    form.setUrl(`${sim.url}/`);
    expect(form.message).toBeNull();
  });

  it('requires the slug in monitor mode only, and the sign-in fields in manage mode', async () => {
    const form = formFor(await openState());
    form.setUrl('https://host.test');
    expect(form.validate()).toBe(false);
    // toEqual also proves that no other field is refused: the slug error has to vanish once the
    // mode changes, and the sign-in errors must not show before.
    expect(form.errors).toEqual({ slug: 'requiredField' });
    form.setMode(ServerMode.manage);
    expect(form.validate()).toBe(false);
    expect(form.errors).toEqual({ username: 'requiredField', password: 'requiredField' });
    // A password of one blank counts as filled, since blanks can be part of a password.
    fill(form, { username: ' admin ', password: ' ' });
    expect(form.validate()).toBe(true);
  });

  // The stored token excuses the empty password in validate() only. Saving still signs in with the
  // empty password, the server refuses it, and the form has to end idle with the server's message.
  it('accepts an empty password for an instance that holds a session, and signs in with it', async () => {
    const server = new ServerConfig({
      id: '7',
      baseUrl: sim.url,
      mode: ServerMode.manage,
      username: 'admin',
      token: 'tok',
    });
    const state = await openState({ servers: [server] });
    const form = formFor(state, state.servers[0]);
    expect(form.validate()).toBe(true);
    expect(await form.verifyAndMaybeSave()).toBe(false);
    expect(form.message).toBe('Incorrect username or password');
    expect(form.busy).toBe(false);
  });

  it('names a new instance after its host, or "Orvane" without one', async () => {
    // A fixed newId makes the id in the draft predictable.
    const form = formFor(await openState(), null, { newId: () => '1700000000000001' });
    // A name made of blanks counts as no name, so the host is used.
    fill(form, { name: '  ', url: 'status.host.test', slug: 'a' });
    expect(form.buildDraft()).toMatchObject({
      id: '1700000000000001',
      name: 'status.host.test',
      colorTag: 'terminal',
      token: '',
      collectionId: null,
    });
    form.setUrl('');
    expect(form.buildDraft().name).toBe('Orvane');
  });

  it('gives new instances decimal ids of the current time in microseconds', async () => {
    // Milliseconds times 1000 give microseconds: 1700000000000 becomes 1700000000000000, which has
    // the sixteen digits checked below. Numbers of this size are still exact in a double, so
    // comparing them after Number() is sound.
    const before = Date.now() * 1000;
    const form = formFor(await openState());
    fill(form, { url: 'host.test', slug: 'a' });
    const [a, b] = [form.buildDraft().id, form.buildDraft().id];
    expect(a).toMatch(/^\d{16}$/);
    expect(Number(a)).toBeGreaterThanOrEqual(before);
    // Both drafts are usually built within the same millisecond, so the clock alone would not be
    // enough to tell the ids apart.
    expect(b).not.toBe(a);
  });
});

describe('monitor mode against the sample server', () => {
  it('tests the page and reports its title and monitor count', async () => {
    const state = await openState();
    const form = formFor(state);
    // The page address carries the slug, so no separate setSlug is needed.
    form.setUrl(sim.statusPageUrl('basic'));
    await form.test();
    expect([form.message, form.success, form.busy]).toEqual(['Connected · Basic Services · 4 monitors', true, false]);
    // A successful test must not add the instance; only verifyAndMaybeSave does.
    expect(state.servers).toEqual([]);
  });

  it('does not save a page that cannot be read', async () => {
    const state = await openState();
    const form = formFor(state);
    fill(form, { url: sim.url, slug: 'no-such-page' });
    expect(await form.verifyAndMaybeSave()).toBe(false);
    // The headline says in plain words what is wrong, and the message keeps the server's own text
    // with the HTTP code.
    expect([form.headline, form.message, form.success]).toEqual([
      'No status page “no-such-page” on this server',
      'Status Page Not Found · HTTP 404',
      false,
    ]);
    expect(state.servers).toEqual([]);
  });

  it('tries an address typed without a scheme over http when https gets no answer, and says so', async () => {
    const state = await openState();
    const form = formFor(state);
    // Without its scheme the address leaves the choice to the form, which starts with https and
    // then falls back to the http the sample server speaks.
    const hostPort = sim.url.replace('http://', '');
    // Over http the server answers, so its own answer is the one shown.
    form.setUrl(`${hostPort}/status/nope`);
    await form.test();
    expect([form.headline, form.note, form.url]).toEqual([
      'No status page “nope” on this server',
      'No https answer: this instance uses http',
      `${sim.url}/status/nope`,
    ]);

    // Typed without a scheme again, because the field now holds the http address and would skip
    // the fallback.
    form.setUrl(`${hostPort}/status/basic`);
    await form.test();
    // On success there is no failure to report, so the switch itself becomes the headline and the
    // note stays null.
    expect([form.headline, form.message, form.note, form.url]).toEqual([
      'No https answer: this instance uses http',
      'Connected · Basic Services · 4 monitors',
      null,
      `${sim.url}/status/basic`,
    ]);
    expect(await form.verifyAndMaybeSave()).toBe(true);
    expect(state.servers.map((s) => s.baseUrl)).toEqual([sim.url]);
  });

  it('keeps an https address that was typed as such, and says why it fails', async () => {
    const form = formFor(await openState());
    // The same host and port, but with https typed out: the form may explain the failure but must
    // not change the scheme.
    form.setUrl(`${sim.url.replace('http://', 'https://')}/status/basic`);
    expect(await form.verifyAndMaybeSave()).toBe(false);
    expect(form.headline).toBe('This server speaks plain http: use an http:// address');
    expect(form.message).toBe('TLS handshake failed');
    expect(form.note).toBeNull();
    expect(form.url).toMatch(/^https:/);
  });

  it('names a new instance after the page title the test found, and keeps a typed name', async () => {
    const state = await openState();
    const form = formFor(state);
    form.setUrl(sim.statusPageUrl('basic'));
    await form.test();
    expect(form.name).toBe('Basic Services');
    // Clearing the suggested name does not lose it: the save puts the page title in again, instead
    // of the host.
    form.setName('');
    expect(await form.verifyAndMaybeSave()).toBe(true);
    expect(state.servers.map((s) => s.name)).toEqual(['Basic Services']);

    const named = formFor(state);
    fill(named, { name: 'Mine', url: sim.url, slug: 'basic' });
    await named.test();
    // A name typed before the test is not overwritten by the title.
    expect(named.name).toBe('Mine');
  });

  it('saves a new instance as the active one, then refuses the same page again', async () => {
    const state = await openState({
      servers: [new ServerConfig({ id: 'other', baseUrl: 'https://other.test', slug: 'x' })],
    });
    const form = formFor(state);
    fill(form, { name: 'Sample', url: sim.statusPageUrl('basic') });
    expect(await form.verifyAndMaybeSave()).toBe(true);
    // The instance that was there keeps index 0 and the new one is appended, so it is found at
    // index 1.
    const added = state.servers[1];
    expect(added).toMatchObject({ name: 'Sample', baseUrl: sim.url, slug: 'basic', mode: ServerMode.monitor });
    expect(state.activeServerId).toBe(added.id);

    const again = formFor(state);
    fill(again, { url: sim.url, slug: 'basic' });
    expect(await again.verifyAndMaybeSave()).toBe(false);
    expect([again.message, again.success, again.busy]).toEqual(['That instance is already in the list', false, false]);
    // After the refusal the fields still hold what was typed, so it can be corrected.
    expect([again.url, again.slug]).toEqual([sim.url, 'basic']);
    expect(state.servers).toHaveLength(2);
  });

  it("ignores trailing slashes and the slug's case and blanks when refusing a duplicate", async () => {
    // Two extra slashes, a capital and a trailing blank all differ from the typed address and
    // slug, so a plain string comparison would miss the duplicate.
    const stored = new ServerConfig({ id: 'old', baseUrl: `${sim.url}//`, slug: 'Basic ' });
    const state = await openState({ servers: [stored] });
    const form = formFor(state);
    form.setUrl(sim.statusPageUrl('basic'));
    expect(await form.verifyAndMaybeSave()).toBe(false);
    expect(form.message).toBe('That instance is already in the list');
    expect(state.servers.map((s) => s.id)).toEqual(['old']);
  });

  // The address and slug stay as they were, so this also shows that the duplicate check leaves out
  // the instance being edited; otherwise no instance could be renamed.
  it('edits an instance in place, keeping its id, token, colour and collection', async () => {
    const server = new ServerConfig({
      id: '5',
      name: 'Old',
      baseUrl: sim.url,
      slug: 'basic',
      colorTag: 'teal',
      token: 'kept-token',
      collectionId: 'col_1',
      collectionName: 'Ops',
    });
    const state = await openState({
      servers: [server, new ServerConfig({ id: '6', baseUrl: 'https://b.test', slug: 'b' })],
    });
    const form = formFor(state, state.servers[0]);
    // The stored address carries no slug: nothing was detected.
    expect([form.name, form.url, form.slug, form.detectedSlug]).toEqual(['Old', sim.url, 'basic', null]);
    form.setName('New');
    expect(await form.verifyAndMaybeSave()).toBe(true);
    expect(state.servers.map((s) => s.id)).toEqual(['5', '6']);
    // Only the name was typed. The token, colour and collection must be carried over from the
    // stored record, or saving an edit would sign the instance out or take it out of its
    // collection.
    expect(state.servers[0]).toMatchObject({
      id: '5',
      name: 'New',
      token: 'kept-token',
      colorTag: 'teal',
      collectionId: 'col_1',
      collectionName: 'Ops',
    });
    // Looks the instance up by its collection as well, so the membership holds in the state and
    // not just in the record's fields.
    expect(state.serversInCollection('col_1').map((s) => s.name)).toEqual(['New']);
  });

  it('refuses an edit that makes an instance the same page as another, and changes nothing', async () => {
    const state = await openState({
      servers: [
        new ServerConfig({ id: '5', name: 'A', baseUrl: `${sim.url}/`, slug: 'Basic' }),
        new ServerConfig({ id: '6', name: 'B', baseUrl: sim.url, slug: 'other' }),
      ],
    });
    const form = formFor(state, state.servers[1]);
    // With the slug "basic", instance 6 becomes the same page as instance 5, whose address has a
    // trailing slash and whose slug has a capital. The new name must be dropped together with the
    // slug.
    fill(form, { name: 'B2', slug: 'basic' });
    expect(await form.verifyAndMaybeSave()).toBe(false);
    expect([form.message, form.success, form.busy]).toEqual(['That instance is already in the list', false, false]);
    expect(state.servers.map((s) => [s.name, s.slug])).toEqual([
      ['A', 'Basic'],
      ['B', 'other'],
    ]);
  });
});

describe('manage mode against the sample server', () => {
  // Fills in all that manage mode requires and no slug; the account name decides whether the
  // server asks for a two-factor code.
  const manageForm = (state: AppState, username: string) => {
    const form = formFor(state);
    fill(form, { mode: ServerMode.manage, name: 'Admin', url: sim.url, username, password });
    return form;
  };

  it('tests an account with a short-lived sign-in and saves nothing', async () => {
    const state = await openState();
    const form = await manageForm(state, 'admin');
    await form.test();
    expect([form.message, form.success, form.twoFactor]).toEqual(['Connected', true, false]);
    expect(state.servers).toEqual([]);
  });

  it('shows the server reason for a wrong password', async () => {
    const form = await manageForm(await openState(), 'admin');
    // Replaces the right password that manageForm typed, so the password is the only thing wrong.
    form.setPassword('wrong');
    await form.test();
    expect([form.message, form.success]).toEqual(['Incorrect username or password', false]);
  });

  it('asks for the two-factor code, then saves with it and keeps the session token and the password', async () => {
    const state = await openState();
    const form = await manageForm(state, 'guarded');
    // The first attempt ends with the request for a code. It counts as not saved, and twoFactor
    // turns true so that the code can be entered on the same form.
    expect(await form.verifyAndMaybeSave()).toBe(false);
    expect([form.message, form.success, form.twoFactor]).toEqual(['2FA code', false, true]);
    expect(state.servers).toEqual([]);

    // The blanks around the code have to be removed before it is sent, as with a pasted code.
    form.setOtp(` ${otp} `);
    expect(await form.verifyAndMaybeSave()).toBe(true);
    expect(form.twoFactor).toBe(false);
    const saved = state.servers[0];
    expect(saved).toMatchObject({
      name: 'Admin',
      baseUrl: sim.url,
      slug: '',
      mode: ServerMode.manage,
      username: 'guarded',
    });
    expect(saved.token).not.toBe('');
    // The token in the state and the one in the credential store must agree, since the store is
    // where it is read from when the state is opened again. The password is kept as well, because
    // silent sign-in was not switched off.
    expect(await CredentialStore.readToken(saved.id)).toBe(saved.token);
    expect(await CredentialStore.read(saved.id)).toBe(password);
    expect(state.activeServerId).toBe(saved.id);
  });

  it.each([
    ['en', 'Invalid two-factor code'],
    ['zh', '两步验证码错误'],
  ])('says the two-factor code was wrong, not that a session expired (%s)', async (language, message) => {
    const form = formFor(await openState(), null, { l10n: () => L10n.forCode(language) });
    fill(form, { mode: ServerMode.manage, name: 'Admin', url: sim.url, username: 'guarded', password });
    // The first test only brings up the request for a code; the second one sends a wrong code. The
    // field must stay visible afterwards for another try.
    await form.test();
    form.setOtp('000000');
    await form.test();
    expect([form.message, form.success, form.twoFactor]).toEqual([message, false, true]);
  });

  it('a later successful test hides the two-factor field again', async () => {
    const form = await manageForm(await openState(), 'guarded');
    await form.test();
    expect(form.twoFactor).toBe(true);
    // The password is still in the form, so adding the code is enough for the second test.
    form.setOtp(otp);
    await form.test();
    expect([form.message, form.twoFactor]).toEqual(['Connected', false]);
  });

  it('deletes a stored password when silent sign-in is off', async () => {
    const server = new ServerConfig({ id: '9', baseUrl: sim.url, mode: ServerMode.manage, username: 'admin' });
    const state = await openState({ servers: [server], silentLogin: false });
    await CredentialStore.save('9', 'old-password');
    const form = formFor(state, state.servers[0]);
    // Reading the store is asynchronous, so it has to finish before the field is checked. The
    // stored password is offered even with silent sign-in off; it is the save that removes it.
    await form.restorePassword();
    expect(form.password).toBe('old-password');
    form.setPassword(password);
    expect(await form.verifyAndMaybeSave()).toBe(true);
    expect(await CredentialStore.read('9')).toBeNull();
    // The record started without a token, so this one comes from the sign-in made during the save.
    expect(state.servers[0].token).not.toBe('');
  });

  it('leaves a stored password alone when silent sign-in is on and the field is empty', async () => {
    const server = new ServerConfig({
      id: '9',
      baseUrl: sim.url,
      mode: ServerMode.manage,
      username: 'admin',
      token: 'tok',
    });
    const state = await openState({ servers: [server] });
    await CredentialStore.save('9', 'old-password');
    // read returns null, which stands for a password that could not be loaded, while save and
    // delete act on the real store. A save that wrote the empty field, or deleted the entry, would
    // therefore show in the check below.
    const form = formFor(state, state.servers[0], {
      passwords: { read: () => Promise.resolve(null), save: CredentialStore.save, delete: CredentialStore.delete },
      // The real server would refuse the empty password, so the sign-in is stubbed to succeed and
      // the save can go through.
      signIn: () => Promise.resolve(new AdminLoginResult({ ok: true, token: 'fresh' })),
    });
    expect(await form.verifyAndMaybeSave()).toBe(true);
    expect(await CredentialStore.read('9')).toBe('old-password');
    expect(state.servers[0].token).toBe('fresh');
  });
});

describe('an editor that closes while it works', () => {
  it('drops a test result that arrives after the editor closed', async () => {
    const probe = held<ProbeResult>();
    const form = formFor(await openState(), null, { probe: () => probe.promise });
    fill(form, { url: 'host.test', slug: 'a' });
    // Not awaited, since the probe is still held back. busy must already be true when test()
    // returns its promise, before any reply.
    const testing = form.test();
    expect(form.busy).toBe(true);
    form.dispose();
    probe.release({ ok: true, title: 'T', monitorCount: 1, error: null, reason: null, detail: null });
    // Waits until the form has dealt with the late result; checking earlier would pass even if the
    // message were set a moment later.
    await testing;
    expect(form.message).toBeNull();
  });

  it('saves nothing when it closed before the verification came back', async () => {
    const probe = held<ProbeResult>();
    const state = await openState();
    const form = formFor(state, null, { probe: () => probe.promise });
    fill(form, { url: 'host.test', slug: 'a' });
    const saving = form.verifyAndMaybeSave();
    form.dispose();
    // The probe reports success, so nothing but the closed editor can keep the instance from being
    // saved.
    probe.release({ ok: true, title: 'T', monitorCount: 1, error: null, reason: null, detail: null });
    expect(await saving).toBe(false);
    expect(state.servers).toEqual([]);
  });

  it('does not restore a password into a closed editor', async () => {
    const server = new ServerConfig({ id: '3', baseUrl: 'https://h.test', mode: ServerMode.manage });
    const state = await openState({ servers: [server] });
    await CredentialStore.save('3', 'secret');
    const form = formFor(state, state.servers[0]);
    // Starts the read and closes the form before it completes. A password is in the store, so an
    // empty field shows that the result was dropped, not that there was nothing to restore.
    const restoring = form.restorePassword();
    form.dispose();
    await restoring;
    expect(form.password).toBe('');
  });
});

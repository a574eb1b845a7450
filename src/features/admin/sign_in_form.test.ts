/*
 * Checks the sign-in form's state through whole sign-ins, first against a simulated server, then
 * against a closed port and a stub controller. Each test fills the inputs, submits, and reads the
 * form's flags together with the controller's session. The simulated server also records its
 * socket requests, which lets the tests see what was really sent.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import { ServerConfig, ServerMode } from '../../data/models/server_config.ts';
import { AdminController } from '../../state/admin_controller.ts';
import { openState } from '../../../test_support/app_states.ts';
import { manageOtp, managePassword, useManageSession } from '../../../test_support/manage_session.ts';
import { signInFailureView } from './admin_model.ts';
import { SignInForm } from './sign_in_form.ts';

const en = new L10n('en');
/**
 * Gives the refusal as the wording the panel would show in English; null stays null when nothing
 * was refused.
 */
const refusal = (form: SignInForm) => (form.refused === null ? null : signInFailureView(form.refused, en));

describe('SignInForm against the sample server', () => {
  const session = useManageSession();

  // The form copies the user name from the controller's config when it is constructed, so the
  // server must be updated and attached before the form is built.
  async function formFor(username: string) {
    const { state, controller } = await session.attached();
    await state.updateServer(state.servers[0].copyWith({ username }));
    await controller.attach(state.activeServer);
    return { state, controller, form: new SignInForm(controller) };
  }

  it('starts from the stored user name, trims it, sends the password as typed and signs in', async () => {
    const { controller, form } = await formFor('admin');
    expect(form.username).toBe('admin');
    // Submit trims this to 'admin'; the password gets no such treatment.
    form.setUsername('  admin ');
    form.setPassword(managePassword);
    const result = await form.submit();
    expect(result?.ok).toBe(true);
    expect([form.busy, form.refused, form.needsCode, controller.signedIn]).toEqual([false, null, false, true]);
  });

  it('asks for the code without an error, keeps the input after a wrong one, and signs in with the right one', async () => {
    const { controller, form } = await formFor('guarded');
    form.setPassword(managePassword);
    await form.submit();
    // A request for a code is not a refusal: it opens the code input and leaves `refused` null.
    expect([form.needsCode, form.refused]).toEqual([true, null]);
    const sent = session.sim.control.socketRequests.filter((r) => r.event === 'login');
    // No code was typed, so submit passed null and the request has no token key at all.
    expect(sent.at(-1)?.args[0]).not.toHaveProperty('token');

    // The code input is already open here, so a wrong-code reply keeps it open and empties only
    // the code. The password stays, and the next submit needs just a new code.
    form.setOtp(' 000000 ');
    await form.submit();
    expect(refusal(form)?.headline).toBe('Invalid two-factor code');
    expect([form.needsCode, form.otp, controller.signedIn]).toEqual([true, '', false]);

    form.setOtp(` ${manageOtp} `);
    expect((await form.submit())?.ok).toBe(true);
    expect(controller.signedIn).toBe(true);
    const codes = session.sim.control.socketRequests.filter((r) => r.event === 'login').map((r) => r.args[0]);
    // The recorded token is masked, so this shows that a code was sent but not which one.
    expect(codes.at(-1)).toMatchObject({ username: 'guarded', token: '[hidden]' });
  });

  it('shows the reason for a wrong password and signs nobody in', async () => {
    const { controller, form } = await formFor('admin');
    form.setPassword('wrong');
    await form.submit();
    expect([refusal(form), form.busy, form.needsCode, controller.signedIn]).toEqual([
      { headline: 'Wrong user name or password', detail: null },
      false,
      false,
      false,
    ]);
  });
});

describe('SignInForm without a server', () => {
  useManageSession();

  it('shows the connection message and lets the user try again', async () => {
    // Port 0 lets the system choose a free port. Closing the server again leaves an address where
    // a connection should fail.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const config = new ServerConfig({ id: '9', baseUrl: `http://127.0.0.1:${port}`, mode: ServerMode.manage });
    const { state } = await openState({ servers: [config], activeId: '9' });
    const controller = new AdminController(state);
    await controller.attach(state.activeServer);
    const form = new SignInForm(controller);
    form.setUsername('admin');
    form.setPassword('x');
    await form.submit();
    expect(refusal(form)?.detail).toMatch(/^(Handshake rejected|Connection failed): /);
    expect(form.busy).toBe(false);
    controller.dispose();
  });

  it('drops a result that comes after the panel has gone', async () => {
    // The form uses just these two members of the controller, so the cast stub is enough.
    const controller = {
      config: null,
      signIn: () => Promise.resolve({ ok: false, token: null, tokenRequired: true, message: null }),
    } as unknown as AdminController;
    const form = new SignInForm(controller);
    // Submit runs synchronously up to its await, so `busy` is already true when the form is
    // disposed on the next line. The reply asks for a code, yet `needsCode` stays false because
    // results are ignored after that.
    const pending = form.submit();
    form.dispose();
    await pending;
    expect([form.busy, form.needsCode]).toEqual([true, false]);
  });
});

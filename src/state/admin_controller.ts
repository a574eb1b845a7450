import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { sessionExpiredMessage } from '../data/api/admin_replies.ts';
import {
  AdminLoginResult,
  OrvaneAdmin,
  OrvaneSocketException,
  type AdminData,
  type AdminTimings,
} from '../data/api/orvane_socket.ts';
import { reason } from '../data/api/orvane_error.ts';
import type { AdminMonitor, JsonObject, JsonRow, MonitorDraft } from '../data/models/admin_models.ts';
import { ServerMode, type ServerConfig } from '../data/models/server_config.ts';
import type { StatusSnapshot } from '../data/models/status_page.ts';
import { CredentialStore } from '../services/credential_store.ts';
import type { AppState } from './app_state.ts';
import type { AdminSnapshotSource } from './status_controller.ts';
import {
  adminMonitorsOf,
  adminSnapshotOf,
  childrenOfGroup,
  groupMonitors,
  rootMonitorsOf,
} from './admin_controller_rules.ts';
import { errorText } from '../core/utils/error_text.ts';

type _Action = (admin: OrvaneAdmin) => Promise<void>;

/**
 * The management session of the active instance: brings it back with the stored token or, when allowed, the stored
 * password, signs in on request and writes the token into the instance, fetches the server's tables, runs every change
 * (with one retry after a lost session is restored) and turns the tables into a dashboard snapshot.
 *
 * Work started for one `OrvaneAdmin` applies nothing once another has taken its place (a new `attach`, `dispose`):
 * every step re-checks that its admin is still the current one after each wait.
 */
export class AdminController extends ChangeNotifier {
  readonly appState: AppState;
  private _admin: OrvaneAdmin | null = null;
  private _config: ServerConfig | null = null;
  private _data: AdminData | null = null;
  private _signedIn = false;
  private _error: string | null = null;
  /** Sign-ins and refreshes of the current admin still running; they may overlap. */
  private _running = 0;
  /** Grows at each attach that changes the instance, so an attach overtaken by a later one stops. */
  private _attachments = 0;
  private _closed = false;
  /** A refused session is being brought back; a refusal met meanwhile is not chased again. */
  private _restoring = false;

  /** The waits of each management client this controller makes. */
  private readonly _timings: Partial<AdminTimings>;

  constructor(appState: AppState, options: { readonly timings?: Partial<AdminTimings> } = {}) {
    super();
    this.appState = appState;
    this._timings = options.timings ?? {};
  }

  get admin(): OrvaneAdmin | null {
    return this._admin;
  }

  get config(): ServerConfig | null {
    return this._config;
  }

  /** The tables of the last successful refresh. */
  get data(): AdminData | null {
    return this._data;
  }

  /** A sign-in or a refresh is running. */
  get busy(): boolean {
    return this._running > 0;
  }

  /** The current admin holds an accepted session. */
  get signedIn(): boolean {
    return this._signedIn;
  }

  /** Why the last refresh failed; null once one succeeds, and after an attach. */
  get error(): string | null {
    return this._error;
  }

  get monitors(): AdminMonitor[] {
    return adminMonitorsOf(this._data);
  }

  get groups(): AdminMonitor[] {
    return groupMonitors(this.monitors);
  }

  get rootMonitors(): AdminMonitor[] {
    return rootMonitorsOf(this.monitors);
  }

  childrenOf(id: number): AdminMonitor[] {
    return childrenOfGroup(this.monitors, id);
  }

  /** Follows another instance, or the same one with another token or mode; the same id, token and mode change nothing. */
  async attach(config: ServerConfig | null): Promise<void> {
    const current = this._config;
    // The shell re-attaches on a change of mode: a session must open (or close) even when id and token stayed.
    const changed =
      (config?.id ?? null) !== (current?.id ?? null) ||
      (config?.token ?? null) !== (current?.token ?? null) ||
      (config?.mode ?? null) !== (current?.mode ?? null);
    this._config = config;
    if (!changed || this._closed) return;
    const attachment = ++this._attachments;
    this._data = null;
    this._signedIn = false;
    this._error = null;
    this._running = 0;
    const old = this._admin;
    this._admin = null;
    if (old !== null) await old.dispose();
    if (attachment !== this._attachments || this._closed) return;
    // An attach of the same id and token while the old admin closed may have handed in a newer copy.
    const target = this._config;
    if (target !== null && target.mode === ServerMode.manage) {
      const userAgent = this.appState.userAgent;
      const admin = new OrvaneAdmin(target, userAgent === '' ? null : userAgent, this._timings);
      this._admin = admin;
      this.notifyListeners();
      if (target.token !== '') {
        const resumed = await admin.resume(target.token);
        if (admin !== this._admin) return;
        if (resumed) {
          this._signedIn = true;
          this.notifyListeners();
          await this.refresh();
          return;
        }
      }
      if (await this._silentSignIn(target)) return;
      if (admin !== this._admin) return;
    }
    this.notifyListeners();
  }

  /** Re-validates after the app returns to the foreground: the fetch reopens the connection and presents the token. */
  async ensureSession(): Promise<void> {
    if (this._config !== null && this._admin !== null) await this.refresh();
  }

  /** Never fails. On success the instance keeps the user name and the new token; the password is not stored. */
  async signIn(username: string, password: string, otp: string | null = null): Promise<AdminLoginResult> {
    const admin = this._admin;
    const config = this._config;
    if (config === null || admin === null) {
      return new AdminLoginResult({ ok: false, tokenRequired: false, message: 'No instance selected' });
    }
    this._begin();
    const result = await admin.signIn(username, password, { otp });
    if (admin !== this._admin) return result;
    this._end();
    if (result.ok) {
      this._signedIn = true;
      await this._keepSession(config, { username, token: result.token ?? '' });
      if (admin !== this._admin) return result;
      this.notifyListeners();
      await this.refresh();
    } else {
      this.notifyListeners();
    }
    return result;
  }

  /**
   * Signs out and keeps the instance: the server ends the session, and the phone forgets its token and the stored
   * password, so nothing signs in again by itself. True when the server confirmed the end of the session; never fails.
   */
  async signOut(): Promise<boolean> {
    const admin = this._admin;
    const config = this._config;
    if (admin === null || config === null) return false;
    const confirmed = await admin.logout();
    if (admin !== this._admin) return confirmed;
    this._signedIn = false;
    this._data = null;
    this._error = null;
    await CredentialStore.delete(config.id);
    await this._keepSession(config, { token: '' });
    if (admin === this._admin) this.notifyListeners();
    return confirmed;
  }

  /** Fetches the tables again; a failure keeps the previous data. Never fails. */
  async refresh(): Promise<void> {
    const admin = this._admin;
    if (admin === null || !this._signedIn) return;
    try {
      await this._fetchTables(admin);
    } catch {
      // Kept in `error`; the screens go on showing the previous data.
    }
  }

  /**
   * The dashboard's snapshot of the server as it is now: the pushed tables while the session's connection is up, the
   * tables fetched again when it is not. Null without a session. Fails, like a page read, when the server cannot be
   * reached or no longer holds the session.
   */
  async currentSnapshot(): Promise<StatusSnapshot | null> {
    const admin = this._admin;
    if (admin === null || !this._signedIn) return null;
    const live = admin.liveData();
    if (live !== null) {
      this._data = live;
      this._error = null;
      this.notifyListeners();
    } else {
      await this._fetchTables(admin);
    }
    return admin === this._admin ? this.buildSnapshot() : null;
  }

  /** The dashboard's snapshot of the management data; null without data, instance or monitors. */
  buildSnapshot(): StatusSnapshot | null {
    if (this._data === null || this._config === null) return null;
    return adminSnapshotOf(this._data, this._config);
  }

  // ---- Changes: each fails with the change's error; most refresh afterwards ----

  /** A draft read from a record goes back as that whole record with the draft's changes, so no column is lost. */
  async saveMonitor(draft: MonitorDraft): Promise<void> {
    const payload = draft.toServerPayload();
    await this._mutate((admin) => (draft.id === null ? admin.addMonitor(payload) : admin.editMonitor(payload)));
    await this.refresh();
  }

  async deleteMonitor(id: number): Promise<void> {
    await this._mutate((admin) => admin.deleteMonitor(id));
    await this.refresh();
  }

  /** `active` true resumes the monitor, false pauses it. */
  async setMonitorActive(id: number, active: boolean): Promise<void> {
    await this._mutate((admin) => admin.setMonitorActive(id, active));
    await this.refresh();
  }

  /** `id` null adds a channel; a channel's id overwrites it. */
  async saveNotification(payload: JsonObject, id: number | null): Promise<void> {
    await this._mutate((admin) => admin.addNotification(payload, id));
    await this.refresh();
  }

  async deleteNotification(id: number): Promise<void> {
    await this._mutate((admin) => admin.deleteNotification(id));
    await this.refresh();
  }

  /** `row` as pushed; the client sends it in the form the server expects. Nothing changes, so no refresh. */
  async testNotification(row: JsonRow): Promise<void> {
    await this._mutate((admin) => admin.testNotification(row));
  }

  async postIncident(slug: string, title: string, content: string, style: string, start: Date): Promise<void> {
    await this._mutate((admin) => admin.postIncident(slug, title, content, style, start));
    await this.refresh();
  }

  async unpinIncident(slug: string): Promise<void> {
    await this._mutate((admin) => admin.unpinIncident(slug));
    await this.refresh();
  }

  async addStatusPage(slug: string, title: string): Promise<void> {
    await this._mutate((admin) => admin.addStatusPage(title, slug));
    await this.refresh();
  }

  override dispose(): void {
    this._closed = true;
    const admin = this._admin;
    this._admin = null;
    this._signedIn = false;
    void admin?.dispose();
    super.dispose();
  }

  // ---- Sessions ----

  /**
   * Fetches the tables into `data`. Fails with the connection's error, or with the expired-session message when the
   * server refused the session on the new connection and it could not be brought back (the tables would be stale).
   */
  private async _fetchTables(admin: OrvaneAdmin): Promise<void> {
    this._begin();
    let data: AdminData | null = null;
    let failure: unknown = null;
    try {
      data = await admin.fetch();
    } catch (error) {
      failure = error;
      debugLog(`admin refresh failed: ${errorText(error)}`);
    }
    if (admin !== this._admin) {
      if (failure !== null) throw failure;
      return;
    }
    this._end();
    if (failure === null && !admin.hasSession) {
      this.notifyListeners();
      if (await this._bringSessionBack(admin)) return;
      if (admin !== this._admin) return;
      this._signedIn = false;
      failure = new OrvaneSocketException(sessionExpiredMessage, { reason: reason('signedOut') });
      debugLog(`admin refresh failed: ${sessionExpiredMessage}`);
    }
    if (data !== null) this._data = data;
    this._error = failure === null ? null : errorText(failure);
    this.notifyListeners();
    if (failure !== null) throw failure;
  }

  /** After the server refused the session on a new connection: the stored token, then the stored password, once. */
  private async _bringSessionBack(admin: OrvaneAdmin): Promise<boolean> {
    if (this._restoring) return false;
    this._restoring = true;
    try {
      if (!(await this._restoreSession()) || admin !== this._admin) return false;
      // The server pushes its lists again after the sign-in; the fetch waits for them.
      await this._fetchTables(admin);
      return true;
    } finally {
      this._restoring = false;
    }
  }

  /** Signs in with the stored password when the preference allows it; true when that worked. */
  private async _silentSignIn(config: ServerConfig): Promise<boolean> {
    const admin = this._admin;
    if (admin === null || !this.appState.silentLogin || config.username === '') return false;
    const password = await CredentialStore.read(config.id);
    if (admin !== this._admin || password === null || password === '') return false;
    // No two-factor code: a server that asks for one makes this fail.
    this._begin();
    const result = await admin.signIn(config.username, password);
    if (admin !== this._admin) return false;
    this._end();
    if (!result.ok) {
      this.notifyListeners();
      return false;
    }
    this._signedIn = true;
    await this._keepSession(config, { token: result.token ?? '' });
    if (admin !== this._admin) return false;
    this.notifyListeners();
    await this.refresh();
    return true;
  }

  /**
   * Writes the session into the instance. The copy is made from the application state's own record of it, so an edit
   * made there since this instance was attached (a new name, say) is kept.
   */
  private async _keepSession(config: ServerConfig, changes: { username?: string; token: string }): Promise<void> {
    const base = this._stored(config.id) ?? config;
    await this.appState.updateServer(base.copyWith(changes));
    this._config = this._stored(config.id) ?? this._config;
  }

  private _stored(id: string): ServerConfig | null {
    return this.appState.servers.find((s) => s.id === id) ?? null;
  }

  /** Brings a lost session back on a new connection: the stored token first, then the stored password. */
  private async _restoreSession(): Promise<boolean> {
    const admin = this._admin;
    const config = this._config;
    if (admin === null || config === null) return false;
    await admin.reconnect();
    if (admin !== this._admin) return false;
    const instance = this._stored(config.id) ?? config;
    if (instance.token !== '' && (await admin.resume(instance.token))) return admin === this._admin;
    if (admin !== this._admin) return false;
    if (await this._silentSignIn(instance)) return true;
    if (admin !== this._admin) return false;
    this.notifyListeners();
    return false;
  }

  /** Runs a change; a refusal for a lost session restores the session and runs it once more. */
  private async _mutate(action: _Action): Promise<void> {
    const admin = this._admin;
    if (admin === null) throw new OrvaneSocketException('Not signed in', { reason: reason('signedOut') });
    try {
      await action(admin);
    } catch (first) {
      if (!this._isAuthFailure(first)) throw first;
      if (!(await this._restoreSession())) {
        // The server is there and refuses the session: it is over, and the screens ask for a sign-in again.
        if (admin === this._admin && admin.connected) {
          this._signedIn = false;
          this.notifyListeners();
        }
        throw first;
      }
      const restored = this._admin;
      if (restored === null) throw first;
      await action(restored);
    }
  }

  /** Only the management side's own refusals for a missing session; time-outs and other refusals are not retried. */
  private _isAuthFailure(error: unknown): boolean {
    if (!(error instanceof OrvaneSocketException)) return false;
    const text = error.message.toLowerCase();
    return text.includes('logged in') || text.includes('not signed in') || text.includes('not logged');
  }

  /** A sign-in or refresh of the current admin starts; the work of an admin since replaced is never counted down. */
  private _begin(): void {
    this._running++;
    this.notifyListeners();
  }

  private _end(): void {
    this._running = Math.max(0, this._running - 1);
  }
}

/**
 * The shell's source of a manage-mode instance's dashboard snapshot: while the controller holds a session for that
 * instance, the server's state now (see `currentSnapshot`); otherwise null.
 */
export function buildAdminSnapshotSource(admin: AdminController): AdminSnapshotSource {
  return async (config) => {
    // Another instance's tables must never stand in for this one's.
    if (config.mode !== ServerMode.manage || admin.config?.id !== config.id) return null;
    return admin.currentSnapshot();
  };
}

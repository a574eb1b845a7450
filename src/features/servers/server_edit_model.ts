import type { L10n } from '../../core/l10n/l10n.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { Uri } from '../../core/utils/uri.ts';
import { OrvaneApi, type ProbeResult } from '../../data/api/orvane_api.ts';
import type { OrvaneErrorKind, OrvaneErrorReason } from '../../data/api/orvane_error.ts';
import { OrvaneAdmin, type AdminLoginResult } from '../../data/api/orvane_socket.ts';
import { ServerConfig, ServerMode, type ParsedAddress } from '../../data/models/server_config.ts';
import { CredentialStore } from '../../services/credential_store.ts';
import type { AppState } from '../../state/app_state.ts';
import { failureText } from '../shell/failure_headline.ts';
import { AccessForm } from './access_form.ts';

/** What a field can be refused for; the key of its text in `L10n`. */
export type FieldError = 'requiredField' | 'invalidUrl';

/** The fields that failed the last validation; a field missing here passed. */
export interface FieldErrors {
  readonly url?: FieldError;
  readonly slug?: FieldError;
  readonly username?: FieldError;
  readonly password?: FieldError;
}

/** The parts of the application state the editor reads and changes. */
export type ServerEditAppState = Pick<
  AppState,
  'servers' | 'addServer' | 'updateServer' | 'setActiveServer' | 'silentLogin' | 'userAgent' | 'dohEnabled' | 'dohUrl'
>;

/** The stored passwords, as the editor uses them. */
export interface PasswordStore {
  read(id: string): Promise<string | null>;
  save(id: string, password: string): Promise<void>;
  delete(id: string): Promise<void>;
}

export interface ServerEditFormOptions {
  /** The instance to edit; null adds a new one. */
  readonly server: ServerConfig | null;
  readonly appState: ServerEditAppState;
  /** The texts of the language shown when a result arrives. */
  readonly l10n: () => L10n;
  /** The status page probe; a short-lived `OrvaneApi` with the state's network settings when absent. */
  readonly probe?: (draft: ServerConfig) => Promise<ProbeResult>;
  /** The administrator sign-in; a short-lived `OrvaneAdmin` when absent. */
  readonly signIn?: (draft: ServerConfig, username: string, password: string, otp: string) => Promise<AdminLoginResult>;
  /** `CredentialStore` when absent. */
  readonly passwords?: PasswordStore;
  /** The id of a new instance; the current time in microseconds when absent. */
  readonly newId?: () => string;
}

let _lastMicros = 0;

/** The current time in microseconds since the epoch, in decimal; never the same twice in one run. */
export function newInstanceId(): string {
  _lastMicros = Math.max(Date.now() * 1000, _lastMicros + 1);
  return String(_lastMicros);
}

/** Why the address text is refused, or null when it is a usable http(s) address. */
export function urlError(text: string): FieldError | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'requiredField';
  const uri = Uri.tryParse(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
  // "not a url at all" parses, with its blanks escaped into the host: no server can have that name.
  if (uri === null || uri.host === '' || !uri.hasValidHost) return 'invalidUrl';
  if (uri.scheme !== 'http' && uri.scheme !== 'https') return 'invalidUrl';
  return null;
}

/**
 * The address with an "http://" or "https://" written in capitals lower-cased: the address split only recognises
 * the lower-case forms and would otherwise take the scheme for the host.
 */
function _lowerScheme(text: string): string {
  return text.trim().replace(/^https?:\/\//i, (scheme) => scheme.toLowerCase());
}

/** The (base URL, slug) a test or a save uses: the typed address split, or the trimmed texts when that finds no base. */
export function parsedAddress(urlText: string, slugText: string): ParsedAddress {
  const slug = slugText.trim();
  let parsed: ParsedAddress;
  try {
    parsed = ServerConfig.parseInput(_lowerScheme(urlText), { slugOverride: slug });
  } catch {
    parsed = { baseUrl: '', slug };
  }
  return parsed.baseUrl === '' ? { baseUrl: urlText.trim(), slug } : parsed;
}

/**
 * The slug a typed or pasted status page link carries: the path segment right after "/status/" (in any case), extra
 * path, query and fragment ignored; null when the address names none (or cannot be read yet).
 */
export function detectSlug(urlText: string): string | null {
  const trimmed = _lowerScheme(urlText);
  if (!/\/status\//i.test(trimmed)) return null;
  const uri = Uri.tryParse(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
  if (uri === null) return null;
  let segments: string[];
  try {
    segments = uri.pathSegments;
  } catch {
    return null;
  }
  const at = segments.findIndex((segment) => segment.toLowerCase() === 'status');
  const slug = at < 0 ? '' : (segments[at + 1] ?? '').trim();
  return slug === '' ? null : slug;
}

/** The message a sign-in result shows. */
export function signInMessage(result: AdminLoginResult, l10n: L10n): string {
  if (result.ok) return l10n.connectionOk;
  if (result.tokenRequired) return l10n.fieldOtp;
  if (result.reason?.kind === 'wrongTwoFactor') return l10n.twoFactorInvalid;
  return result.message ?? l10n.connectionFailed;
}

/** Whether the form shows the two-factor field after this result: asked for, or the one given was wrong. */
function _asksForCode(result: AdminLoginResult): boolean {
  return result.tokenRequired || result.reason?.kind === 'wrongTwoFactor';
}

/** The failures of an https attempt that an http one may get past: TLS, or no connection at all. */
const _plainHttpRetryKinds: ReadonlySet<OrvaneErrorKind> = new Set([
  'certificateInvalid',
  'plainHttp',
  'connectionRefused',
  'unreachable',
]);

/** Whether an address typed without a scheme, tried as https and failed this way, is worth one try over http. */
export function plainHttpWorthTrying(urlText: string, reason: OrvaneErrorReason | null): boolean {
  const trimmed = urlText.trim();
  return trimmed !== '' && !trimmed.includes('://') && reason !== null && _plainHttpRetryKinds.has(reason.kind);
}

/** What one verification (a probe or a sign-in) came to. */
interface _Verified {
  readonly ok: boolean;
  /** The instance tried; its base URL may be the http one. */
  readonly draft: ServerConfig;
  readonly reason: OrvaneErrorReason | null;
  readonly headline: string | null;
  readonly message: string;
  /** A line under the message: that a failure came over http, the address having none. */
  readonly note?: string;
  readonly twoFactor: boolean;
  /** The session token of a sign-in that worked; "" otherwise. */
  readonly token: string;
  /** The page title a probe found, trimmed; "" when none. */
  readonly title: string;
}

/** The message a probe result shows. */
export function probeMessage(result: ProbeResult, l10n: L10n): string {
  if (result.ok) return `${l10n.connectionOk} · ${result.title ?? ''} · ${l10n.monitorsCount(result.monitorCount)}`;
  return result.error ?? l10n.connectionFailed;
}

/**
 * The state of the server editor: the seven text fields, the mode, and what a connection test or a save reports.
 * The screen renders it and calls it; results of the network work are applied only until `dispose`, which the screen
 * calls when it closes. A save that has reached the application state finishes its storage work even then.
 */
export class ServerEditForm extends ChangeNotifier {
  readonly server: ServerConfig | null;
  /** Headers and basic authentication for a proxy in front of the server. */
  readonly access: AccessForm;

  private readonly _appState: ServerEditAppState;
  private readonly _l10n: () => L10n;
  private readonly _probe: (draft: ServerConfig) => Promise<ProbeResult>;
  private readonly _signIn: (
    draft: ServerConfig,
    username: string,
    password: string,
    otp: string,
  ) => Promise<AdminLoginResult>;
  private readonly _passwords: PasswordStore;
  private readonly _newId: () => string;

  private _name: string;
  private _url: string;
  private _slug: string;
  private _apiKey: string;
  private _username: string;
  private _password = '';
  private _otp = '';
  private _mode: ServerMode;
  private _busy = false;
  private _message: string | null = null;
  private _headline: string | null = null;
  private _note: string | null = null;
  private _success = false;
  private _twoFactor = false;
  private _errors: FieldErrors = {};
  private _shown = true;

  constructor(options: ServerEditFormOptions) {
    super();
    const server = options.server;
    this.server = server;
    this._appState = options.appState;
    this._l10n = options.l10n;
    this._probe = options.probe ?? ((draft) => _probeOnce(draft, this._appState));
    this._signIn =
      options.signIn ??
      ((draft, username, password, otp) => _signInOnce(draft, this._appState.userAgent, username, password, otp));
    this._passwords = options.passwords ?? CredentialStore;
    this._newId = options.newId ?? newInstanceId;
    this._name = server?.name ?? '';
    this._url = server?.baseUrl ?? '';
    this._slug = server?.slug ?? '';
    this._apiKey = server?.apiKey ?? '';
    this._username = server?.username ?? '';
    this._mode = server?.mode ?? ServerMode.monitor;
    this.access = new AccessForm(server?.access);
    this.access.addListener(() => this.notifyListeners());
  }

  /** False once the editor has closed. */
  get shown(): boolean {
    return this._shown;
  }

  get isEdit(): boolean {
    return this.server !== null;
  }

  get name(): string {
    return this._name;
  }
  get url(): string {
    return this._url;
  }
  get slug(): string {
    return this._slug;
  }
  get apiKey(): string {
    return this._apiKey;
  }
  get username(): string {
    return this._username;
  }
  get password(): string {
    return this._password;
  }
  get otp(): string {
    return this._otp;
  }
  get mode(): ServerMode {
    return this._mode;
  }
  /** A test or a save is running. */
  get busy(): boolean {
    return this._busy;
  }
  /** The result line under the form, or null. */
  get message(): string | null {
    return this._message;
  }
  /** A plain headline above the result line ("Host not found"), or null. */
  get headline(): string | null {
    return this._headline;
  }
  /** A line under the result ("No https answer: this instance uses http" after a failure over http), or null. */
  get note(): string | null {
    return this._note;
  }
  /** Colours the message as success (true) or failure. */
  get success(): boolean {
    return this._success;
  }
  /** The server asked for a two-factor code in the latest sign-in: the code field is shown. */
  get twoFactor(): boolean {
    return this._twoFactor;
  }
  /** The refusals of the latest validation. */
  get errors(): FieldErrors {
    return this._errors;
  }
  get isManage(): boolean {
    return this._mode === ServerMode.manage;
  }

  /** The slug to show as detected ("Detected: /status/…"): only while the slug is the one the address carries. */
  get detectedSlug(): string | null {
    const detected = detectSlug(this._url);
    return detected !== null && detected === this._slug.trim() ? detected : null;
  }

  /** The password may stay empty when the edited instance already holds a session. */
  get passwordRequired(): boolean {
    return !(this.server?.hasSession ?? false);
  }

  setName(text: string): void {
    this._name = text;
    this.notifyListeners();
  }

  /** A change of the address: a pasted status page link fills the slug; any earlier result is cleared. */
  setUrl(text: string): void {
    this._url = text;
    this._errors = _without(this._errors, 'url');
    const detected = detectSlug(text);
    if (detected !== null) {
      this._slug = detected;
      this._errors = _without(this._errors, 'slug');
    }
    this._message = null;
    this._headline = null;
    this._note = null;
    this._success = false;
    this.notifyListeners();
  }

  setSlug(text: string): void {
    this._slug = text;
    this._errors = _without(this._errors, 'slug');
    this.notifyListeners();
  }

  setApiKey(text: string): void {
    this._apiKey = text;
    this.notifyListeners();
  }

  setUsername(text: string): void {
    this._username = text;
    this._errors = _without(this._errors, 'username');
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._password = text;
    this._errors = _without(this._errors, 'password');
    this.notifyListeners();
  }

  setOtp(text: string): void {
    this._otp = text;
    this.notifyListeners();
  }

  setMode(mode: ServerMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    // The other mode validates other fields.
    this._errors = {};
    this.notifyListeners();
  }

  /** Checks the fields the current mode shows; true when all pass. The refusals stay in `errors`. */
  validate(): boolean {
    const errors: { -readonly [K in keyof FieldErrors]: FieldError } = {};
    const url = urlError(this._url);
    if (url !== null) errors.url = url;
    if (!this.isManage && this._slug.trim() === '') errors.slug = 'requiredField';
    if (this.isManage) {
      if (this._username.trim() === '') errors.username = 'requiredField';
      if (this.passwordRequired && this._password === '') errors.password = 'requiredField';
    }
    this._errors = errors;
    const accessOk = this.access.validate(this._l10n());
    this.notifyListeners();
    return Object.keys(errors).length === 0 && accessOk;
  }

  /** Where the instance is: the typed address split into base URL and slug. */
  get parsed(): ParsedAddress {
    return parsedAddress(this._url, this._slug);
  }

  /**
   * The instance a test or a save uses; an edited one keeps its id, token, colour and collection. Without a name
   * typed, it is named after its host, else "Orvane"; a monitor-mode save names it after its page title instead.
   */
  buildDraft(): ServerConfig {
    const { baseUrl, slug } = this.parsed;
    const server = this.server;
    const name = this._name.trim();
    const host = Uri.tryParse(baseUrl)?.host ?? '';
    return new ServerConfig({
      id: server?.id ?? this._newId(),
      name: name !== '' ? name : host !== '' ? host : 'Orvane',
      baseUrl,
      slug,
      mode: this._mode,
      apiKey: this._apiKey.trim(),
      username: this._username.trim(),
      token: server?.token ?? '',
      colorTag: server?.colorTag ?? 'terminal',
      collectionId: server?.collectionId ?? null,
      collectionName: server?.collectionName ?? null,
      access: this.access.settings(),
    });
  }

  /** "Test connection": tries the settings without saving anything. */
  async test(): Promise<void> {
    if (this._busy || !this.validate()) return;
    this._start();
    const verified = await this._verify(this.buildDraft());
    if (verified === null) return;
    // The name a save would give, shown in the field so it can be changed.
    if (verified.ok && this._name.trim() === '' && verified.title !== '') this._name = verified.title;
    this._finish(verified);
  }

  /**
   * The main button: verifies the settings (a probe, or a sign-in) and saves only when that succeeds. True when the
   * instance was saved and the editor may close.
   */
  async verifyAndMaybeSave(): Promise<boolean> {
    if (this._busy || !this.validate()) return false;
    this._start();
    const verified = await this._verify(this.buildDraft());
    if (verified === null) return false;
    if (!verified.ok) {
      this._finish(verified);
      return false;
    }
    const { draft } = verified;
    if (draft.mode === ServerMode.manage) {
      this._twoFactor = false;
      return this._persist(draft.copyWith({ token: verified.token }));
    }
    // Named after the page the probe found, when no name was typed.
    const named = this._name.trim() === '' && verified.title !== '';
    return this._persist(named ? new ServerConfig({ ...draft, name: verified.title }) : draft);
  }

  /** Fills the password field from the encrypted store when editing a manage-mode instance. */
  async restorePassword(): Promise<void> {
    const server = this.server;
    if (server === null || server.mode !== ServerMode.manage) return;
    const stored = await this._passwords.read(server.id);
    if (stored === null || stored === '' || !this._shown) return;
    this._password = stored;
    this.notifyListeners();
  }

  /** The editor has closed: results that arrive later are dropped. */
  override dispose(): void {
    this._shown = false;
    this.access.dispose();
    super.dispose();
  }

  private async _persist(config: ServerConfig): Promise<boolean> {
    if (this.server === null) {
      if (!(await this._appState.addServer(config))) {
        if (this._shown)
          this._finish({
            message: this._l10n().duplicateExists,
            ok: false,
            twoFactor: this._twoFactor,
            headline: null,
          });
        return false;
      }
      await this._appState.setActiveServer(config.id);
    } else {
      // An edit that makes it the same page as another instance is refused, as adding one is.
      const key = config.dedupeKey;
      if (this._appState.servers.some((other) => other.id !== config.id && other.dedupeKey === key)) {
        if (this._shown)
          this._finish({
            message: this._l10n().duplicateExists,
            ok: false,
            twoFactor: this._twoFactor,
            headline: null,
          });
        return false;
      }
      await this._appState.updateServer(config);
    }
    if (config.mode === ServerMode.manage) {
      if (!this._appState.silentLogin) await this._passwords.delete(config.id);
      else if (this._password !== '') await this._passwords.save(config.id, this._password);
    }
    if (this._shown) {
      this._busy = false;
      this.notifyListeners();
    }
    return true;
  }

  /**
   * Tries the draft: a sign-in in manage mode, a probe otherwise. An address typed without a scheme that gets no https
   * answer (a TLS or connection failure) is tried once over http; when the server answers that, the address becomes
   * http and its answer is the result (a success says it uses http). Null once the editor has closed.
   */
  private async _verify(draft: ServerConfig): Promise<_Verified | null> {
    const first = await this._tryOnce(draft);
    if (!this._shown) return null;
    if (first.ok || !plainHttpWorthTrying(this._url, first.reason)) return first;
    const plain = new ServerConfig({ ...draft, baseUrl: draft.baseUrl.replace(/^https:/, 'http:') });
    const second = await this._tryOnce(plain);
    if (!this._shown) return null;
    // No connection over http either: the https failure says more.
    if (!second.ok && plainHttpWorthTrying(this._url, second.reason)) return first;
    // The server answers over http, so its own answer counts, failures included ("no such page").
    this._url = `http://${this._url.trim()}`;
    const said = this._l10n().usedPlainHttp;
    return second.ok ? { ...second, headline: said } : { ...second, note: said };
  }

  private async _tryOnce(draft: ServerConfig): Promise<_Verified> {
    const l10n = this._l10n();
    if (draft.mode === ServerMode.manage) {
      const result = await this._signIn(draft, this._username.trim(), this._password, this._otp.trim());
      const failure = failureText(signInMessage(result, l10n), result.ok ? null : result.reason, null, l10n);
      return {
        ok: result.ok,
        draft,
        reason: result.reason,
        headline: failure.headline,
        message: failure.text,
        twoFactor: _asksForCode(result),
        token: result.token ?? '',
        title: '',
      };
    }
    const result = await this._probe(draft);
    const failure = result.ok
      ? { headline: null, text: probeMessage(result, l10n) }
      : failureText(probeMessage(result, l10n), result.reason, result.detail, l10n);
    return {
      ok: result.ok,
      draft,
      reason: result.reason,
      headline: failure.headline,
      message: failure.text,
      twoFactor: this._twoFactor,
      token: '',
      title: result.title?.trim() ?? '',
    };
  }

  private _start(): void {
    this._busy = true;
    this._message = null;
    this._headline = null;
    this._note = null;
    this.notifyListeners();
  }

  private _finish(result: Pick<_Verified, 'message' | 'ok' | 'twoFactor' | 'headline' | 'note'>): void {
    this._busy = false;
    this._message = result.message;
    this._headline = result.headline;
    this._note = result.note ?? null;
    this._success = result.ok;
    this._twoFactor = result.twoFactor;
    this.notifyListeners();
  }
}

function _without(errors: FieldErrors, field: keyof FieldErrors): FieldErrors {
  if (!(field in errors)) return errors;
  const rest: Record<string, FieldError> = { ...errors };
  delete rest[field];
  return rest;
}

async function _probeOnce(draft: ServerConfig, appState: ServerEditAppState): Promise<ProbeResult> {
  const api = new OrvaneApi({ doh: appState.dohEnabled, dohEndpoint: appState.dohUrl, userAgent: appState.userAgent });
  try {
    return await api.probe(draft);
  } finally {
    api.dispose();
  }
}

async function _signInOnce(
  draft: ServerConfig,
  userAgent: string,
  username: string,
  password: string,
  otp: string,
): Promise<AdminLoginResult> {
  const admin = new OrvaneAdmin(draft, userAgent === '' ? null : userAgent);
  try {
    return await admin.signIn(username, password, { otp });
  } finally {
    await admin.dispose();
  }
}

import type { L10n } from '../../core/l10n/l10n.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import {
  AccessSettings,
  headerProblem,
  type AccessProblem,
  type BasicAuth,
} from '../../data/models/access_settings.ts';

/** One header row of the form; `key` tells rows apart while their names are edited. */
export interface AccessHeaderRow {
  readonly key: number;
  readonly name: string;
  readonly value: string;
}

/** The refusals of the last check: per row key, and for the basic-auth fields. */
export interface AccessErrors {
  readonly rows: ReadonlyMap<number, string>;
  readonly basic: string | null;
}

const _noErrors: AccessErrors = Object.freeze({ rows: new Map(), basic: null });

/** The words for a problem of a header or of the basic-auth fields. */
export function accessProblemText(problem: AccessProblem, l10n: L10n): string {
  switch (problem.kind) {
    case 'nameEmpty':
      return l10n.accessNameRequired;
    case 'nameInvalid':
      return l10n.accessNameInvalid;
    case 'nameReserved':
      return l10n.accessNameReserved(problem.name);
    case 'nameTwice':
      return l10n.accessNameTwice(problem.name);
    case 'authorizationTwice':
      return l10n.accessAuthorizationTwice;
    case 'valueLineBreak':
    case 'basicLineBreak':
      return l10n.accessLineBreak;
    case 'valueEmpty':
      return l10n.requiredField;
    case 'basicUserColon':
      return l10n.accessUserColon;
  }
}

/**
 * The access part of the server editor: the extra header rows and the basic-auth fields, with their checks. Values
 * are shown hidden until the user asks; nothing here is stored until the editor saves the instance.
 */
export class AccessForm extends ChangeNotifier {
  private _rows: AccessHeaderRow[];
  private _basicOn: boolean;
  private _user: string;
  private _password: string;
  private _nextKey = 0;
  private _errors: AccessErrors = _noErrors;
  private _open: boolean;

  constructor(access: AccessSettings = AccessSettings.none) {
    super();
    this._rows = access.headers.map((h) => ({ key: this._nextKey++, name: h.name, value: h.value }));
    this._basicOn = access.basic !== null;
    this._user = access.basic?.user ?? '';
    this._password = access.basic?.password ?? '';
    this._open = !access.isEmpty;
  }

  get rows(): readonly AccessHeaderRow[] {
    return this._rows;
  }
  get basicOn(): boolean {
    return this._basicOn;
  }
  get user(): string {
    return this._user;
  }
  get password(): string {
    return this._password;
  }
  get errors(): AccessErrors {
    return this._errors;
  }
  /** The section is unfolded: shown at once when the instance has access settings. */
  get open(): boolean {
    return this._open;
  }
  /** Something is set: a header row or basic authentication. */
  get inUse(): boolean {
    return this._rows.length > 0 || this._basicOn;
  }

  setOpen(open: boolean): void {
    this._open = open;
    this.notifyListeners();
  }

  addRow(): void {
    this._rows = [...this._rows, { key: this._nextKey++, name: '', value: '' }];
    this._open = true;
    this.notifyListeners();
  }

  removeRow(key: number): void {
    this._rows = this._rows.filter((r) => r.key !== key);
    this._clearRowError(key);
    this.notifyListeners();
  }

  setRowName(key: number, name: string): void {
    this._rows = this._rows.map((r) => (r.key === key ? { ...r, name } : r));
    this._clearRowError(key);
    this.notifyListeners();
  }

  setRowValue(key: number, value: string): void {
    this._rows = this._rows.map((r) => (r.key === key ? { ...r, value } : r));
    this._clearRowError(key);
    this.notifyListeners();
  }

  setBasicOn(on: boolean): void {
    this._basicOn = on;
    this._errors = { ...this._errors, basic: null };
    this.notifyListeners();
  }

  setUser(text: string): void {
    this._user = text;
    this._errors = { ...this._errors, basic: null };
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._password = text;
    this._errors = { ...this._errors, basic: null };
    this.notifyListeners();
  }

  /** The settings as typed: rows left wholly empty are dropped; basic authentication only while switched on. */
  settings(): AccessSettings {
    const rows = this._rows.filter((r) => r.name.trim() !== '' || r.value !== '');
    const basic: BasicAuth | null = this._basicOn ? { user: this._user.trim(), password: this._password } : null;
    return new AccessSettings(
      rows.map((r) => ({ name: r.name, value: r.value })),
      basic,
    );
  }

  /** Checks every row and the basic-auth fields; true when all can be sent. The refusals stay in `errors`. */
  validate(l10n: L10n): boolean {
    const rows = new Map<number, string>();
    const seen = new Set<string>();
    let basic: string | null = null;
    for (const row of this._rows) {
      if (row.name.trim() === '' && row.value === '') continue;
      const problem = headerProblem({ name: row.name, value: row.value });
      const lower = row.name.trim().toLowerCase();
      if (problem !== null) rows.set(row.key, accessProblemText(problem, l10n));
      else if (seen.has(lower))
        rows.set(row.key, accessProblemText({ kind: 'nameTwice', name: row.name.trim() }, l10n));
      else if (row.value.trim() === '') rows.set(row.key, l10n.requiredField);
      else if (lower === 'authorization' && this._basicOn)
        rows.set(row.key, accessProblemText({ kind: 'authorizationTwice' }, l10n));
      seen.add(lower);
    }
    if (this._basicOn) {
      const settings = this.settings();
      const problem = settings.problems().find((p) => p.kind === 'basicUserColon' || p.kind === 'basicLineBreak');
      if (this._user.trim() === '') basic = l10n.requiredField;
      else if (problem !== undefined) basic = accessProblemText(problem, l10n);
    }
    this._errors = { rows, basic };
    if (rows.size > 0 || basic !== null) this._open = true;
    this.notifyListeners();
    return rows.size === 0 && basic === null;
  }

  private _clearRowError(key: number): void {
    if (!this._errors.rows.has(key)) return;
    const rows = new Map(this._errors.rows);
    rows.delete(key);
    this._errors = { ...this._errors, rows };
  }
}

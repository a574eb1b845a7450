import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { readText } from '../../data/models/row_values.ts';
import type { AdminController } from '../../state/admin_controller.ts';

/** What the events tab needs of the management controller. */
export type IncidentController = Pick<AdminController, 'data' | 'postIncident' | 'unpinIncident' | 'addStatusPage'>;

/** The severities, in chip order. */
export const incidentStyles = Object.freeze(['info', 'warning', 'danger', 'primary'] as const);
export type IncidentStyle = (typeof incidentStyles)[number];

export interface StatusPageChoice {
  readonly slug: string;
  /** Its title, else its slug, else "—". */
  readonly label: string;
}

export interface IncidentFieldErrors {
  readonly title?: 'requiredField';
  readonly pageTitle?: 'requiredField';
  readonly pageSlug?: 'requiredField';
}

const _dayMs = 86_400_000;

/** The days the start picker offers: from a year back to a day ahead of `now`. */
export function startPickerBounds(now: Date): { readonly min: Date; readonly max: Date } {
  return { min: new Date(now.getTime() - 365 * _dayMs), max: new Date(now.getTime() + _dayMs) };
}

/** A picked start: the picked day, hour and minute, local time, at zero seconds. */
export function pickedStart(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

const _two = (n: number): string => String(n).padStart(2, '0');

/** A local day as the date pickers write it: 2025-03-01. */
export function localDateText(t: Date): string {
  return `${t.getFullYear()}-${_two(t.getMonth() + 1)}-${_two(t.getDate())}`;
}

/** A local time as the pickers write it, without a zone: 2025-03-01T08:30:00. */
export function localDateTimeText(t: Date): string {
  return `${localDateText(t)}T${_two(t.getHours())}:${_two(t.getMinutes())}:${_two(t.getSeconds())}`;
}

const _pickerText = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** The local time a picker's value names (any zone after it is ignored); null for anything else. */
export function wallClockOf(text: string): Date | null {
  const m = _pickerText.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

export function statusPageChoices(rows: readonly Readonly<Record<string, unknown>>[]): StatusPageChoice[] {
  return rows.map((row) => {
    const slug = readText(row['slug'], '');
    const title = readText(row['title'], '');
    return { slug, label: title !== '' ? title : slug !== '' ? slug : '—' };
  });
}

/**
 * The events tab's state: the incident form (page, title, text, severity, start), the new-page form, the three
 * running actions and what refused the last one. The status pages are read from the controller at each call, so the
 * page list follows each refresh. Results are applied only until `dispose`.
 */
export class IncidentForm extends ChangeNotifier {
  private readonly _controller: IncidentController;
  private _title = '';
  private _content = '';
  private _pageTitle = '';
  private _pageSlug = '';
  private _style: IncidentStyle = 'info';
  private _start: Date;
  private _slug: string | null;
  private _posting = false;
  private _unpinning = false;
  private _creating = false;
  private _failure: unknown = null;
  private _fieldErrors: IncidentFieldErrors = {};
  private _shown = true;

  constructor(controller: IncidentController, now: Date = new Date()) {
    super();
    this._controller = controller;
    this._start = now;
    this._slug = this.pages[0]?.slug ?? null;
  }

  get pages(): StatusPageChoice[] {
    return statusPageChoices(this._controller.data?.statusPages ?? []);
  }
  get hasPages(): boolean {
    return this.pages.length > 0;
  }
  /** The page the actions use: the chosen one, or the first while none is chosen. */
  get selectedSlug(): string | null {
    return this._slug ?? this.pages[0]?.slug ?? null;
  }
  get title(): string {
    return this._title;
  }
  get content(): string {
    return this._content;
  }
  get pageTitle(): string {
    return this._pageTitle;
  }
  get pageSlug(): string {
    return this._pageSlug;
  }
  get style(): IncidentStyle {
    return this._style;
  }
  get start(): Date {
    return this._start;
  }
  get posting(): boolean {
    return this._posting;
  }
  get unpinning(): boolean {
    return this._unpinning;
  }
  get creating(): boolean {
    return this._creating;
  }
  /** What refused the last change, as caught (a screen words it); null when nothing did. */
  get failure(): unknown {
    return this._failure;
  }
  get fieldErrors(): IncidentFieldErrors {
    return this._fieldErrors;
  }

  selectPage(slug: string): void {
    this._slug = slug;
    this.notifyListeners();
  }

  setTitle(text: string): void {
    this._title = text;
    this._clearFieldError('title');
  }

  setContent(text: string): void {
    this._content = text;
    this.notifyListeners();
  }

  setPageTitle(text: string): void {
    this._pageTitle = text;
    this._clearFieldError('pageTitle');
  }

  setPageSlug(text: string): void {
    this._pageSlug = text;
    this._clearFieldError('pageSlug');
  }

  setStyle(style: IncidentStyle): void {
    this._style = style;
    this.notifyListeners();
  }

  setStart(start: Date): void {
    this._start = start;
    this.notifyListeners();
  }

  /** Posts the incident; true once the server took it (title and text are then emptied). */
  async post(): Promise<boolean> {
    const slug = this.selectedSlug;
    if (slug === null || slug === '' || this._posting) return false;
    const title = this._title.trim();
    if (title === '') {
      this._fieldErrors = { ...this._fieldErrors, title: 'requiredField' };
      this.notifyListeners();
      return false;
    }
    this._posting = true;
    this._failure = null;
    this.notifyListeners();
    const done = await this._run(() =>
      this._controller.postIncident(slug, title, this._content.trim(), this._style, this._start),
    );
    if (!this._shown) return done;
    this._posting = false;
    if (done) {
      this._title = '';
      this._content = '';
    }
    this.notifyListeners();
    return done;
  }

  /** Unpins every incident of the selected page, without asking; true once the server did. */
  async unpin(): Promise<boolean> {
    const slug = this.selectedSlug;
    if (slug === null || slug === '' || this._unpinning) return false;
    this._unpinning = true;
    this._failure = null;
    this.notifyListeners();
    const done = await this._run(() => this._controller.unpinIncident(slug));
    if (!this._shown) return done;
    this._unpinning = false;
    this.notifyListeners();
    return done;
  }

  /** Creates a status page (the slug lower-cased) and selects it; true once the server did. */
  async createPage(): Promise<boolean> {
    if (this._creating) return false;
    const title = this._pageTitle.trim();
    const slug = this._pageSlug.trim().toLowerCase();
    const errors: { -readonly [K in keyof IncidentFieldErrors]: IncidentFieldErrors[K] } = {};
    if (title === '') errors.pageTitle = 'requiredField';
    if (slug === '') errors.pageSlug = 'requiredField';
    if (Object.keys(errors).length > 0) {
      this._fieldErrors = { ...this._fieldErrors, ...errors };
      this.notifyListeners();
      return false;
    }
    this._creating = true;
    this._failure = null;
    this.notifyListeners();
    const done = await this._run(() => this._controller.addStatusPage(slug, title));
    if (!this._shown) return done;
    this._creating = false;
    if (done) {
      this._pageTitle = '';
      this._pageSlug = '';
      this._slug = slug;
    }
    this.notifyListeners();
    return done;
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  /** Runs a change; a failure becomes the error shown, unless the tab has gone. */
  private async _run(change: () => Promise<void>): Promise<boolean> {
    try {
      await change();
      return true;
    } catch (error) {
      if (this._shown) this._failure = error;
      return false;
    }
  }

  private _clearFieldError(field: keyof IncidentFieldErrors): void {
    const errors: Record<string, unknown> = { ...this._fieldErrors };
    delete errors[field];
    this._fieldErrors = errors as IncidentFieldErrors;
    this.notifyListeners();
  }
}

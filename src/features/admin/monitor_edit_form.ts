import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { AdminMonitor, MonitorDraft, MonitorKind, type JsonRow } from '../../data/models/admin_models.ts';
import { parseDecimalInt, readInt, readText } from '../../data/models/row_values.ts';
import type { AdminController } from '../../state/admin_controller.ts';

/** What the monitor editor needs of the management controller. */
export type MonitorEditController = Pick<AdminController, 'saveMonitor' | 'groups' | 'monitors' | 'data'>;

/** The editor's text inputs. */
export type MonitorTextField =
  'name' | 'url' | 'hostname' | 'port' | 'interval' | 'retries' | 'timeout' | 'codes' | 'keyword' | 'description';

/** Inputs that can be refused, each shown under its own input. */
export interface MonitorFieldErrors {
  readonly name?: 'requiredField';
  readonly url?: 'requiredField';
  readonly hostname?: 'requiredField';
}

/** Which inputs the draft's kind shows. */
export interface MonitorKindInputs {
  readonly url: boolean;
  readonly hostname: boolean;
  readonly port: boolean;
  readonly keyword: boolean;
  readonly codes: boolean;
}

export interface GroupChoice {
  readonly id: number;
  readonly name: string;
}

export interface ChannelChoice {
  /** Null for a row without an id, which cannot be toggled. */
  readonly id: number | null;
  readonly name: string;
  readonly selected: boolean;
}

export function kindInputs(kind: MonitorKind | null): MonitorKindInputs {
  const target = kind?.target ?? 'none';
  return {
    url: target === 'url',
    hostname: target === 'hostAndPort' || target === 'host' || target === 'dnsHost',
    port: target === 'hostAndPort',
    keyword: kind === MonitorKind.keyword,
    codes: target === 'url',
  };
}

/** The integer an input holds, or `fallback` when it does not hold one (empty included). */
function _intOr(text: string, fallback: number): number {
  return parseDecimalInt(text) ?? fallback;
}

/** Codes and ranges split at commas, blanks trimmed, empty pieces dropped. */
export function statusCodesOf(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The groups a monitor may go into: every group but the monitor itself and the groups it holds, at any depth. */
export function groupChoices(
  groups: readonly AdminMonitor[],
  monitors: readonly AdminMonitor[],
  selfId: number | null,
): GroupChoice[] {
  const inside = new Set<number>();
  if (selfId !== null) {
    inside.add(selfId);
    // Grows while members of the groups found so far turn up; ids are unique, so it ends.
    for (let grew = true; grew;) {
      grew = false;
      for (const m of monitors)
        if (m.parent !== null && inside.has(m.parent) && !inside.has(m.id)) {
          inside.add(m.id);
          grew = true;
        }
    }
  }
  return groups.filter((g) => !inside.has(g.id)).map((g) => ({ id: g.id, name: g.name }));
}

export function channelChoices(rows: readonly JsonRow[], selected: readonly number[]): ChannelChoice[] {
  return rows.map((row) => {
    const id = readInt(row['id']);
    return { id, name: readText(row['name'], '—'), selected: id !== null && selected.includes(id) };
  });
}

/**
 * The monitor editor's state: the draft, its ten text inputs filled once from it, what a save is doing and why it
 * was refused. Every input is collected into the draft at each save; the draft's kind decides what is sent. A monitor
 * of a kind the app does not edit keeps that kind, and only its shared settings are offered.
 */
export class MonitorEditForm extends ChangeNotifier {
  readonly draft: MonitorDraft;
  /** The type as the server names it, when the app does not edit that kind; null otherwise. */
  readonly foreignType: string | null;
  private readonly _controller: MonitorEditController;
  private readonly _texts: Record<MonitorTextField, string>;
  private _saving = false;
  private _failure: unknown = null;
  private _fieldErrors: MonitorFieldErrors = {};
  private _shown = true;

  constructor(controller: MonitorEditController, draft: MonitorDraft | null) {
    super();
    this._controller = controller;
    this.draft = draft ?? new MonitorDraft();
    const source = this.draft.source;
    this.foreignType =
      source !== null && new AdminMonitor(source).knownKind === null ? readText(source['type'], '') : null;
    const d = this.draft;
    this._texts = {
      name: d.name,
      url: d.url,
      hostname: d.hostname,
      port: d.port === null ? '' : String(d.port),
      interval: String(d.interval),
      retries: String(d.maxretries),
      timeout: String(d.timeout),
      codes: d.acceptedStatusCodes.join(', '),
      keyword: d.keyword,
      description: d.description,
    };
  }

  get isNew(): boolean {
    return this.draft.id === null;
  }
  get saving(): boolean {
    return this._saving;
  }
  /** What refused the last change, as caught (a screen words it); null when nothing did. */
  get failure(): unknown {
    return this._failure;
  }
  get fieldErrors(): MonitorFieldErrors {
    return this._fieldErrors;
  }
  /** The draft's kind, or null for a kind the app does not edit. */
  get kind(): MonitorKind | null {
    return this.foreignType === null ? this.draft.type : null;
  }
  get inputs(): MonitorKindInputs {
    return kindInputs(this.kind);
  }

  text(field: MonitorTextField): string {
    return this._texts[field];
  }

  get groupChoices(): GroupChoice[] {
    return groupChoices(this._controller.groups, this._controller.monitors, this.draft.id);
  }

  get channelChoices(): ChannelChoice[] {
    return channelChoices(this._controller.data?.notifications ?? [], this.draft.notificationIds);
  }

  setText(field: MonitorTextField, text: string): void {
    this._texts[field] = text;
    const errors: Record<string, unknown> = { ...this._fieldErrors };
    delete errors[field];
    this._fieldErrors = errors as MonitorFieldErrors;
    this.notifyListeners();
  }

  setKind(kind: MonitorKind): void {
    if (this.foreignType !== null) return;
    this.draft.type = kind;
    this._fieldErrors = this._fieldErrors.name === undefined ? {} : { name: this._fieldErrors.name };
    this.notifyListeners();
  }

  setParent(id: number | null): void {
    this.draft.parent = id;
    this.notifyListeners();
  }

  setActive(on: boolean): void {
    this.draft.active = on;
    this.notifyListeners();
  }

  setUpsideDown(on: boolean): void {
    this.draft.upsideDown = on;
    this.notifyListeners();
  }

  setInvertKeyword(on: boolean): void {
    this.draft.invertKeyword = on;
    this.notifyListeners();
  }

  /** Adds the channel, or takes every occurrence of it away. */
  toggleChannel(id: number): void {
    const ids = this.draft.notificationIds;
    this.draft.notificationIds = ids.includes(id) ? ids.filter((n) => n !== id) : [...ids, id];
    this.notifyListeners();
  }

  /** Moves every input into the draft; numbers that do not parse take the new-monitor values. */
  collect(): void {
    const t = this._texts;
    const d = this.draft;
    d.name = t.name.trim();
    d.url = t.url.trim();
    d.hostname = t.hostname.trim();
    d.keyword = t.keyword.trim();
    d.description = t.description.trim();
    d.port = parseDecimalInt(t.port);
    d.interval = _intOr(t.interval, 60);
    d.maxretries = _intOr(t.retries, 0);
    d.timeout = _intOr(t.timeout, 48);
    d.acceptedStatusCodes = statusCodesOf(t.codes);
  }

  /** Sends the draft; true once the server took it. Refused inputs are marked and nothing is sent. */
  async save(): Promise<boolean> {
    if (this._saving) return false;
    this.collect();
    const errors: { -readonly [K in keyof MonitorFieldErrors]: MonitorFieldErrors[K] } = {};
    if (this.draft.name === '') errors.name = 'requiredField';
    const inputs = this.inputs;
    if (inputs.url && this.draft.url === '') errors.url = 'requiredField';
    if (inputs.hostname && this.draft.hostname === '') errors.hostname = 'requiredField';
    this._fieldErrors = errors;
    if (Object.keys(errors).length > 0) {
      this.notifyListeners();
      return false;
    }
    this._saving = true;
    this._failure = null;
    this.notifyListeners();
    try {
      await this._controller.saveMonitor(this.draft);
      return this._shown;
    } catch (error) {
      if (!this._shown) return false;
      this._saving = false;
      this._failure = error;
      this.notifyListeners();
      return false;
    }
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}

import type { L10n } from '../../core/l10n/l10n.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import {
  asBool,
  channelConfig,
  channelType,
  channelValue,
  NotificationProviderSpec,
  type JsonObject,
  type JsonRow,
} from '../../data/models/admin_models.ts';
import { readInt, readText, textOf } from '../../data/models/row_values.ts';
import type { AdminController } from '../../state/admin_controller.ts';

/** What the channel editor needs of the management controller. */
export type NotificationEditController = Pick<AdminController, 'saveNotification'>;

// Keys of a pushed row that describe the row, not the channel's settings.
const _rowOnlyKeys = new Set(['id', 'userId', 'config']);

/**
 * The settings a channel already holds, to send back with the edited ones: the row's "config" when it has one,
 * otherwise the row's own keys.
 */
export function heldChannelSettings(row: JsonRow): JsonObject {
  const config = channelConfig(row);
  if (config !== null) return { ...config };
  return Object.fromEntries(Object.entries(row).filter(([key]) => !_rowOnlyKeys.has(key)));
}

/** The name of a provider in the active language. */
export function providerName(providerSpec: NotificationProviderSpec, l10n: L10n): string {
  return l10n.zh ? providerSpec.nameZh : providerSpec.nameEn;
}

/** The label of a field in the active language. */
export function fieldLabel(field: { labelEn: string; labelZh: string }, l10n: L10n): string {
  return l10n.zh ? field.labelZh : field.labelEn;
}

/**
 * The channel editor's state. A new channel picks its provider; an existing one keeps it, and every setting the form
 * does not show goes back as it was. A channel of a provider outside the table offers its name and switches only.
 */
export class NotificationEditForm extends ChangeNotifier {
  readonly row: JsonRow | null;
  /** The type as the server names it, for an existing channel whose provider has no form; null otherwise. */
  readonly foreignType: string | null;
  private readonly _controller: NotificationEditController;
  private _providerSpec: NotificationProviderSpec | null;
  private _name: string;
  private _fields = new Map<string, string>();
  private _active: boolean;
  private _isDefault: boolean;
  private _saving = false;
  private _failure: unknown = null;
  private _fieldErrors: ReadonlySet<string> = new Set();
  private _shown = true;

  constructor(controller: NotificationEditController, row: JsonRow | null) {
    super();
    this._controller = controller;
    this.row = row;
    const type = row === null ? null : channelType(row);
    const providerSpec = NotificationProviderSpec.byType(type);
    this.foreignType = row !== null && providerSpec === null ? (type ?? '') : null;
    this._providerSpec = this.foreignType !== null ? null : (providerSpec ?? NotificationProviderSpec.all[0]);
    this._name = row === null ? '' : readText(row['name'], '');
    this._active = row === null || channelValue(row, 'active') !== false;
    this._isDefault = row !== null && asBool(channelValue(row, 'isDefault'));
    this._rebuildFields();
  }

  get isNew(): boolean {
    return this.row === null;
  }
  /** The provider shown; null for a channel whose provider has no form. */
  get providerSpec(): NotificationProviderSpec | null {
    return this._providerSpec;
  }
  get name(): string {
    return this._name;
  }
  get active(): boolean {
    return this._active;
  }
  get isDefault(): boolean {
    return this._isDefault;
  }
  get saving(): boolean {
    return this._saving;
  }
  /** What refused the last change, as caught (a screen words it); null when nothing did. */
  get failure(): unknown {
    return this._failure;
  }
  /** The required fields found empty at the last save, by key. */
  get fieldErrors(): ReadonlySet<string> {
    return this._fieldErrors;
  }

  field(key: string): string {
    return this._fields.get(key) ?? '';
  }

  /** A new channel only: the fields start empty again. */
  setProvider(type: string): void {
    const providerSpec = NotificationProviderSpec.byType(type);
    if (this.row !== null || providerSpec === null || providerSpec === this._providerSpec) return;
    this._providerSpec = providerSpec;
    this._rebuildFields();
    this.notifyListeners();
  }

  setName(text: string): void {
    this._name = text;
    this.notifyListeners();
  }

  setField(key: string, text: string): void {
    this._fields.set(key, text);
    if (this._fieldErrors.has(key)) this._fieldErrors = new Set([...this._fieldErrors].filter((k) => k !== key));
    this.notifyListeners();
  }

  setActive(on: boolean): void {
    this._active = on;
    this.notifyListeners();
  }

  setDefault(on: boolean): void {
    this._isDefault = on;
    this.notifyListeners();
  }

  /**
   * The object "addNotification" sends: name (the provider's name when empty), type, the switches, then the
   * provider's fields trimmed; for an existing channel followed by every setting it holds that the form does not show.
   */
  payload(l10n: L10n): JsonObject {
    const providerSpec = this._providerSpec;
    const name = this._name.trim();
    const out: JsonObject = {
      name: name !== '' ? name : providerSpec !== null ? providerName(providerSpec, l10n) : (this.foreignType ?? ''),
      type: providerSpec?.type ?? this.foreignType ?? '',
      active: this._active,
      isDefault: this._isDefault,
      applyExisting: false,
      ...(providerSpec?.defaults ?? {}),
    };
    for (const field of providerSpec?.fields ?? []) out[field.key] = this.field(field.key).trim();
    if (this.row !== null) {
      // Keys an older table wrote are now under the servers' names above; they are not carried on.
      const legacy = new Set(providerSpec?.legacyKeys ?? []);
      for (const [key, value] of Object.entries(heldChannelSettings(this.row)))
        if (!(key in out) && !legacy.has(key)) out[key] = value;
    }
    return out;
  }

  /** Sends the channel; true once the server took it. Empty required fields are marked and nothing is sent. */
  async save(l10n: L10n): Promise<boolean> {
    if (this._saving) return false;
    const missing = (this._providerSpec?.fields ?? []).filter((f) => f.required && this.field(f.key).trim() === '');
    this._fieldErrors = new Set(missing.map((f) => f.key));
    if (missing.length > 0) {
      this.notifyListeners();
      return false;
    }
    this._saving = true;
    this._failure = null;
    this.notifyListeners();
    const id = this.row === null ? null : readInt(this.row['id']);
    try {
      await this._controller.saveNotification(this.payload(l10n), id);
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

  /** One input per field of the provider, filled from the row when it is a channel of that provider. */
  private _rebuildFields(): void {
    this._fields = new Map();
    this._fieldErrors = new Set();
    const providerSpec = this._providerSpec;
    if (providerSpec === null) return;
    const row = this.row !== null && providerSpec.matchesType(channelType(this.row)) ? this.row : null;
    for (const field of providerSpec.fields) {
      const value = row === null ? null : field.valueIn(row);
      this._fields.set(field.key, value === null ? '' : textOf(value));
    }
  }
}

import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import {
  preferenceTable,
  type AnyBinding,
  type Preference,
  type PreferenceName,
  type PreferenceTable,
  type StateBinding,
} from '../services/preference_table.ts';
import type { SettingsStore } from '../services/settings_store.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- matches any binding to read one of its parts
type _Any = any;
// Distributes over the row's binding or null, so rows the state does not hold give no field.
type _FieldOf<B> = B extends StateBinding<_Any, _Any, infer F, _Any> ? F : never;

/** The rows the state holds, by field name. */
type _RowsByField = { [N in PreferenceName as _FieldOf<PreferenceTable[N]['state']>]: PreferenceTable[N] };
type _ValueOf<R> = R extends Preference<_Any, StateBinding<_Any, infer V, string, _Any>> ? V : never;
type _SetterOf<R> = R extends Preference<_Any, StateBinding<_Any, _Any, string, infer T>> ? T : never;

/** The name of every preference field of the application state. */
export type PreferenceField = keyof _RowsByField;
/** The value types of the preference fields. */
export type PreferenceFieldValues = { readonly [F in PreferenceField]: _ValueOf<_RowsByField[F]> };
type _Setters = {
  [F in PreferenceField as _SetterOf<_RowsByField[F]> extends string ? _SetterOf<_RowsByField[F]> : never]: (
    value: _ValueOf<_RowsByField[F]>,
  ) => void;
};

/**
 * What a notification of the application state changed: preference fields, or one of the hand-kept parts (the
 * instance list, the active id, the muted map, the menu trigger, whether the background file is there).
 */
export type AppStateKey = PreferenceField | 'servers' | 'activeServerId' | 'muted' | 'menuTrigger' | 'hasBackground';
export type AppStateChangeListener = (changed: ReadonlySet<AppStateKey>) => void;

type _BoundPreference = Preference<unknown, AnyBinding>;

const _rowsByField = new Map<string, _BoundPreference>();
for (const pref of Object.values(preferenceTable) as Preference<unknown, AnyBinding | null>[]) {
  if (pref.state !== null) _rowsByField.set(pref.state.field, pref as _BoundPreference);
}

/**
 * The preference half of the application state, made from the preference table: every bound row gives a field
 * (loaded from the store when built), its getter and, unless the row leaves it to the state, its setter. A setter
 * applies the row's rule, holds the value, writes the store without waiting, then notifies, naming the field when
 * its value changed.
 */
class _PreferenceFieldsBase extends ChangeNotifier {
  protected readonly _store: SettingsStore;
  private readonly _held = new Map<string, unknown>();
  private readonly _changeListeners: AppStateChangeListener[] = [];

  constructor(store: SettingsStore) {
    super();
    this._store = store;
    for (const [field, pref] of _rowsByField) this._held.set(field, pref.state.load(store.read(pref)));
  }

  /** Calls `listener` with what changed, before the plain listeners hear of it; the result stops it. */
  addChangeListener(listener: AppStateChangeListener): () => void {
    this._changeListeners.push(listener);
    return () => {
      const index = this._changeListeners.indexOf(listener);
      if (index >= 0) this._changeListeners.splice(index, 1);
    };
  }

  /** The field's value now. */
  protected _field<F extends PreferenceField>(field: F): PreferenceFieldValues[F] {
    return this._held.get(field) as PreferenceFieldValues[F];
  }

  /** What a setter does: the rule, hold, store (not waited for), notify. */
  protected _set<F extends PreferenceField>(field: F, value: PreferenceFieldValues[F]): void {
    this._notify(this._write(field, value) ? [field] : []);
  }

  /** Holds and stores without notifying; whether the held value changed. */
  protected _write<F extends PreferenceField>(field: F, value: PreferenceFieldValues[F]): boolean {
    const pref = _rowsByField.get(field)!;
    const held = pref.state.rule(value);
    const changed = !Object.is(this._held.get(field), held);
    this._held.set(field, held);
    void this._store.write(pref, pref.state.store(held));
    return changed;
  }

  /** Holds a value without storing it (a correction of what was loaded). */
  protected _hold<F extends PreferenceField>(field: F, value: PreferenceFieldValues[F]): void {
    this._held.set(field, value);
  }

  /** Tells the change listeners what changed, then notifies every listener. */
  protected _notify(changed: Iterable<AppStateKey>): void {
    const keys: ReadonlySet<AppStateKey> = new Set(changed);
    for (const listener of [...this._changeListeners]) listener(keys);
    this.notifyListeners();
  }
}

for (const [field, pref] of _rowsByField) {
  Object.defineProperty(_PreferenceFieldsBase.prototype, field, {
    get(this: _PreferenceFieldsBase) {
      return this['_field'](field as PreferenceField);
    },
  });
  const setter = pref.state.setter;
  if (setter === null) continue;
  Object.defineProperty(_PreferenceFieldsBase.prototype, setter, {
    value(this: _PreferenceFieldsBase, value: never) {
      this['_set'](field as PreferenceField, value);
    },
  });
}

export const PreferenceFieldsBase = _PreferenceFieldsBase as unknown as abstract new (
  store: SettingsStore,
) => _PreferenceFieldsBase & PreferenceFieldValues & _Setters;

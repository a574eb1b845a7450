import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { debugLog } from '../../core/utils/debug_log.ts';
import { isJsonObject } from '../../core/utils/json_object.ts';
import type { FileStore } from '../../platform/files/file_store.ts';
import { currentPlatform, type Platform } from '../../platform/platform.ts';
import { alertEntryFromJson, type AlertEntry } from '../models/alert_entry.ts';

// The history is written by the app and by background checks, which run in other contexts at any moment and share
// nothing but the files. So no file is ever rewritten: each append is a file of its own with a name nobody else can
// pick, written atomically; a reader takes the union of all files by entry id. Now and then a writer folds the files
// it read into one new file, and deletes exactly those it read, only after the new one is down: whatever another
// writer added meanwhile is in a file this one never saw, so it stays.

/** Entries older than this are dropped. */
export const historyKeepMs = 30 * 24 * 3_600_000;
/** At most this many entries are kept, the newest. */
export const historyKeepEntries = 2000;

const _folder = 'alert_history';
const _clearedFile = `${_folder}/cleared.json`;
const _fileName = /^(log|base)_[0-9a-z]+_[0-9a-f]+\.json$/;
/** Loose files an append leaves before it folds them into one. */
const _foldFrom = 16;
/** A file may vanish while it is read (another writer folded it): read everything again, this many times. */
const _readAttempts = 3;

export interface AlertHistoryOptions {
  readonly files?: FileStore;
  /** Milliseconds since the epoch; real time unless a test gives another. */
  readonly now?: () => number;
}

interface _Read {
  /** Every entry of every file, newest first, each id once, without what was cleared or is too old. */
  readonly entries: AlertEntry[];
  /** The files they came from. */
  readonly names: string[];
  readonly complete: boolean;
}

/**
 * The on-device log of every alert the app and the background checks post (and of those they hold back), newest
 * first, kept for 30 days or 2,000 entries. Nothing here throws: a failure is logged and reads as nothing.
 */
export class AlertHistory extends ChangeNotifier {
  private static _instance: { readonly platform: Platform; readonly history: AlertHistory } | null = null;

  /** The history of the installed platform's files; a test that installs another platform gets a fresh one. */
  static get instance(): AlertHistory {
    const platform = currentPlatform();
    if (AlertHistory._instance?.platform !== platform) {
      AlertHistory._instance = { platform, history: new AlertHistory() };
    }
    return AlertHistory._instance.history;
  }

  private readonly _files: FileStore | null;
  private readonly _now: () => number;
  /** Parsed files by name: a file is never rewritten, so what was read once holds. */
  private readonly _parsed = new Map<string, readonly AlertEntry[]>();
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: AlertHistoryOptions = {}) {
    super();
    this._files = options.files ?? null;
    this._now = options.now ?? Date.now;
  }

  private get _store(): FileStore {
    return this._files ?? currentPlatform().files;
  }

  /** Every entry kept, newest first. */
  async entries(): Promise<AlertEntry[]> {
    try {
      return (await this._read()).entries;
    } catch (error) {
      debugLog(`alert history read failed: ${String(error)}`);
      return [];
    }
  }

  /** Adds entries in one file of their own; every so often folds the loose files into one. */
  append(entries: readonly AlertEntry[]): Promise<void> {
    if (entries.length === 0) return this._writes;
    const write = this._writes.then(async () => {
      try {
        const name = _newName('log', this._now());
        await this._store.writeText(`${_folder}/${name}`, _encode(entries));
        this._parsed.set(name, Object.freeze([...entries]));
        await this._foldIfDue();
      } catch (error) {
        debugLog(`alert history append failed: ${String(error)}`);
      }
    });
    this._writes = write;
    return write.then(() => this.notifyListeners());
  }

  /** Forgets every entry up to now, also those a writer elsewhere is folding at this moment. */
  clear(): Promise<void> {
    const write = this._writes.then(async () => {
      try {
        const store = this._store;
        await store.writeText(_clearedFile, JSON.stringify({ before: this._now() }));
        for (const name of await this._names()) await store.delete(`${_folder}/${name}`);
        this._parsed.clear();
      } catch (error) {
        debugLog(`alert history clear failed: ${String(error)}`);
      }
    });
    this._writes = write;
    return write.then(() => this.notifyListeners());
  }

  /** Completes when the appends and clears asked for so far are done. */
  settled(): Promise<void> {
    return this._writes;
  }

  private async _foldIfDue(): Promise<void> {
    const names = await this._names();
    const loose = names.filter((n) => n.startsWith('log_')).length;
    const bases = names.length - loose;
    if (loose < _foldFrom && bases <= 1) return;
    const read = await this._read();
    // Something vanished under the read: another writer is folding, so leave it to them.
    if (!read.complete) return;
    const store = this._store;
    const name = _newName('base', this._now());
    await store.writeText(`${_folder}/${name}`, _encode(read.entries));
    this._parsed.set(name, read.entries);
    for (const old of read.names) {
      await store.delete(`${_folder}/${old}`);
      this._parsed.delete(old);
    }
  }

  private async _names(): Promise<string[]> {
    const listed = await this._store.list(_folder);
    return listed.filter((f) => f.type === 'file' && _fileName.test(f.name)).map((f) => f.name);
  }

  private async _read(): Promise<_Read> {
    for (let attempt = 1; ; attempt++) {
      const names = await this._names();
      const listed = new Set(names);
      for (const name of [...this._parsed.keys()]) if (!listed.has(name)) this._parsed.delete(name);
      const found: AlertEntry[] = [];
      let complete = true;
      for (const name of names) {
        const entries = await this._readFile(name);
        if (entries === null) complete = false;
        else found.push(...entries);
      }
      if (complete || attempt >= _readAttempts) {
        return { entries: _kept(found, await this._clearedBefore(), this._now()), names, complete };
      }
    }
  }

  /** The file's entries; null when it is gone. */
  private async _readFile(name: string): Promise<readonly AlertEntry[] | null> {
    const cached = this._parsed.get(name);
    if (cached !== undefined) return cached;
    const text = await this._store.readText(`${_folder}/${name}`);
    if (text === null) return null;
    const entries = Object.freeze(_decode(text));
    this._parsed.set(name, entries);
    return entries;
  }

  private async _clearedBefore(): Promise<number> {
    const text = await this._store.readText(_clearedFile);
    if (text === null) return -Infinity;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) && typeof json.before === 'number' ? json.before : -Infinity;
    } catch {
      return -Infinity;
    }
  }
}

/** Newest first, each id once (its earliest record), nothing cleared or past 30 days, at most 2,000. */
function _kept(found: readonly AlertEntry[], clearedBefore: number, now: number): AlertEntry[] {
  const byId = new Map<string, AlertEntry>();
  for (const entry of found) {
    if (entry.at <= clearedBefore || entry.at < now - historyKeepMs) continue;
    const seen = byId.get(entry.id);
    if (seen === undefined || entry.at < seen.at) byId.set(entry.id, entry);
  }
  return [...byId.values()]
    .sort((a, b) => b.at - a.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, historyKeepEntries);
}

function _encode(entries: readonly AlertEntry[]): string {
  return JSON.stringify({ entries });
}

function _decode(text: string): AlertEntry[] {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || !Array.isArray(json.entries)) return [];
    return json.entries.map(alertEntryFromJson).filter((e) => e !== null);
  } catch {
    return [];
  }
}

/** A name no other writer picks: the time, then random bytes. */
function _newName(kind: 'log' | 'base', now: number): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  const random = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${kind}_${Math.max(0, Math.floor(now)).toString(36)}_${random}.json`;
}

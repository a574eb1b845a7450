import { isJsonObject } from '../../core/utils/json_object.ts';
import { parseDecimalInt, readInt, textOf, type JsonRow } from '../models/row_values.ts';

/** Heartbeat rows kept per monitor when pushes extend a list. */
export const heartbeatsKept = 100;

/**
 * A copy of the management tables at one moment. The maps and lists are new; the rows inside are the
 * server's own objects, shared and never changed.
 */
export class AdminData {
  /** Monitor id to its row. */
  readonly monitors: ReadonlyMap<number, JsonRow>;
  /** Monitor id to its heartbeat rows, oldest first; also for monitors no longer in `monitors`. */
  readonly heartbeats: ReadonlyMap<number, readonly JsonRow[]>;
  /** Monitor id, "_" and period as the server names it ("12_24", "12_720", "12_1y") to the value sent. */
  readonly uptime: ReadonlyMap<string, number>;
  readonly notifications: readonly JsonRow[];
  readonly statusPages: readonly JsonRow[];
  /** Monitor id to the average response time the server last pushed, for servers that push one. */
  readonly avgPing: ReadonlyMap<number, number>;

  constructor(
    options: {
      monitors?: ReadonlyMap<number, JsonRow>;
      heartbeats?: ReadonlyMap<number, readonly JsonRow[]>;
      uptime?: ReadonlyMap<string, number>;
      notifications?: readonly JsonRow[];
      statusPages?: readonly JsonRow[];
      avgPing?: ReadonlyMap<number, number>;
    } = {},
  ) {
    this.monitors = options.monitors ?? new Map();
    this.heartbeats = options.heartbeats ?? new Map();
    this.uptime = options.uptime ?? new Map();
    this.notifications = options.notifications ?? [];
    this.statusPages = options.statusPages ?? [];
    this.avgPing = options.avgPing ?? new Map();
    Object.freeze(this);
  }
}

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A monitor id sent as a number or a decimal text; null when it is neither. */
function _idOf(value: unknown): number | null {
  if (typeof value === 'number') return readInt(value);
  return value === undefined || value === null ? null : parseDecimalInt(textOf(value));
}

/**
 * Rows from pushed arguments, in order: an object with "id", "slug" or "type" is one row, any other
 * object is a map keyed by id whose object values are the rows; a list contributes its objects so read.
 */
export function rowsFrom(args: readonly unknown[]): JsonRow[] {
  const rows: JsonRow[] = [];
  const take = (object: JsonRow): void => {
    if (Object.hasOwn(object, 'id') || Object.hasOwn(object, 'slug') || Object.hasOwn(object, 'type')) {
      rows.push(object);
      return;
    }
    for (const value of Object.values(object)) if (isJsonObject(value)) rows.push(value);
  };
  for (const arg of args) {
    if (isJsonObject(arg)) take(arg);
    else if (Array.isArray(arg)) for (const item of arg) if (isJsonObject(item)) take(item);
  }
  return rows;
}

// Matching a pushed heartbeat to one already held. Database rows carry an "id"; live heartbeat events do
// not, so a row without one is the same beat as a held row of the same monitor with the same "time".
function _heldKeys(row: JsonRow): string[] {
  const time = _present(row['time']) ? textOf(row['time']) : null;
  if (_present(row['id']))
    return time === null ? [`id:${textOf(row['id'])}`] : [`id:${textOf(row['id'])}`, `tid:${time}`];
  return time === null ? [] : [`t:${time}`];
}

function _lookupKeys(row: JsonRow): string[] {
  const time = _present(row['time']) ? textOf(row['time']) : null;
  if (_present(row['id']))
    return time === null ? [`id:${textOf(row['id'])}`] : [`id:${textOf(row['id'])}`, `t:${time}`];
  return time === null ? [] : [`t:${time}`, `tid:${time}`];
}

/**
 * `held` followed by `incoming`, the newest `heartbeatsKept` of them. A pushed row that is a beat already
 * held takes that row's place (a live event never replaces the fuller database row), so pushing the same
 * rows again adds nothing.
 */
export function appendHeartbeats(held: readonly JsonRow[], incoming: readonly JsonRow[]): JsonRow[] {
  const out = [...held];
  const at = new Map<string, number>();
  const index = (row: JsonRow, i: number): void => {
    for (const key of _heldKeys(row)) at.set(key, i);
  };
  out.forEach(index);
  for (const row of incoming) {
    const found = _lookupKeys(row)
      .map((key) => at.get(key))
      .find((i) => i !== undefined);
    if (found === undefined) {
      out.push(row);
      index(row, out.length - 1);
    } else if (_present(row['id']) || !_present(out[found]['id'])) {
      out[found] = row;
      index(row, found);
    }
  }
  return out.length > heartbeatsKept ? out.slice(out.length - heartbeatsKept) : out;
}

/** The tables the server's pushes fill; only `absorb` changes them. */
export class AdminTables {
  readonly monitors = new Map<number, JsonRow>();
  readonly heartbeats = new Map<number, JsonRow[]>();
  readonly uptime = new Map<string, number>();
  notifications: JsonRow[] = [];
  statusPages: JsonRow[] = [];
  readonly avgPing = new Map<number, number>();
  /** Whole monitor lists taken in so far, so a fetch can tell a fresh list (an empty one too) from an old one. */
  monitorListsTaken = 0;

  /** Takes in one pushed event; names it does not know, and malformed arguments, change nothing. */
  absorb(name: string, args: readonly unknown[]): void {
    switch (name) {
      case 'monitorList':
        this._takeMonitorList(args[0]);
        break;
      case 'updateMonitorIntoList':
        if (isJsonObject(args[0])) this._putMonitors(args[0]);
        break;
      case 'deleteMonitorFromList': {
        const id = _idOf(args[0]);
        if (id !== null) this.monitors.delete(id);
        break;
      }
      case 'heartbeatList':
        this._takeHeartbeatList(args);
        break;
      case 'heartbeat':
        this._takeHeartbeat(args[0]);
        break;
      case 'uptime':
        this._takeUptime(args);
        break;
      case 'avgPing': {
        const id = _idOf(args[0]);
        if (id !== null && typeof args[1] === 'number') this.avgPing.set(id, args[1]);
        break;
      }
      case 'notificationList':
        this.notifications = rowsFrom(args);
        break;
      case 'statusPageList':
        this.statusPages = rowsFrom(args);
        break;
    }
  }

  /** Every monitor in the list has a heartbeat list (an empty one counts). */
  get heartbeatsCoverMonitors(): boolean {
    for (const id of this.monitors.keys()) if (!this.heartbeats.has(id)) return false;
    return true;
  }

  copy(): AdminData {
    return new AdminData({
      monitors: new Map(this.monitors),
      heartbeats: new Map([...this.heartbeats].map(([id, rows]) => [id, [...rows]])),
      uptime: new Map(this.uptime),
      notifications: [...this.notifications],
      statusPages: [...this.statusPages],
      avgPing: new Map(this.avgPing),
    });
  }

  clear(): void {
    this.monitors.clear();
    this.heartbeats.clear();
    this.uptime.clear();
    this.notifications = [];
    this.statusPages = [];
    this.avgPing.clear();
  }

  private _takeMonitorList(first: unknown): void {
    if (Array.isArray(first)) {
      this.monitors.clear();
      for (const item of first) {
        if (!isJsonObject(item)) continue;
        const id = readInt(item['id']);
        if (id !== null) this.monitors.set(id, item);
      }
    } else if (isJsonObject(first)) {
      this.monitors.clear();
      this._putMonitors(first);
    } else {
      return;
    }
    this.monitorListsTaken++;
  }

  /** Entries of an object keyed by monitor id; keys that are not decimal ids and values that are not rows are skipped. */
  private _putMonitors(byId: JsonRow): void {
    for (const [key, row] of Object.entries(byId)) {
      const id = parseDecimalInt(key);
      if (id !== null && isJsonObject(row)) this.monitors.set(id, row);
    }
  }

  private _takeHeartbeatList(args: readonly unknown[]): void {
    if (args.length < 2) return;
    const id = _idOf(args[0]);
    const rows = args[1];
    if (id === null || !Array.isArray(rows)) return;
    const overwrite = args.length < 3 || args[2] === true;
    const beats = rows.filter(isJsonObject);
    this.heartbeats.set(id, overwrite ? beats : appendHeartbeats(this.heartbeats.get(id) ?? [], beats));
  }

  /** A live heartbeat: {"monitorID", "status", "time", "msg", "ping", …}, added to its monitor's list. */
  private _takeHeartbeat(beat: unknown): void {
    if (!isJsonObject(beat)) return;
    const id = _idOf(beat['monitorID']);
    if (id !== null) this.heartbeats.set(id, appendHeartbeats(this.heartbeats.get(id) ?? [], [beat]));
  }

  private _takeUptime(args: readonly unknown[]): void {
    if (args.length < 3 || typeof args[2] !== 'number') return;
    // Ids come as texts in the burst after a sign-in and as numbers later: one key for both.
    const id = _idOf(args[0]);
    this.uptime.set(`${id === null ? textOf(args[0]) : id}_${textOf(args[1])}`, args[2]);
  }
}

/** A monitor's state; `code` is what the server sends and the cache files store. */
export class MonitorStatus {
  static readonly down = new MonitorStatus('down', 0);
  static readonly up = new MonitorStatus('up', 1);
  static readonly pending = new MonitorStatus('pending', 2);
  static readonly maintenance = new MonitorStatus('maintenance', 3);
  static readonly unknown = new MonitorStatus('unknown', -1);
  static readonly values: readonly MonitorStatus[] = Object.freeze([
    MonitorStatus.down,
    MonitorStatus.up,
    MonitorStatus.pending,
    MonitorStatus.maintenance,
    MonitorStatus.unknown,
  ]);

  private constructor(
    readonly name: 'down' | 'up' | 'pending' | 'maintenance' | 'unknown',
    readonly code: number,
  ) {
    Object.freeze(this);
  }

  /** 0..3 give their member (a fraction is truncated); anything else, missing included, is `unknown`. */
  static fromCode(code: unknown): MonitorStatus {
    const n = typeof code === 'number' ? Math.trunc(code) : typeof code === 'string' && code.trim() !== '' ? Math.trunc(Number(code)) : NaN;
    return MonitorStatus.values.find((s) => s.code === n && s !== MonitorStatus.unknown) ?? MonitorStatus.unknown;
  }
}

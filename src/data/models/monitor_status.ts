import type { StatusName } from '../../core/utils/shown_status.ts';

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

  private static readonly _byCode: readonly MonitorStatus[] = Object.freeze([
    MonitorStatus.down,
    MonitorStatus.up,
    MonitorStatus.pending,
    MonitorStatus.maintenance,
  ]);

  private constructor(
    readonly name: StatusName,
    readonly code: number,
  ) {
    Object.freeze(this);
  }

  /**
   * A JSON number 0..3 gives its member (a fraction is truncated); anything else is `unknown`: other numbers, missing
   * values, and texts, even numeric ones, since the server and the cache write numbers.
   */
  static fromCode(code: unknown): MonitorStatus {
    if (typeof code !== 'number') return MonitorStatus.unknown;
    const n = Math.trunc(code);
    return n >= 0 && n <= 3 ? MonitorStatus._byCode[n] : MonitorStatus.unknown;
  }
}

/** The states a monitor is shown in; the data layer's `MonitorStatus` has one member of each. */
export type StatusName = 'down' | 'up' | 'pending' | 'maintenance' | 'unknown';

/** What the painters, colours and status words need of a status: its name. */
export interface ShownStatus {
  readonly name: StatusName;
}

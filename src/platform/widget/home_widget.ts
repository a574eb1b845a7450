import type { StatusName } from '../../core/utils/shown_status.ts';

/**
 * What the home-screen widget shows: the overall state of the watched instances and how many monitors are down,
 * with both lines already in the app's language, so every target only lays them out.
 */
export interface HomeWidgetState {
  /** The dot's state. */
  readonly status: StatusName;
  readonly downCount: number;
  readonly pendingCount: number;
  /** The instances the state is made of. */
  readonly instanceCount: number;
  /** "2 monitors down", "All operational". */
  readonly headline: string;
  /** "3 instances · 12:04". */
  readonly detail: string;
  /** When the state was made, in milliseconds since the epoch. */
  readonly updatedAt: number;
}

/**
 * The app's face outside its screens: the phone's home-screen widget, the browser tab's title and icon. Updating it
 * never fails; a target without one ignores the call.
 */
export interface HomeWidget {
  update(state: HomeWidgetState): Promise<void>;
}

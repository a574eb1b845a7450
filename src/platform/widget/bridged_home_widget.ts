import { debugLog } from '../../core/utils/debug_log.ts';
import type { BridgeClient, FacilityMethods } from '../work/facility_bridge.ts';
import type { HomeWidget, HomeWidgetState } from './home_widget.ts';

const _facility = 'homeWidget';

/** The widget of a started context in the browser: the page that started it shows the state. */
export class BridgedHomeWidget implements HomeWidget {
  constructor(private readonly _client: BridgeClient) {}

  async update(state: HomeWidgetState): Promise<void> {
    try {
      await this._client.call(_facility, 'update', [state]);
    } catch (error) {
      debugLog(`home widget update failed: ${String(error)}`);
    }
  }
}

/** The serving side, for the page's table of facilities. */
export function homeWidgetFacility(target: HomeWidget): Readonly<Record<string, FacilityMethods>> {
  return { [_facility]: { update: (state: HomeWidgetState) => target.update(state) } };
}

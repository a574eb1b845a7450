import { debugLog } from '../../core/utils/debug_log.ts';
import type { OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import type { HomeWidget, HomeWidgetState } from './home_widget.ts';

/** The phone's home-screen widget: the app's own plugin keeps the state and redraws every placed widget. */
export class CapacitorHomeWidget implements HomeWidget {
  constructor(
    private readonly _host: Pick<OrvaneHostPlugin, 'widgetUpdate'>,
    private readonly _hostAvailable: boolean,
  ) {}

  async update(state: HomeWidgetState): Promise<void> {
    if (!this._hostAvailable) return;
    try {
      await this._host.widgetUpdate(state);
    } catch (error) {
      debugLog(`home widget update failed: ${String(error)}`);
    }
  }
}

// The phone's background bundle: the headless page the work scheduler opens for one start of background work.
import { entryPoints } from './background_entry.ts';
import { runBackgroundPage } from './platform/capacitor/background_bridge.ts';

runBackgroundPage(window, entryPoints);

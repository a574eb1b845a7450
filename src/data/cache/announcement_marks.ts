import { debugLog } from '../../core/utils/debug_log.ts';
import { isJsonObject } from '../../core/utils/json_object.ts';
import { currentPlatform } from '../../platform/platform.ts';

/** A maintenance window seen running, with what its end alert names. */
export interface RunningWindow {
  /** The window's id and start, so a window that recurs counts once per run. */
  readonly key: string;
  readonly title: string;
  readonly start: number;
  readonly end: number;
}

/**
 * What one instance's page announced when it was last looked at: the pinned incident and the maintenance windows
 * then running. The next look alerts what is new against it; the first look only records.
 */
export interface AnnouncementMarks {
  readonly incidents: readonly string[];
  readonly running: readonly RunningWindow[];
}

const _folder = 'alert_marks';

function _path(instanceId: string): string {
  return `${_folder}/${instanceId.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
}

/** The marks of an instance; null when it was never looked at (or its file cannot be read). */
export async function readAnnouncementMarks(instanceId: string): Promise<AnnouncementMarks | null> {
  try {
    const text = await currentPlatform().files.readText(_path(instanceId));
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return null;
    const incidents = Array.isArray(json.incidents) ? json.incidents.filter((i) => typeof i === 'string') : [];
    const running = Array.isArray(json.running) ? json.running.flatMap(_window) : [];
    return { incidents, running };
  } catch (error) {
    debugLog(`announcement marks read failed: ${String(error)}`);
    return null;
  }
}

/** Stores them; the last writer wins (the history keeps an alert posted twice once). */
export async function writeAnnouncementMarks(instanceId: string, marks: AnnouncementMarks): Promise<void> {
  try {
    await currentPlatform().files.writeText(_path(instanceId), JSON.stringify(marks));
  } catch (error) {
    debugLog(`announcement marks write failed: ${String(error)}`);
  }
}

function _window(value: unknown): RunningWindow[] {
  if (!isJsonObject(value) || typeof value.key !== 'string') return [];
  const number = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return [
    {
      key: value.key,
      title: typeof value.title === 'string' ? value.title : '',
      start: number(value.start),
      end: number(value.end),
    },
  ];
}

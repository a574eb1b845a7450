import { MonitorStatus, type Heartbeat } from './status_page.ts';

// Walks over one monitor's heartbeats (oldest first, as a snapshot keeps them) shared by the foreground poll and the
// background check, so both alert with the same times and texts.

/** The newest heartbeat message with any text, trimmed. */
export function detailText(beats: readonly Heartbeat[]): string | null {
  for (let i = beats.length - 1; i >= 0; i--) {
    const msg = beats[i].msg.trim();
    if (msg !== '') return msg;
  }
  return null;
}

/** The newest down heartbeat that no up heartbeat follows; pending, maintenance and unknown beats are passed over. */
export function lastDownTime(beats: readonly Heartbeat[]): Date | null {
  for (let i = beats.length - 1; i >= 0; i--) {
    const status = beats[i].status;
    if (status === MonitorStatus.down) return beats[i].time;
    if (status === MonitorStatus.up) return null;
  }
  return null;
}

/**
 * The start of the newest run of consecutive down beats: walking from the newest, an up beat ends with none; a down
 * beat that is the oldest, or whose older neighbour is not down, is the answer; every other beat is passed over.
 */
export function firstDownTime(beats: readonly Heartbeat[]): Date | null {
  for (let i = beats.length - 1; i >= 0; i--) {
    const status = beats[i].status;
    if (status === MonitorStatus.up) return null;
    if (status === MonitorStatus.down && (i === 0 || beats[i - 1].status !== MonitorStatus.down)) return beats[i].time;
  }
  return null;
}

/**
 * The start of the newest run of consecutive down beats, whether it still runs or an up beat has ended it: what a
 * recovery measures its outage from. None when no beat is down.
 */
export function lastOutageStart(beats: readonly Heartbeat[]): Date | null {
  let i = beats.length - 1;
  while (i >= 0 && beats[i].status !== MonitorStatus.down) i--;
  if (i < 0) return null;
  while (i > 0 && beats[i - 1].status === MonitorStatus.down) i--;
  return beats[i].time;
}

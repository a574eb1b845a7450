/** An outage length in its two largest whole units: 45s, 2m 5s, 1h 2m, 1d 1h. */
export function humanDuration(ms: number): string {
  // A server clock ahead of ours must not make an outage negative.
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ${seconds % 60}s`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ${minutes % 60}m`;
  return `${Math.floor(hours / 24)}d ${hours % 24}h`;
}

type Sink = (line: string) => void;

const lines: string[] = [];
const maxLines = 500;
let sink: Sink | null = null;

/** The app's only log: plain text lines, no levels. Kept in memory for the diagnostics screen. */
export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > maxLines) lines.splice(0, lines.length - maxLines);
  sink?.(line);
}

/** The newest lines, oldest first. */
export function debugLogLines(): readonly string[] {
  return lines;
}

/** Where lines also go (the console in the app, a collector in tests); null stops forwarding. */
export function setDebugLogSink(next: Sink | null): void {
  sink = next;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

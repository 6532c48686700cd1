// Every call that reaches the monitoring and behaviour-log operations is kept here (behaviour
// events as their callers gave them), so a test, or a developer in the page's console, can see
// what a page reported.
// The list is bounded: a page left open for a day must not grow without end.

export interface TelemetryCall {
  seam: string;
  args: unknown[];
  at: number;
}

const limit = 1000;
const calls: TelemetryCall[] = [];

export function recordTelemetryCall(seam: string, args: unknown[]): void {
  calls.push({ seam, args, at: Date.now() });
  if (calls.length > limit) calls.splice(0, calls.length - limit);
}

/** The recorded calls, oldest first; of one seam when `seam` is given. */
export function telemetryCalls(seam?: string): TelemetryCall[] {
  return calls.filter((c) => seam === undefined || c.seam === seam);
}

export function clearTelemetryCalls(): void {
  calls.length = 0;
}

export const telemetryCallLimit = limit;

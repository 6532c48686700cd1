// What the planning dialogs were given, one record per render, until the dialogs themselves are
// built: their hosts' tests read here which properties arrived. Bounded, like the telemetry seams.

const LIMIT = 1000;
const given = new Map<string, Record<string, unknown>[]>();

export function recordPlanningProps(component: string, props: object): void {
  const list = given.get(component) ?? [];
  list.push({ ...props });
  if (list.length > LIMIT) list.shift();
  given.set(component, list);
}

/** The properties each render of `component` was given, oldest first. */
export function planningPlaceholderProps(component: string): Record<string, unknown>[] {
  return [...(given.get(component) ?? [])];
}

export function clearPlanningPlaceholderProps(): void {
  given.clear();
}

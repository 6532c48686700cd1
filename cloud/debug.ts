// Debug output switched on by name through DEBUG (comma-separated names, "*" suffix as a
// wildcard), written to stderr; tests can take the lines instead.
import { format } from "node:util";

type Writer = (line: string) => void;
let writer: Writer = (line) => process.stderr.write(line + "\n");
let enabledOverride: string | undefined;

function enabled(name: string): boolean {
  const names = enabledOverride ?? process.env.DEBUG ?? "";
  return names
    .split(/[\s,]+/)
    .filter(Boolean)
    .some((pattern) => (pattern.endsWith("*") ? name.startsWith(pattern.slice(0, -1)) : name === pattern));
}

export function createDebug(name: string): (template: string, ...values: unknown[]) => void {
  return (template, ...values) => {
    if (enabled(name)) writer(`${name} ${format(template, ...values)}`);
  };
}

/** Sends debug lines to `to` with `names` switched on; undefined restores stderr and DEBUG. */
export function redirectDebug(to: Writer | undefined, names?: string): void {
  writer = to ?? ((line) => process.stderr.write(line + "\n"));
  enabledOverride = to ? names : undefined;
}

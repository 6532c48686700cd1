// The performance client with every plugin on a jsdom test page, and the route-change events its
// bus saw, for the route-change plugins' tests.
import type { MutationHandler } from "./autoXhrTypes.js";
import type { HistoryPlugin } from "./history.js";
import { defaultPerfPlugins } from "./perfPlugins.js";
import { SentrelPerfClient } from "./SentrelPerfClient.js";
import type { SpaPlugin } from "./spa.js";

export function routedClient(win: Window, options: Record<string, unknown> = {}) {
  const client = new SentrelPerfClient({ token: "t", sampleRate: 1, ...options }, defaultPerfPlugins, win);
  const core = client.TACHY!;
  /** "route_change" and "spa_init <kind>", in the order the bus fired them. */
  const bus: string[] = [];
  core.subscribe("route_change", () => bus.push("route_change"));
  core.subscribe("spa_init", (data: [string, string]) => bus.push(`spa_init ${data[0]}`));
  const handler = (
    core.plugins.AutoXHR as { getMutationHandler: () => MutationHandler }
  ).getMutationHandler();
  return {
    client,
    core,
    bus,
    handler,
    history: core.plugins.History as HistoryPlugin,
    spa: core.plugins.SPA as SpaPlugin,
    /** Route changes the SPA plugin was asked to start. */
    routeChanges: () => bus.filter((e) => e === "route_change").length,
    /** Events handed to the XHR monitor: on these pages, only navigations. */
    navigations: () => handler.pending_events.length,
  };
}

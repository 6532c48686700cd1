// The request settings an own page holds, pointed at the IM stand-in and the live API stand-in
// (the live-show host on its https side when it has one), with the IM SDK's secrets.
import type { PageRequestSettings } from "../../../contracts/pageRequestSettings.js";
import type { LiveApiStandIn } from "../liveApi/server.js";
import type { ImStandIn } from "./server.js";
import { requestSettingsAt } from "../../requestSettings.js";

export function imPageRequestSettings(
  im: Pick<ImStandIn, "url">,
  live: Pick<LiveApiStandIn, "url" | "port" | "tlsPort">,
  overrides: Partial<PageRequestSettings> = {},
): PageRequestSettings {
  return requestSettingsAt(live.url, {
    hosts: { liveShowApiHost: `127.0.0.1:${live.tlsPort ?? live.port}`, imRestDomain: im.url },
    ...overrides,
  });
}

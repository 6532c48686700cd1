// The page's request layer aimed at the live API stand-in, as the start tests use it.
import { createPageBridge } from "../../../../testing/peers/pageBridge.js";
import type { LiveApiStandIn } from "../../../../testing/peers/liveApi/server.js";
import { createPageApi, type PageApi } from "../../../common/api/index.js";

export const standInSecret = "test-sign-0026";

export function standInPageApi(standIn: LiveApiStandIn): PageApi {
  const peer = createPageBridge({});
  const u = standIn.url;
  return createPageApi({
    system: peer.system,
    versions: peer.versions,
    recorder: peer.recorder,
    os: "linux",
    signSecret: standInSecret,
    hosts: { divaApiHost: u, divaInteractHost: u, commerceHost: u, leadGenHost: u, mobileWebHost: u },
    rtcAppId: "1234567890",
    console: { error: () => undefined },
  });
}

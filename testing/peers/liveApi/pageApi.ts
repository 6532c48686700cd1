// A page's request layer aimed at the live API stand-in, as the pages' tests use it: every host of
// the endpoint table at the stand-in, over a fake page bridge; a test changes what it needs.
import { createPageApi, type PageApi, type PageApiOptions } from "../../../renderer/common/api/index.js";
import { createPageBridge } from "../pageBridge.js";

export const standInSecret = "test-sign-0026";

export function standInPageApi(standIn: { url: string }, changes: Partial<PageApiOptions> = {}): PageApi {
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
    ...changes,
  });
}

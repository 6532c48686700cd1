// A page's request layer aimed at the live API stand-in, as the pages' tests use it: every host of
// the endpoint table at the stand-in, over a fake page bridge; a test changes what it needs.
import { createPageApi, type PageApi, type PageApiOptions } from "../../../renderer/common/api/index.js";
import { createPageBridge } from "../pageBridge.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "./server.js";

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

/**
 * For a test file: a live API stand-in started before its tests and closed after them, with a
 * page request layer aimed at it, handed to `use` (the file's mocked `getPageApi` answers it).
 */
export function liveApiStandInForTests(signSecret: string, use: (api: PageApi | undefined) => void) {
  const held: { standIn?: LiveApiStandIn; api?: PageApi } = {};
  beforeAll(async () => {
    held.standIn = await startLiveApiStandIn({ signSecret });
    held.api = standInPageApi(held.standIn, { signSecret });
    use(held.api);
  });
  afterAll(async () => {
    held.api?.params.dispose();
    use(undefined);
    await held.standIn?.close();
  });
  return {
    get standIn(): LiveApiStandIn {
      if (!held.standIn) throw new Error("the live API stand-in is not started yet");
      return held.standIn;
    },
    get api(): PageApi {
      if (!held.api) throw new Error("the live API stand-in is not started yet");
      return held.api;
    },
  };
}

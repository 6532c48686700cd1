// The live API stand-in (with its live-show host on a pinned https side), the IM stand-in that
// knows its rooms' groups, and the Chromium shell whose own pages hold request settings for both,
// as the shell tests and the benchmark of a live room's chat start them.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pinnedCertificateOptions } from "../../main/windows/pinnedCertificates";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { imPageRequestSettings } from "../peers/im/pageSettings";
import { startImStandIn, type ImStandIn } from "../peers/im/server";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { startOwnPagesShell } from "./studioHarness";

const ACCESS_KEY = "Rk0123456789abcdefABCDEF";
const HISTORY_SECRET = "Rs0123456789abcdefABCDEF01234567";
/** What RTC room creations are signed with, so a live with the voice link on gets its room. */
const RTC_ROOM_PREFIX = "shellr:";

export interface ImShell {
  live: LiveApiStandIn;
  im: ImStandIn;
  shell: ChromiumDesktopShell;
  close(): Promise<void>;
}

export async function startImShell(options: {
  name: string;
  pagesRoot: string;
  signSecret: string;
  pushBase: string;
  /** Told of a certificate the shell did not trust. */
  onUntrusted(message: string): void;
}): Promise<ImShell> {
  const certFile = join(mkdtempSync(join(tmpdir(), `${options.name}-cert-`)), "pinned.pem");
  const live = await startLiveApiStandIn({
    signSecret: options.signSecret,
    pushBase: options.pushBase,
    liveShow: { accessKey: ACCESS_KEY, historySecret: HISTORY_SECRET },
    tls: { certFile },
  });
  const im = await startImStandIn({
    port: 0,
    knownGroups: () => live.platform.imGroups(),
    rtcRoomSignPrefix: RTC_ROOM_PREFIX,
  });
  const shell = await startOwnPagesShell(
    `${options.name}-profile-`,
    options.pagesRoot,
    imPageRequestSettings(im, live, {
      signSecret: options.signSecret,
      rtcAppId: "1234567890",
      identityCookieDomain: "",
      liveShowAccessKey: ACCESS_KEY,
      liveShowHistorySecret: HISTORY_SECRET,
      rtcRoomSignPrefix: RTC_ROOM_PREFIX,
    }),
    undefined,
    pinnedCertificateOptions(certFile, options.onUntrusted),
  );
  return {
    live,
    im,
    shell,
    close: async () => {
      await shell.exit(0);
      await im.close();
      await live.close();
    },
  };
}

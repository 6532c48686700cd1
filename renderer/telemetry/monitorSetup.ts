// Builds the page's monitoring instance from the page settings and puts the run's ids into its
// reports before the page draws anything. Monitoring never keeps a page from starting: a build
// without its project token or build id gets no clients, with a warning.
// It stays out of sentrel/: the pages' build puts that folder and all it imports into the SDK's
// chunk, whose frames error reports leave out, and the bridge and run log must not be among them.
import { readPageRequestSettings } from "../common/api/pageRequestSettings.js";
import { pageSettings, type PageSettings } from "../common/shell/pageSettings.js";
import { runLog } from "../common/utils/runLog.js";
import type { PageRequestSettings } from "../../contracts/pageRequestSettings.js";
import { credentialKeys } from "./sentrel/credentialKeys.js";
import { getSentrelSdk, type SentrelSdk, type SentrelSdkConfig } from "./sentrel/SentrelSdk.js";

export interface MonitorRunIds {
  mid: string;
  sessionId: string;
  obsSessionId: string;
}

type MonitorSettings = Pick<PageSettings, "sentrelToken" | "sentrelBuildId" | "tlmCollectorHost">;

/**
 * The requests that must not open a performance event of their own: the behaviour log's batches,
 * the online-list poll and the profile upload. The hosts keep their ports as the page has them:
 * on the embedded platform every host is 127.0.0.1, which alone would match every request.
 */
export function monitorIgnoredXhrs(
  settings: Pick<PageSettings, "tlmCollectorHost"> = pageSettings,
  requestSettings: PageRequestSettings | undefined = readPageRequestSettings(),
): string[] {
  const entries = [settings.tlmCollectorHost];
  if (requestSettings) {
    entries.push(`${requestSettings.hosts.divaInteractHost}/zrlive/room/online/list`);
    entries.push(`${requestSettings.hosts.divaApiHost}/bclient/upload_profile_status`);
  }
  return entries;
}

export function monitorConfig(
  settings: MonitorSettings = pageSettings,
  requestSettings: PageRequestSettings | undefined = readPageRequestSettings(),
): SentrelSdkConfig {
  return {
    common: {
      buildid: settings.sentrelBuildId,
      token: settings.sentrelToken,
      ignoreUrls: ["localhost", "127.0.0.1"],
    },
    error: {
      collectResourceLoadErrors: true,
      allowDuplicates: true,
      maxMessagePerMinute: 5,
      sanitizeKeys: [...credentialKeys],
    },
    perf: {
      sampleRate: 0.001,
      ignoreImage: true,
      ignoreXhrs: monitorIgnoredXhrs(settings, requestSettings),
    },
  };
}

function warn(message: string, detail?: unknown): void {
  const text = `[appMonitor] ${message}`;
  if (detail === undefined) console.warn(text);
  else console.warn(text, detail);
  runLog("warn", text, ...(detail === undefined ? [] : [detail instanceof Error ? detail.message : detail]));
}

function blank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

/**
 * Answers the page's instance with the run ids in its error context and beacon fields, or
 * nothing when the page runs without monitoring.
 */
export async function setUpMonitor(
  runIds: () => Promise<MonitorRunIds>,
  config: SentrelSdkConfig = monitorConfig(),
  page: Window = window,
): Promise<SentrelSdk | undefined> {
  if (blank(config.common?.token) || blank(config.common?.buildid)) {
    warn("no monitoring token or build id: this page runs without monitoring");
    return undefined;
  }
  let sdk: SentrelSdk;
  try {
    sdk = getSentrelSdk(config, page);
  } catch (error) {
    warn("the monitoring clients could not be built: this page runs without monitoring", error);
    return undefined;
  }
  try {
    const ids = await runIds();
    const context = { mid: ids.mid, sessionId: ids.sessionId, obsSessionId: ids.obsSessionId };
    sdk.error?.setContext({ ...context });
    if (typeof sdk.perf?.addVar === "function") sdk.perf.addVar({ ...context });
  } catch (error) {
    warn("the run's ids are not known: reports go without them", error);
  }
  return sdk;
}

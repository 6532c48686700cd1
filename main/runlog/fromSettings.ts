// The run-log service of one run, wired from the settings: the live API client with the
// platform cookies of the shell's default session, the storage endpoint and its CA.
import { readFileSync } from "node:fs";
import type { Settings } from "../../config/settings.js";
import type { OsType } from "../../contracts/os.js";
import type { Logger } from "../log/types.js";
import { safeError } from "./failure.js";
import { createMainApiClient, type Cookie } from "./mainApiClient.js";
import { createRunLogService, type DivaReportInfo, type RunLogs } from "./service.js";

export interface RunLogWiring {
  settings: Settings;
  mid: string;
  runId: string;
  logsDir: string;
  logger: Logger;
  os: OsType | undefined;
  appVersion: string;
  /** The shell's cookie store of the default session. */
  getCookies(filter: { domain: string }): Promise<Cookie[]>;
  divaReportInfo(): DivaReportInfo;
}

export function makeRunLogFromSettings(w: RunLogWiring): RunLogs {
  let storageCa: string | undefined;
  if (w.settings.storageCaFile) {
    try {
      storageCa = readFileSync(w.settings.storageCaFile, "utf8");
    } catch (error) {
      // Uploads then fail on the certificate and are reported; the run goes on.
      w.logger.error("storageCaFile", safeError(error));
    }
  }
  const api = createMainApiClient({
    baseUrl: w.settings.divaApiHost,
    signSecret: w.settings.signSecret,
    appVersion: w.appVersion,
    os: w.os,
    readCookies: (domain) => w.getCookies({ domain }),
    cookieDomain: w.settings.platformMainDomain,
    logger: w.logger,
  });
  return createRunLogService({
    logsDir: w.logsDir,
    runId: w.runId,
    mid: w.mid,
    api,
    storageEndpoint: w.settings.storageEndpoint,
    storageCa,
    storageShareUrl: w.settings.storageShareUrl,
    bucketPublicAddress: w.settings.crashBucketHost,
    logger: w.logger,
    divaReportInfo: w.divaReportInfo,
    initialPeriodSeconds: w.settings.uploadPeriodSeconds,
  });
}

// The run-log side of the main process: the start-up report, the archives of earlier runs and
// of the current one, their upload with temporary credentials, the result reports, the
// clean-up and the periodic timer whose period the server may change.
import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { KfsClient } from "../../cloud/index.js";
import type { Logger } from "../log/types.js";
import { isUploadFailure, safeError, safeFailure, type UploadFailure } from "./failure.js";
import { isMainApiError, type MainApi, type MainApiResult } from "./mainApiClient.js";
import { RunLock } from "./runLock.js";
import type { RunLogService } from "./types.js";
import { zipDirectory } from "./zip.js";

/**
 * An upload pass for a run, earlier or current, goes zip, token, put, report, and a failure while
 * zipping or uploading becomes an UploadFailure that the report carries. Passes enter through one
 * RunLock under their run id. An earlier run's files are removed only after its success report
 * went out without rejecting, so a failed run is found again by the next pass. The closure shares
 * the period and the timer handle: a successful non-final report of the current run resets the
 * period and re-arms a running timer.
 */
export const LOG_BUCKET = "deskapp-client";
export const TOKEN_AK = "deskapp-client";
export const DEFAULT_PERIOD_SECONDS = 600;
/** Longest delay a Node timer keeps; beyond it the timer would fire after 1 ms. */
const MAX_PERIOD_SECONDS = Math.floor((2 ** 31 - 1) / 1000);
/**
 * Matches names such as 20260102030405-9f1c2b3a-77de; the anchors keep out the .zip archives lying
 * beside the directories.
 */
const RUN_DIR_NAME = /^\d{14}-[0-9a-z]{8}-[0-9a-z]{4}$/;
const STARTUP_ATTEMPTS = 3;
const INCOMPLETE = "旧日志不完整，不上报";
const EARLIER_FAILED = "旧日志上报失败";

export interface DivaReportInfo {
  uk?: string;
  roomId?: string | number;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RunLogOptions {
  logsDir: string;
  runId: string;
  mid: string;
  api: MainApi;
  /** HTTPS address of the storage's regional endpoint. */
  storageEndpoint: string;
  /** Extra CA (PEM) for the storage endpoint. */
  storageCa?: string;
  /** Complete address of the storage's folder-share service. */
  storageShareUrl?: string;
  /** Public address of the bucket; the log address is it, "/", and the object key. */
  bucketPublicAddress: string;
  logger: Logger;
  /** `divaReportInfo`, kept by the diva bridge object. */
  divaReportInfo(): DivaReportInfo;
  initialPeriodSeconds?: number;
  timers?: IntervalTimers;
  now?: () => number;
}

export interface RunLogs extends RunLogService {
  reportStartupPV(): Promise<void>;
  uploadOldRunLogs(): Promise<void>;
  uploadCurrentRunLog(final?: boolean): Promise<boolean>;
  zipRunDirectory(directory?: string, archivePath?: string): Promise<void>;
  uploadRunArchive(runId?: string, archivePath?: string): Promise<true>;
  /** The period of `logUploadTimer` in seconds. */
  periodSeconds(): number;
}

/** `polling_interval` as a period: a finite positive number of seconds, else the default. */
export function periodFrom(value: unknown): number {
  // Numeric text counts as well: "300" gives 300, while blank text, null and objects become NaN
  // and so end at the default.
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_PERIOD_SECONDS;
  // A value of 3000000 is cut to 2147483, which times 1000 still fits a Node timer.
  return Math.min(n, MAX_PERIOD_SECONDS);
}

/**
 * The upload and the reported log address both build on this key, so a change here moves them
 * together.
 */
export function objectKeyOf(mid: string, runId: string): string {
  return `runtime-log/log-${mid}&${runId}.zip`;
}

/**
 * Errors from zipping and uploading arrive with their own type and pass unchanged; a rejected
 * token request, for instance, is wrapped as uploadKfsError.
 */
function toFailure(error: unknown): UploadFailure {
  return isUploadFailure(error) ? error : { type: "uploadKfsError", originError: error };
}

/**
 * An errno of 0 or "0" passes; an absent one turns into NaN and fails, as does any transport-level
 * error answer.
 */
function answeredOk(answer: MainApiResult): answer is Exclude<MainApiResult, { _status: "error" }> {
  return (
    !isMainApiError(answer) &&
    Number((answer as { errno?: unknown }).errno) === 0 &&
    (answer as { errno?: unknown }).errno !== undefined
  );
}

export function createRunLogService(options: RunLogOptions): RunLogs {
  const { logsDir, runId, mid, api, logger: log } = options;
  const now = options.now ?? Date.now;
  // The handle is unknown to callers, so only this default casts it back to what the global
  // clearInterval takes.
  const timers: IntervalTimers = options.timers ?? {
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  // zipRunDirectory and uploadRunArchive do not take the lock themselves; a caller using them
  // directly bypasses it.
  const lock = new RunLock();
  const runDir = join(logsDir, runId);
  // The archive lies next to the run directory, not inside it, so packing never picks up its own
  // output.
  const runArchive = join(logsDir, `${runId}.zip`);
  let period = periodFrom(options.initialPeriodSeconds ?? DEFAULT_PERIOD_SECONDS);
  // Undefined means stopped; currentRun relies on this to tell whether it may re-arm.
  let timer: unknown;

  async function zipRunDirectory(directory = runDir, archivePath = runArchive): Promise<void> {
    await zipDirectory(directory, archivePath, log);
  }

  // Asks for a new token on every call and needs the archive to exist already. It answers true or
  // throws, never false.
  async function uploadRunArchive(id = runId, archivePath = runArchive): Promise<true> {
    const token = await api.getKfsUploadToken({ ak: TOKEN_AK, timestamp: now() });
    const credentials = answeredOk(token) ? token.data : undefined;
    // Empty key strings count as a missing token; the session token alone is optional.
    if (!credentials?.AccessKeyID || !credentials.SecretAccessKey) {
      log.error("getTokenError", safeError(token));
      // Thrown before the try below, so it keeps its type instead of being wrapped as
      // uploadKfsError.
      throw { type: "getTokenError", originError: token } satisfies UploadFailure;
    }
    try {
      const client = new KfsClient({
        credentials: { ak: String(credentials.AccessKeyID), sk: String(credentials.SecretAccessKey) },
        sessionToken: credentials.SessionToken ? String(credentials.SessionToken) : undefined,
        endpoint: options.storageEndpoint,
        ca: options.storageCa || undefined,
        shareUrl: options.storageShareUrl || undefined,
      });
      await client.putObjectFromFile(LOG_BUCKET, objectKeyOf(mid, id), archivePath);
    } catch (error) {
      log.error("uploadKfsError", safeError(error));
      throw { type: "uploadKfsError", originError: error } satisfies UploadFailure;
    }
    return true;
  }

  // Only the current run carries uk and room_id, read at the moment of reporting; an earlier run
  // sends them empty, since the bridge's values belong to this session. A failure sends an empty
  // log_url and puts its details into ext as JSON text.
  function report(id: string, current: boolean, failure?: UploadFailure): Promise<MainApiResult> {
    const info = current ? options.divaReportInfo() : {};
    return api.reportLogUploadResult({
      mid,
      session_id: id,
      uk: current ? (info.uk ?? "") : "",
      log_url: failure ? "" : `${options.bucketPublicAddress}/${objectKeyOf(mid, id)}`,
      room_id: current ? (info.roomId ?? "") : "",
      ext: JSON.stringify(failure ? { status: "fail", error: safeFailure(failure) } : { status: "success" }),
    });
  }

  // The outer catch ends each failed case with a log line and an early return, which is what keeps
  // the files on disk. An incomplete directory is skipped without a report; a failed zip or upload
  // is reported first.
  async function earlierRun(name: string): Promise<void> {
    const directory = join(logsDir, name);
    const archive = join(logsDir, `${name}.zip`);
    let reason: unknown;
    try {
      try {
        await stat(join(directory, "application"));
      } catch {
        log.warn(INCOMPLETE);
        reason = INCOMPLETE;
        throw new Error(INCOMPLETE);
      }
      try {
        await zipRunDirectory(directory, archive);
        await uploadRunArchive(name, archive);
      } catch (error) {
        await report(name, false, toFailure(error));
        reason = EARLIER_FAILED;
        throw new Error(EARLIER_FAILED);
      }
      // Must stay ahead of the deletion: if this rejects, the outer catch returns and the
      // directory is still there for the next pass.
      await report(name, false);
    } catch {
      log.info(`旧日志【${name}】上传失败，原因：`, reason);
      return;
    }
    log.info(`旧日志【${name}】上传成功`);
    try {
      await rm(directory, { recursive: true, force: true });
      await rm(archive, { force: true });
    } catch (error) {
      log.error("deleteDirAndZipFileError", safeError(error));
    }
  }

  async function uploadOldRunLogs(): Promise<void> {
    let names: string[] = [];
    try {
      const entries = await readdir(logsDir, { withFileTypes: true });
      // The current run is left out because its directory is still being written and has its own
      // upload path.
      names = entries
        .filter((e) => e.isDirectory() && RUN_DIR_NAME.test(e.name) && e.name !== runId)
        .map((e) => e.name);
    } catch (error) {
      // A logs directory that does not exist simply means no earlier runs; other read errors are
      // logged, and the pass goes on with an empty list.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT")
        log.error("旧日志目录读取失败", safeError(error));
    }
    const runs = names.map((name) => lock.join(name, () => earlierRun(name)));
    if (names.length) log.info("旧日志目录存在：", names.join(","));
    else log.info("无旧日志目录");
    await Promise.allSettled(runs);
  }

  // A failed zip or upload gives false after its report; a rejecting report escapes to the catch
  // in uploadCurrentRunLog.
  async function currentRun(final: boolean): Promise<boolean> {
    try {
      await zipRunDirectory();
      await uploadRunArchive();
    } catch (error) {
      await report(runId, true, toFailure(error));
      return false;
    }
    const answer = await report(runId, true);
    if (!final && answeredOk(answer)) {
      // An answer without polling_interval brings back the default, not the last period: after
      // 300, a missing value gives 600.
      period = periodFrom((answer.data as { polling_interval?: unknown } | undefined)?.polling_interval);
      // A tick that ends after the quit sequence stopped the timer must not start it again.
      if (timer !== undefined) {
        // Re-arming happens even when the period is unchanged, so the next tick comes one full
        // period after this report.
        stopTimer();
        startTimer();
      }
    }
    return true;
  }

  function uploadCurrentRunLog(final = false): Promise<boolean> {
    const task = () =>
      currentRun(final).catch((error: unknown) => {
        log.error("uploadCurrentRunLog", safeError(error));
        return false;
      });
    return final ? lock.after(runId, task) : lock.join(runId, task);
  }

  // Attempts follow each other without a pause. A rejection of reportPV ends the loop at once and
  // is logged by sendStartupReport, while an error answer uses up one attempt.
  async function reportStartupPV(): Promise<void> {
    for (let attempt = 1; attempt <= STARTUP_ATTEMPTS; attempt++) {
      const answer = await api.reportPV({ mid, session_id: runId });
      if (answeredOk(answer)) {
        log.info("启动pv上报成功");
        return;
      }
      log.warn("启动pv上报失败", JSON.stringify(answer));
    }
    log.warn("启动pv上报重试次数为0");
  }

  // Neither promise is awaited; both routines turn upload failures into log lines or results, so a
  // failed pass does not stop later ticks.
  function tick(): void {
    void uploadOldRunLogs();
    void uploadCurrentRunLog(false);
  }

  // Clears a running interval first, so repeated calls leave one timer. A period of 600 gives
  // 600000 ms.
  function startTimer(): void {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = timers.setInterval(tick, period * 1000);
  }

  function stopTimer(): void {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
  }

  return {
    reportStartupPV,
    uploadOldRunLogs,
    uploadCurrentRunLog,
    zipRunDirectory,
    uploadRunArchive,
    periodSeconds: () => period,
    sendStartupReport: () =>
      reportStartupPV().catch((error: unknown) => log.error("reportStartupPV", safeError(error))),
    uploadEarlierRuns: uploadOldRunLogs,
    uploadCurrentRun: async () => {
      await uploadCurrentRunLog(true);
    },
    startTimer,
    stopTimer,
  };
}

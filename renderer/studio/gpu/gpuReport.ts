// The behaviour-log trace of every GPU check. Besides passed or failed it tells whether a failure
// was later cured by another card or another driver version; for that the first failing check of a
// run of failures is remembered in the shared page storage until a check passes again, across
// application starts and across the windows that check.
import { getStorage, removeStorage, setStorage } from "../../common/utils/storage.js";
import { mergeRecords, type TlmEvent } from "../../telemetry/tlmEvent.js";
import {
  cardInUse,
  isGpuCheckFailed,
  parseGpuList,
  type GpuDetectResult,
  type GpuRecord,
} from "./gpuDetectResult.js";

export const lastGpuDetectResultStorageKey = "lastGpuDetectResult";

export type GpuReportSource = "loading" | "crash" | "beauty" | "filter" | "qxlvmu";

/** The remembered first failure. */
export interface LastGpuDetectResult {
  lastGlEnvFailTimespace: number;
  lastGpu: GpuRecord;
}

/**
 * 1 passed with another value than at the failure, 0 passed with the same; 2 still failing with
 * another value, 3 still failing with the same.
 */
export type GpuResolvedFlag = 0 | 1 | 2 | 3;

export interface GpuReportExt {
  isGLEnvOK: 0 | 1;
  mid: string;
  gpuList: GpuRecord[];
  glEnvFailTimespace?: number;
  isResolvedByChangeGraphicsName?: GpuResolvedFlag;
  isResolvedByUpdateGraphicsVersion?: GpuResolvedFlag;
}

export interface GpuReporterDeps {
  /** The common base event, read at send time. */
  baseEvent(): TlmEvent;
  send(event: TlmEvent): void;
  /** The machine id, asked once when the reporter is made. */
  mid: Promise<string>;
  log(level: string, ...values: unknown[]): void;
  now?: () => number;
}

export type ReportGpuDetectResult = (request: {
  source: GpuReportSource;
  gpuDetectResult: GpuDetectResult;
}) => void;

function storedFailure(): LastGpuDetectResult | undefined {
  const stored = getStorage<unknown>(lastGpuDetectResultStorageKey);
  if (stored === null || typeof stored !== "object" || Array.isArray(stored)) return undefined;
  const record = stored as Partial<LastGpuDetectResult>;
  const lastGpu = record.lastGpu !== null && typeof record.lastGpu === "object" ? record.lastGpu : {};
  return { lastGlEnvFailTimespace: Number(record.lastGlEnvFailTimespace), lastGpu };
}

/** Updates the remembered failure for one check and answers the trace's `ext` without `mid`. */
export function judgeGpuCheck(
  result: GpuDetectResult,
  gpuList: GpuRecord[],
  now: number,
): Omit<GpuReportExt, "mid"> {
  const passed = !isGpuCheckFailed(result);
  const ext: Omit<GpuReportExt, "mid"> = { isGLEnvOK: passed ? 1 : 0, gpuList };
  const stored = storedFailure();
  const card = cardInUse(gpuList);
  if (stored) {
    ext.glEnvFailTimespace = stored.lastGlEnvFailTimespace;
    const flag = (was: unknown, is: unknown): GpuResolvedFlag =>
      passed ? (is !== was ? 1 : 0) : is !== was ? 2 : 3;
    if (passed) {
      // No card in use passes with absent texts, which differ from every stored value.
      ext.glEnvFailTimespace = 0;
      ext.isResolvedByChangeGraphicsName = flag(stored.lastGpu.gpu_name, card?.gpu_name);
      ext.isResolvedByUpdateGraphicsVersion = flag(
        stored.lastGpu.gpu_driver_version,
        card?.gpu_driver_version,
      );
      removeStorage(lastGpuDetectResultStorageKey);
    } else {
      // Still failing: compared as the failure was stored, empty texts for no card in use.
      ext.isResolvedByChangeGraphicsName = flag(stored.lastGpu.gpu_name, card ? card.gpu_name : "");
      ext.isResolvedByUpdateGraphicsVersion = flag(
        stored.lastGpu.gpu_driver_version,
        card ? card.gpu_driver_version : "",
      );
    }
  } else if (!passed) {
    ext.glEnvFailTimespace = now;
    const failure: LastGpuDetectResult = {
      lastGlEnvFailTimespace: now,
      lastGpu: card ? { ...card } : { gpu_name: "", gpu_driver_version: "" },
    };
    setStorage(lastGpuDetectResultStorageKey, failure);
  }
  return ext;
}

/**
 * The report function. The remembered failure is updated at once, so two checks in a row judge
 * against each other; the trace goes out once the machine id is known. Callers never wait for it,
 * and nothing of a failed report reaches them.
 */
export function createGpuReporter(deps: GpuReporterDeps): ReportGpuDetectResult {
  const now = deps.now ?? Date.now;
  let mid = "";
  const midKnown = deps.mid.then(
    (value) => {
      mid = typeof value === "string" ? value : "";
    },
    (error: unknown) => deps.log("warn", "[gpuDetect] no machine id for the GPU report", String(error)),
  );
  return ({ source, gpuDetectResult }) => {
    try {
      let gpuList: GpuRecord[] = [];
      try {
        gpuList = parseGpuList(gpuDetectResult);
      } catch (error) {
        deps.log("error", "gpuList parse fail", String(error));
      }
      const judged = judgeGpuCheck(gpuDetectResult ?? {}, gpuList, now());
      void midKnown.then(() => {
        try {
          const { gpuList: list, isGLEnvOK, ...known } = judged;
          const ext: GpuReportExt = { isGLEnvOK, mid, gpuList: list, ...known };
          const event = mergeRecords(deps.baseEvent() as unknown as Record<string, unknown>, {
            config: { page: "", type: "trace", source, value: "gpuDetect", ext },
          });
          deps.send(event as unknown as TlmEvent);
        } catch (error) {
          deps.log("warn", "[gpuDetect] the GPU report was not sent", String(error));
        }
      });
    } catch (error) {
      deps.log("warn", "[gpuDetect] the GPU check was not judged", String(error));
    }
  };
}

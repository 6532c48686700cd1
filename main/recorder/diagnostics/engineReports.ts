// What the engine reports on itself and the machine, and the switches it takes from the cloud
// configuration and the crash-report context. The engine build of Windows has these additions
// and our engine server serves them on Linux; on macOS the switches are accepted without being
// sent and the hardware check answers that all is well.
//
// A statistics failure goes to the caller unchanged: the bridge reads the engine-lost texts out
// of its message (main/bridge/recorderRoute.ts), so nothing here may rewrap it.

import type { PerformanceStatistics } from "../../../contracts/engineRecords";
import type { OsType } from "../../../contracts/os";
import type { ComputerConfigurationInfo, EngineValue } from "../../../platform/engine/binding";
import type { Logger } from "../../log/types";
import { mainOsRulesOf } from "../../osRules";
import type { EngineAccess } from "../devices/globalAudio";
import { buildPerformanceStatistics } from "../records";

export interface CpuUsage {
  currentLoad: number;
  obsProcessCPU: number;
}

export interface MemoryUsage {
  obsProcessMemory: number;
  used: number;
  total: number;
  free: number;
  swaptotal: number;
  swapused: number;
  swapfree: number;
}

export interface EngineReportsDeps {
  engine: EngineAccess;
  log: Logger;
  os: OsType | undefined;
}

/** Whether the engine on this system has the additions (switches, hardware check, speed test). */
export function hasEngineAdditions(os: OsType | undefined): boolean {
  return mainOsRulesOf(os).engineAdditions;
}

const isRecord = (v: unknown): v is Record<string, EngineValue> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export class EngineReports {
  constructor(private readonly d: EngineReportsDeps) {}

  getPerformanceStatistics(): Promise<PerformanceStatistics> {
    return this.d.engine.request("getPerformanceStatistics", async (b) =>
      buildPerformanceStatistics(await b.getPerformanceStatistics()),
    );
  }

  async setOSNCloudConfig(config: unknown): Promise<true> {
    this.d.log.info("setOSNCloudConfig", config);
    if (!hasEngineAdditions(this.d.os)) return true;
    if (!isRecord(config)) throw new Error("the cloud configuration switches are a record");
    await this.d.engine.request("setOSNCloudConfig", (b) => b.setCloudControlSwitch(config));
    return true;
  }

  async osnInitDetectComputerConfiguration(): Promise<ComputerConfigurationInfo> {
    const result = hasEngineAdditions(this.d.os)
      ? await this.d.engine.request("osnInitDetectComputerConfiguration", (b) =>
          b.getComputerConfigurationInfo(),
        )
      : { errno: 0 };
    this.d.log.info("显卡检测结果", result);
    return result;
  }

  /** Fails on a text that is not the JSON of a record, and then sends nothing. */
  async osnSetCrashReportDynamicParam(jsonText: string): Promise<true> {
    if (!hasEngineAdditions(this.d.os)) return true;
    const record: unknown = JSON.parse(jsonText);
    if (!isRecord(record)) throw new Error("the crash-report context is the JSON text of a record");
    await this.d.engine.request("osnSetCrashReportDynamicParam", (b) => b.setCrashHandlerParams(record));
    return true;
  }

  setMediaFileCaching(flag: number | boolean = 1): Promise<EngineValue> {
    const value = flag === true ? 1 : flag === false ? 0 : flag;
    if (value !== 0 && value !== 1)
      return Promise.reject(new Error(`media-file caching is 0 or 1, not ${JSON.stringify(flag)}`));
    return this.d.engine.request("setMediaFileCaching", (b) => b.setMediaFileCaching(value));
  }

  getCpuUsage(): Promise<CpuUsage> {
    return this.d.engine.request("getCpuUsage", async (b) => {
      const { obsProcessCPU, systemCPU } = await b.obtainCPUInfo();
      return { currentLoad: systemCPU, obsProcessCPU };
    });
  }

  getMemoryUsage(): Promise<MemoryUsage> {
    return this.d.engine.request("getMemoryUsage", async (b) => {
      const m = await b.obtainMemoryInfo();
      return {
        obsProcessMemory: m.obsProcessMemory,
        used: m.physMemoryTotal - m.physMemoryFree,
        total: m.physMemoryTotal,
        free: m.physMemoryFree,
        swaptotal: m.virtualMemoryTotal,
        swapused: m.virtualMemoryTotal - m.virtualMemoryFree,
        swapfree: m.virtualMemoryFree,
      };
    });
  }
}

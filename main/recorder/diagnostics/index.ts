// The diagnostics of the engine wrapper: statistics, the engine's switches and figures, the
// hardware check and the network speed test. The `Recorder` takes every member under the same
// name.

import { EngineReports, type EngineReportsDeps } from "./engineReports";
import { SpeedTest } from "./speedTest";

export type { CpuUsage, MemoryUsage } from "./engineReports";
export type { SpeedTestRequest, SpeedTestResult } from "./speedTest";

/**
 * Builds one `EngineReports` and one `SpeedTest` over the same dependencies and hands out their
 * methods as plain functions. Each is bound because it reads `this.d`, and the speed test also
 * `runningUntil`; a method taken off without the binding would fail. The mark of a running test
 * lives in this call's `SpeedTest`, so a start and its result must come from the same returned
 * object.
 */
export function diagnosticOperations(d: EngineReportsDeps & { now?: () => number }) {
  const reports = new EngineReports(d);
  const speed = new SpeedTest(d);
  return {
    getPerformanceStatistics: reports.getPerformanceStatistics.bind(reports),
    setOSNCloudConfig: reports.setOSNCloudConfig.bind(reports),
    osnInitDetectComputerConfiguration: reports.osnInitDetectComputerConfiguration.bind(reports),
    osnSetCrashReportDynamicParam: reports.osnSetCrashReportDynamicParam.bind(reports),
    setMediaFileCaching: reports.setMediaFileCaching.bind(reports),
    getCpuUsage: reports.getCpuUsage.bind(reports),
    getMemoryUsage: reports.getMemoryUsage.bind(reports),
    startNetworkSpeedTest: speed.startNetworkSpeedTest.bind(speed),
    getNetworkSpeedResult: speed.getNetworkSpeedResult.bind(speed),
  };
}

/**
 * Derived from the returned object, so a changed signature reaches its users without a second
 * edit.
 */
export type DiagnosticOperations = ReturnType<typeof diagnosticOperations>;

/**
 * `satisfies` refuses a name that is no operation but accepts a list that lacks one, so a new
 * operation has to be added here by hand.
 */
export const DIAGNOSTIC_OPERATION_NAMES = [
  "getPerformanceStatistics",
  "setOSNCloudConfig",
  "osnInitDetectComputerConfiguration",
  "osnSetCrashReportDynamicParam",
  "setMediaFileCaching",
  "getCpuUsage",
  "getMemoryUsage",
  "startNetworkSpeedTest",
  "getNetworkSpeedResult",
] as const satisfies readonly (keyof DiagnosticOperations)[];

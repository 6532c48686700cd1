// The loading page's two server requests over a page's request layer, and the stand-in used
// while a page has no request settings: its error record reads as a failed request, so the engine
// gets an empty configuration, no speed test runs and media caching stays on.
import type { ApiErrorResult } from "../../common/api/types.js";
import type { LoadingCloud } from "./types.js";

export interface LoadingRequestLayer {
  api: { getDivaSettingsSync(fields?: Record<string, unknown>): Promise<unknown> };
  params: { getSyncParams(): Promise<Record<string, string>> };
  calls: { getNetworkSpeedTestConfig(): Promise<unknown> };
}

export function createLoadingCloud(layer: LoadingRequestLayer): LoadingCloud {
  return {
    async getDivaSettingsSync() {
      return layer.api.getDivaSettingsSync(await layer.params.getSyncParams());
    },
    getNetworkSpeedTestConfig: () => layer.calls.getNetworkSpeedTestConfig(),
  };
}

export function unconfiguredCloud(reason: string): LoadingCloud {
  const failed = (): Promise<ApiErrorResult> => Promise.resolve({ _status: "error", _error: reason });
  return { getDivaSettingsSync: failed, getNetworkSpeedTestConfig: failed };
}

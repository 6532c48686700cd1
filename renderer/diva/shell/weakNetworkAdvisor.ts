// The weak-network advisor of an in-app live: every 2 s it samples the push bitrate the
// performance poll keeps, judges each full window against the chosen quality and, a limited
// number of times, tells the anchor that the network cannot carry it.
import type { RootStore } from "../../common/stores/rootStore.js";
import type { TlmEvent } from "../../telemetry/tlmEvent.js";
import { pcConfigNumber } from "../settings/pcConfig.js";

export const weakNetworkTickMs = 2000;
export const promptGapMs = 600_000;
export const promptsPerLive = 3;
export const promptsPerRun = 5;
export const weakNetworkText =
  "当前网络较差，可能存在直播卡顿或影响直播画面清晰度，建议及时调整您的网络配置，改善网络状态，以保障直播质量。";
export const weakNetworkPromptSeconds = 10;

export interface WeakNetworkDeps {
  store: RootStore;
  notify(text: string, seconds: number): void;
  sendTlmLog(event: TlmEvent): void;
  now(): number;
}

/** Whether a window's average bitrate is too low for the live settings' quality. */
export function isWeakWindow(
  average: number,
  settings: { Video_Output: string; Output_bitrate: unknown; Video_FPSInt: unknown },
): boolean {
  const resolution = settings.Video_Output;
  const bitrate = Number(settings.Output_bitrate);
  const fps = Number(settings.Video_FPSInt);
  if (average > 2600 && average <= 3000) return resolution === "1920x1080" && bitrate >= 6000 && fps >= 25;
  if (average > 1500 && average <= 2600) return resolution === "1920x1080" && bitrate >= 4000 && fps >= 30;
  if (average >= 0 && average <= 1500)
    return (resolution === "1920x1080" || resolution === "1280x720") && bitrate >= 4000;
  return false;
}

/** Starts the advisor; the answer stops it. The window lives as long as the advisor. */
export function startWeakNetworkAdvisor(deps: WeakNetworkDeps): () => void {
  const { store } = deps;
  const speed = store.networkSpeedStore;
  let window: number[] = [];

  const tick = () => {
    const bitrate = (store.recorderStore.performanceStatistics as Record<string, unknown>).streamingBandwidth;
    if (store.isDivaOSN || store.divaStatus !== 2 || typeof bitrate !== "number" || Number.isNaN(bitrate))
      return;
    const roomId = String(store.nowDivaInfo.room_id ?? "");
    if (roomId !== speed.divaRoomId) {
      speed.updateDivaRoomId(roomId);
      speed.resetNowDivaPromptTimes();
      speed.resetLastPromptMoment();
      window = [];
    }
    window.push(bitrate);
    // A window that outgrew a size the cloud lowered is judged too, rather than never again.
    if (window.length < 2 * pcConfigNumber(store.divaSettingsSync.pc_config, "networkStatusLowCount")) return;
    const average = window.reduce((sum, value) => sum + value, 0) / window.length;
    window = [];
    if (!isWeakWindow(average, store.divaSettings)) return;
    const now = deps.now();
    speed.updateNetworkLowBefore30Seconds(1);
    speed.updateNetworkLowFunctionExecTime(now);
    if (speed.sessionPromptTimes >= promptsPerRun || speed.nowDivaPromptTimes >= promptsPerLive) return;
    if (now - speed.lastPromptMoment < promptGapMs) return;
    deps.notify(weakNetworkText, weakNetworkPromptSeconds);
    deps.sendTlmLog({
      serverId: "13690",
      config: {
        page: "lowspeed_alert",
        source: "diva_default",
        type: "display",
        value: "lowspeed_alert",
        ext: {},
      },
    });
    speed.addNowDivaPromptTimes();
    speed.updateLastPromptMoment(now);
    speed.addSessionPromptTimes();
  };

  const timer = setInterval(tick, weakNetworkTickMs);
  return () => clearInterval(timer);
}

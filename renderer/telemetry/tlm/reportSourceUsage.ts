// Which kinds of sources and camera effects a live uses, each reported once per live. The scene
// list hands the root store over whenever the live status or the current scene changes.
import { sourceKindOf } from "../../studio/stores/sourceNames.js";
import { capturePrefixedException } from "../appMonitor.js";
import { sendTlmLog } from "./sendTlmLog.js";

export const sourceUsageServerId = "14004";

/** The collector's names of the source kinds; a camera is "dshow_input" on every system, as the collector reads it. */
export const reportedSourceValues: ReadonlyMap<string, string> = new Map([
  ["camera_source", "dshow_input"],
  ["image_source", "image_source"],
  ["monitor_capture", "monitor_capture"],
  ["window_capture", "window_capture"],
  ["video_source", "ffmpeg_source"],
  ["text_source", "text_gdiplus_v2"],
  ["screenshots_capture", "screenshot_capture"],
  ["pptshow_capture", "pptshow_capture"],
]);

const cameraValue = "dshow_input";
const beautyFilterName = "a_bf_filter_name";
const chromaKeyFilterName = "cameraChromaKeyFilter";
const chromaKeyKey = "chroma_key_filter";
const beautyOnKey = "beauty_y";
const beautyOffKey = "beauty_n";

interface FilterView {
  name?: unknown;
  settings?: { beauty?: unknown; filter?: unknown; qxlvmu?: unknown };
}

interface ItemView {
  sourceMeta?: { name?: unknown; filtersMeta?: FilterView[] };
}

export interface SourceUsageStoreView {
  divaStatus: number;
  isDivaOSN: boolean;
  nowDivaInfo: { is_test_diva?: unknown; screen?: unknown; has_speech_connect?: unknown };
  recorderStore: { currentSceneMeta?: { itemsMeta?: unknown[] } };
}

// Keys reported during the current live; emptied by the first call after it.
const reported = new Set<string>();

function reportKinds(store: SourceUsageStoreView): void {
  if (store.divaStatus !== 2) {
    reported.clear();
    return;
  }
  const report = (key: string, value: string, extra: Record<string, unknown> = {}): void => {
    // marked before the send resolves, so calls in quick succession report a key once
    reported.add(key);
    const live = store.nowDivaInfo;
    void sendTlmLog({
      serverId: sourceUsageServerId,
      config: {
        page: "diva_default",
        type: "clk",
        source: "",
        value,
        ext: {
          diva_mode: store.isDivaOSN ? "obs" : "inapp",
          private_on: live.is_test_diva ? 1 : 0,
          screen: String(Number(live.screen) + 1),
          voice_on: live.has_speech_connect,
          ...extra,
        },
      },
    });
  };
  const items = (store.recorderStore.currentSceneMeta?.itemsMeta ?? []) as ItemView[];
  for (const item of items) {
    const kind = sourceKindOf(item?.sourceMeta?.name);
    const value = reportedSourceValues.get(kind);
    if (value === undefined) continue;
    if (!reported.has(kind)) report(kind, value);
    if (value !== cameraValue) continue;
    reportCameraEffects(item.sourceMeta?.filtersMeta ?? [], report);
  }
}

/** Never fails towards the scene list: a scene record of another shape is reported, not thrown. */
export function reportSourceUsage(store: SourceUsageStoreView): void {
  try {
    reportKinds(store);
  } catch (error) {
    capturePrefixedException("reportSourceUsage:", error);
  }
}

function reportCameraEffects(
  filters: FilterView[],
  report: (key: string, value: string, extra?: Record<string, unknown>) => void,
): void {
  const kinds: string[] = [];
  const ids: string[] = [];
  for (const filter of filters) {
    const settings = filter?.settings ?? {};
    if (filter?.name === beautyFilterName) {
      if (!reported.has(chromaKeyKey) && settings.qxlvmu)
        report(chromaKeyKey, chromaKeyKey, { type: "qxGreenScreenFilter" });
      if (settings.beauty && settings.beauty !== "clear_beauty") {
        kinds.push("beauty");
        ids.push(String(settings.beauty));
      }
      if (settings.filter && settings.filter !== "clear_filter") {
        kinds.push("filter");
        ids.push(String(settings.filter));
      }
    } else if (filter?.name === chromaKeyFilterName && !reported.has(chromaKeyKey)) {
      report(chromaKeyKey, chromaKeyKey, { type: filter.name });
    }
  }
  if (kinds.length > 0) {
    if (!reported.has(beautyOnKey))
      report(beautyOnKey, beautyOnKey, { beauty_type: kinds.join(","), beauty_id: ids.join(",") });
  } else if (!reported.has(beautyOffKey)) {
    report(beautyOffKey, beautyOffKey);
  }
}

// The performance client's plugins, in the order the core initialises them and asks whether a
// beacon is complete. Each plugin module adds its installer here; a name without one is skipped,
// so the client runs with what exists.
import { installAutoXhr } from "./autoXhr.js";
import { installContinuity } from "./continuity.js";
import { installEventTiming } from "./eventTiming.js";
import { installHistory } from "./history.js";
import { installNavigationTiming } from "./navigationTiming.js";
import { installPaintTiming } from "./paintTiming.js";
import { installResourceTiming } from "./resourceTiming.js";
import { installRoundTrip } from "./roundTrip.js";
import { installSpa } from "./spa.js";
import { rumSpeedIndex } from "./speedIndex.js";
import type { Tachy, TachyPlugin } from "./tachyCore.js";
import { installUserTiming } from "./userTiming.js";

export const PERF_PLUGIN_ORDER = [
  "Continuity",
  "AutoXHR",
  "SPA",
  "History",
  "RT",
  "PaintTiming",
  "NavigationTiming",
  "ResourceTiming",
  "UserTiming",
  "EventTiming",
] as const;

export type PerfPluginName = (typeof PERF_PLUGIN_ORDER)[number];

export type PerfPluginInstaller = (core: Tachy) => TachyPlugin;

export interface PerfPluginSet {
  /** The page's SpeedIndex at this moment, in ms; nothing when it cannot be computed. */
  speedIndex?: (win: Window) => number | undefined;
  installers: Partial<Record<PerfPluginName, PerfPluginInstaller>>;
}

export const defaultPerfPlugins: PerfPluginSet = {
  speedIndex: rumSpeedIndex,
  installers: {
    Continuity: installContinuity,
    AutoXHR: installAutoXhr,
    SPA: installSpa,
    History: installHistory,
    RT: installRoundTrip,
    PaintTiming: installPaintTiming,
    NavigationTiming: installNavigationTiming,
    ResourceTiming: installResourceTiming,
    UserTiming: installUserTiming,
    EventTiming: installEventTiming,
  },
};

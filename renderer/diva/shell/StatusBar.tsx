// The main window's footer: rotating hints on the left, the performance readout on the right,
// and the weak-network advisor behind them. The readout shows what the performance poll keeps;
// the bar starts no poll of its own.
import { message, notification } from "antd";
import { observer } from "mobx-react-lite";
import { createContext, useContext, useEffect, useMemo } from "react";
import { findBridge, getBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { feedbackFrom } from "../../telemetry/feedbackFrom.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { placeNoticesBelowHeader } from "../watchers/MemoryWatcher.js";
import { formatTwoDecimals, getBitrateGrade } from "./formatters.js";
import { loginFirstText, StatusBarHints, type HintPeers } from "./statusBarHints.js";
import { startWeakNetworkAdvisor, type WeakNetworkDeps } from "./weakNetworkAdvisor.js";
import "./StatusBar.css";

const valueColour = "rgba(255, 255, 255, 0.6)";

/**
 * The order here is the order on screen. The literal keys also form ReadoutKey, so a new entry
 * does not type-check until readoutValues returns a value for it.
 */
export const performanceItems = [
  { key: "network", label: "网络" },
  { key: "CPU", label: "CPU" },
  { key: "memoryUsage", label: "内存" },
  { key: "streamingBandwidth", label: "码率" },
  { key: "frameRate", label: "帧率" },
] as const;

type ReadoutKey = (typeof performanceItems)[number]["key"];

/**
 * A missing value or one that is no number becomes an empty text without its unit, so no lone "%"
 * is shown; zero is a real figure and gives "0.00%".
 */
const twoDecimals = (value: unknown, unit = ""): string => {
  if (value === undefined || value === null) return "";
  const text = formatTwoDecimals(value);
  return text === false ? "" : `${text}${unit}`;
};

/** Each readout value as text, with the network grade's colour. */
export function readoutValues(store: RootStore): Record<ReadoutKey, { text: string; color: string }> {
  const stats = store.recorderStore.performanceStatistics as Record<string, unknown>;
  // The floored number is both printed and graded, so the two agree: 4500.9 shows as 4500kbps and
  // is graded 良好, since 4500 is not above the top bound. A missing bitrate gives NaN here and
  // blanks both.
  const bitrate = Math.floor(Number(stats.streamingBandwidth));
  const hasBitrate = stats.streamingBandwidth !== undefined && !Number.isNaN(bitrate);
  const grade =
    store.divaStatus === 2 && !store.isDivaOSN && hasBitrate ? getBitrateGrade(bitrate) : undefined;
  const plain = (text: string) => ({ text, color: valueColour });
  return {
    network: grade ? { text: grade.value, color: grade.color } : plain(""),
    CPU: plain(twoDecimals(stats.CPU, "%")),
    memoryUsage: plain(twoDecimals(stats.memoryUsage, "MB")),
    streamingBandwidth: plain(hasBitrate ? `${bitrate}kbps` : ""),
    frameRate: plain(twoDecimals(stats.frameRate)),
  };
}

/**
 * One object serves two users: the hints take it as their peers, and the weak-network advisor gets
 * it spread beside the store.
 */
export interface StatusBarDeps extends HintPeers {
  notify: WeakNetworkDeps["notify"];
  sendTlmLog: WeakNetworkDeps["sendTlmLog"];
  now(): number;
}

/**
 * Nothing is read from the store while this object is built; isLoggedIn looks at the moment of the
 * click, so a login takes effect without new deps.
 */
export function pageStatusBarDeps(store: RootStore): StatusBarDeps {
  return {
    isLoggedIn: () => Boolean(store.loginStore.loginInfo.isLogin),
    warnLoginFirst: () => void message.warning(loginFirstText),
    // If the popups bridge or its method is absent, the click does nothing; a rejected call is
    // logged here, because no caller awaits it.
    createLoginWindow: () =>
      void findBridge("popups")
        ?.createLoginWindow?.()
        ?.catch((error: unknown) => runLog("error", "createLoginWindow:", String(error))),
    openFeedback: () =>
      void findBridge("popups")
        ?.createFeedbackPopupWindow?.({ query: { from: feedbackFrom.footer } })
        ?.catch((error: unknown) => runLog("error", "createFeedbackPopupWindow:", String(error))),
    openLink: (url) => void getBridge("system").messageChannel.sendMessage?.("openLink", { url }),
    notify: (text, seconds) => {
      // The placement is set before the notice opens, so that it is in force for this one.
      placeNoticesBelowHeader();
      notification.open({ message: undefined, description: text, duration: seconds });
    },
    sendTlmLog,
    now: () => Date.now(),
  };
}

/** Where the bar takes its peers from; the page's own unless a test provides others. */
export const StatusBarContext = createContext<((store: RootStore) => StatusBarDeps) | undefined>(undefined);

/**
 * An observer of its own: new statistics re-render just this part, not the bar with its rotating
 * hints.
 */
const Readout = observer(function Readout() {
  const store = useStore();
  const values = readoutValues(store);
  return (
    <div className="StatusBar-readout">
      {performanceItems.map(({ key, label }) => (
        <span key={key} className="StatusBar-item" data-item={key}>
          {label}: <span style={{ color: values[key].color }}>{values[key].text}</span>
        </span>
      ))}
    </div>
  );
});

export const StatusBar = observer(function StatusBar() {
  const store = useStore();
  const makeDeps = useContext(StatusBarContext) ?? pageStatusBarDeps;
  // Without the memo each render, such as one for a new hint, would make a new deps object, and
  // the effect below would stop and restart the advisor.
  const deps = useMemo(() => makeDeps(store), [makeDeps, store]);
  // The advisor's return value becomes the effect's cleanup, run on unmount or when the store or
  // deps change.
  useEffect(() => startWeakNetworkAdvisor({ store, ...deps }), [store, deps]);
  return (
    <div className="StatusBar">
      <span className="StatusBar-icon" aria-hidden />
      <StatusBarHints hint={store.anchorStore.anchorInfo.hint} peers={deps} />
      <Readout />
    </div>
  );
});

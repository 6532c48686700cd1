// Mounted by the live console centre: runs the memory watch while it is mounted and draws
// nothing itself; its warnings are a toast and a notice. Loading it places the main view's
// toasts 60 px below the top edge, clear of the header.
import { message, notification } from "antd";
import { createContext, useContext, useEffect } from "react";
import { findBridge, getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { startMemoryWatch, type MemoryWatchDeps } from "./memoryWatch.js";
import { readPagefileSwitch, sampleMemoryUsage } from "./resourceSampler.js";

export const noticeTopPx = 60;

export const memoryTexts = {
  yellow:
    "您的电脑内存不足，请检查系统磁盘剩余空间，清理内存占用较高的程序；建议您开启电脑中的系统自动管理虚拟内存，",
  yellowLink: "请点击查看开启方式及平台设备参考。",
  redBefore: "当前电脑内存不足，请",
  redLink: "点击",
  redAfter: "关闭内存占用较高的程序以保障您的正常使用和直播质量。",
};

/** The main view's toasts and notices show below the header. */
export function placeNoticesBelowHeader(): void {
  message.config({ top: noticeTopPx });
  notification.config({ top: noticeTopPx });
}

export const yellowToastSeconds = 10;
const yellowToastKey = "memory-warning-yellow";
const redNoticeKey = "memory-warning-red";

export function memoryHelpUrl(liveWebHost: string): string {
  return `${liveWebHost.replace(/\/+$/, "")}/m/media/pclive/pctool/zhiboshouce?tab=tabList&type=virtualMemory`;
}

export function pageMemoryWatchDeps(store: RootStore): MemoryWatchDeps {
  const recorder = findBridge("recorder");
  const system = findBridge("system");
  return {
    store,
    sample: () =>
      recorder ? sampleMemoryUsage(recorder) : sampleMemoryUsage({ getMemoryUsage: async () => false }),
    readPagefileSwitch: () => readPagefileSwitch(system ?? {}),
    showYellowToast: (onLink) =>
      void message.warning({
        key: yellowToastKey,
        duration: yellowToastSeconds,
        content: (
          <span>
            {memoryTexts.yellow}
            <a
              onClick={() => {
                message.destroy(yellowToastKey);
                onLink();
              }}
            >
              {memoryTexts.yellowLink}
            </a>
          </span>
        ),
      }),
    openRedNotice: (onLink, onClose) =>
      notification.open({
        key: redNoticeKey,
        message: undefined,
        duration: 0,
        description: (
          <span>
            {memoryTexts.redBefore}
            <a onClick={onLink}>{memoryTexts.redLink}</a>
            {memoryTexts.redAfter}
          </span>
        ),
        onClose,
      }),
    // Where the system has no task manager the answer is false and nothing opens.
    openTaskManager: () =>
      void system
        ?.openTaskManager?.()
        ?.catch((error: unknown) => runLog("warn", "openTaskManager:", String(error))),
    openHelpPage: () =>
      void getBridge("system").messageChannel.sendMessage?.("openLink", {
        url: memoryHelpUrl(pageSettings.liveWebHost),
      }),
    sendTlmLog,
    log: runLog,
    now: () => Date.now(),
  };
}

/** Where the watch takes its peers from; the page's own unless a test provides others. */
export const MemoryWatcherContext = createContext<((store: RootStore) => MemoryWatchDeps) | undefined>(
  undefined,
);

export function MemoryWatcher() {
  const store = useStore();
  const deps = useContext(MemoryWatcherContext) ?? pageMemoryWatchDeps;
  useEffect(() => {
    placeNoticesBelowHeader();
    return startMemoryWatch(deps(store));
  }, [store, deps]);
  return null;
}

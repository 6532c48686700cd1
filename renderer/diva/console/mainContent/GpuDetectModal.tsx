// The graphics-driver check of the live console: the loading page keeps the detection result of
// each engine start, and this watcher asks it for that result 2 s after the console mounts and
// again after every engine restart; a failing result opens a dialog advising a driver update and
// a restart of the application.
import { QuestionCircleOutlined } from "@ant-design/icons";
import { Button, Modal } from "antd";
import { useEffect, useRef, useState } from "react";
import { findBridge, type SystemLifecycleBridge } from "../../../common/bridge.js";
import { PageBroadcast } from "../../../common/constants/broadcasts.js";
import { runLog } from "../../../common/utils/runLog.js";
import { isGpuCheckFailed, type GpuDetectResult } from "../../../studio/gpu/gpuDetectResult.js";
import { sendTlmLog } from "../../../telemetry/sendTlmLog.js";

export const gpuCheckDelayMs = 2000;
/**
 * The pause between the restart click and the relaunch, which leaves the click event time to be
 * sent.
 */
export const gpuRelaunchDelayMs = 500;

export const gpuDetectTexts = {
  title: "提示",
  body: "您的显卡驱动可能存在异常，请立即检查更新并重启客户端，否则将无法正常使用Corvelle。",
  tip: "禁用显卡会影响电脑的整体性能，导致您无法使用摄像头、美颜等功能；若您重置了显卡驱动，请重启电脑后即可生效。",
  later: "稍后重启",
  restart: "已更新驱动，现在重启",
};

const page = "liveset_GPU_initial";

/**
 * Sends one event of the dialog. Both a throw and a rejected promise end in the run log, so a
 * failing report cannot stop the dialog from opening, closing or relaunching.
 */
function behaviour(
  serverId: "13690" | "13691",
  source: string,
  type: "display" | "clk",
  value: string,
): void {
  const failed = (error: unknown) => runLog("warn", "[gpuDetect] behaviour log failed", String(error));
  try {
    void Promise.resolve(sendTlmLog({ serverId, config: { page, source, type, value, ext: {} } })).catch(
      failed,
    );
  } catch (error) {
    failed(error);
  }
}

/**
 * Not every page's bridge offers relaunch, hence the Partial type and the check; without it a
 * warning is logged and the dialog stays as it is.
 */
function relaunch(): void {
  const system = findBridge("system") as Partial<SystemLifecycleBridge> | undefined;
  if (typeof system?.relaunch !== "function") {
    runLog("warn", "[gpuDetect] relaunch is not available on this page");
    return;
  }
  // Calling it inside then() turns a synchronous throw into a rejection, so one catch covers both
  // kinds of failure.
  void Promise.resolve()
    .then(() => system.relaunch?.())
    .catch((error: unknown) => runLog("warn", "[gpuDetect] relaunch failed", String(error)));
}

export function GpuDetectModal() {
  const [open, setOpen] = useState(false);
  const relaunchTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Runs once per mount. Without a system bridge there is nobody to ask, and the dialog never
  // opens.
  useEffect(() => {
    const system = findBridge("system");
    if (!system) return undefined;
    // Holds the unsubscribe functions of the checks that have no answer yet. There can be several,
    // for example when the engine restarts before the first check is answered; the next answer
    // then settles them all.
    const pending = new Set<() => void>();
    // Subscribes before asking, so an answer that comes at once is not missed.
    const ask = (atStart: boolean) => {
      const off = system.messageChannel.on(PageBroadcast.gpuDetectResultAnswer, (result) => {
        // Each check takes a single answer. Unsubscribing before the result is judged also ends a
        // passing check, so a later broadcast cannot open the dialog on its behalf.
        off();
        pending.delete(off);
        if (!isGpuCheckFailed(result as GpuDetectResult)) return;
        setOpen(true);
        if (atStart) behaviour("13690", "diva_GPU_default", "display", "liveset_initial");
      });
      pending.add(off);
      void Promise.resolve()
        .then(() => system.sendBroadcast(PageBroadcast.gpuDetectResultRequest))
        .catch((error: unknown) =>
          runLog("warn", "[gpuDetect] the GPU result request failed", String(error)),
        );
    };
    const start = setTimeout(() => ask(true), gpuCheckDelayMs);
    const offRestart = system.messageChannel.on(PageBroadcast.engineRestarted, () => ask(false));
    // Without this an answer or a restart after the unmount would still reach the component, and
    // the delayed first check would subscribe with nothing left to remove it.
    return () => {
      clearTimeout(start);
      offRestart();
      pending.forEach((off) => off());
      pending.clear();
    };
  }, []);

  // Leaving the console within the 500 ms cancels the relaunch.
  useEffect(() => () => clearTimeout(relaunchTimer.current), []);

  // Also serves as the modal's onCancel, so the close icon logs the same quit click as the button.
  const later = () => {
    setOpen(false);
    behaviour("13691", "liveset_initial", "clk", "mod_quit");
  };
  // The dialog stays open until the application goes down.
  const restart = () => {
    behaviour("13691", "liveset_initial", "clk", "restart");
    // A second click starts the 500 ms again instead of adding another relaunch; its click event
    // is still logged.
    clearTimeout(relaunchTimer.current);
    relaunchTimer.current = setTimeout(relaunch, gpuRelaunchDelayMs);
  };

  // The z-index lies above antd's default of 1000 for modals, so an ordinary dialog does not cover
  // this one. A click on the mask does not dismiss it.
  return (
    <Modal
      open={open}
      title={gpuDetectTexts.title}
      centered
      zIndex={2000}
      maskClosable={false}
      destroyOnHidden
      onCancel={later}
      footer={[
        <Button key="later" onClick={later}>
          {gpuDetectTexts.later}
        </Button>,
        <Button key="restart" type="primary" onClick={restart}>
          {gpuDetectTexts.restart}
        </Button>,
      ]}
    >
      <p>{gpuDetectTexts.body}</p>
      <p className="GpuDetectModal-tip">
        <QuestionCircleOutlined /> {gpuDetectTexts.tip}
      </p>
    </Modal>
  );
}

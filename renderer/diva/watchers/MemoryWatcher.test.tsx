// @vitest-environment jsdom
// The memory watch as the live console mounts it: the engine's figures through the page bridge,
// the yellow toast with its help link and the red notice with its task-manager link, both placed
// below the header.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { message, notification } from "antd";
import { runInAction } from "mobx";
import { rootStore as store } from "../../common/stores/index.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { memoryHelpUrl, MemoryWatcher } from "./MemoryWatcher.js";

installMatchMedia();

/**
 * The fake bridge reads this object afresh on every sample, so the test can lower the figure
 * mid-run. With `swaptotal` at 100 the number is the per cent itself.
 */
const swap = { percent: 96 };
beforeEach(() => {
  vi.useFakeTimers();
  clearTelemetryCalls();
  // Only the switch is set, so the watch runs on its starting values: limits 90 and 95, one red
  // and three yellow warnings, 300 s apart. Without the request flag it would not start at all.
  runInAction(() => {
    store.divaSettingsSync.pc_config = { memoryDetectEnable: 1 };
    store.updatePcConfigRequest(true);
  });
});
afterEach(() => {
  // Unmounting comes first, while the timers are still the fake ones, because the effect's cleanup
  // clears an interval made on them. antd draws toasts and notices outside the rendered tree, so
  // they are destroyed separately.
  cleanup();
  message.destroy();
  notification.destroy();
  removeFakeBridge();
  vi.useRealTimers();
  runInAction(() => {
    store.divaSettingsSync.pc_config = {};
    store.updatePcConfigRequest(false);
  });
});

const tlmValues = () =>
  telemetryCalls("sendTlmLog").map((c) => {
    const { serverId, config } = c.args[0] as { serverId: string; config: { type: string; value: string } };
    return `${serverId} ${config.type} ${config.value}`;
  });

it("warns red and then yellow, each link doing its work, all below the header", async () => {
  const bridge = installFakeBridge({
    recorder: {
      getMemoryUsage: async () => ({
        used: 1,
        total: 2,
        free: 1,
        swaptotal: 100,
        swapused: swap.percent,
        swapfree: 4,
      }),
    },
    system: { getAutomaticManagedPagefileSwitch: async () => -1, openTaskManager: async () => false },
  });
  render(<MemoryWatcher />);
  await act(() => vi.advanceTimersByTimeAsync(1000));
  const red = screen.getByText("点击");
  expect(red.parentElement?.textContent).toBe(
    "当前电脑内存不足，请点击关闭内存占用较高的程序以保障您的正常使用和直播质量。",
  );
  expect((document.querySelector(".ant-notification") as HTMLElement).style.top).toBe("60px");
  fireEvent.click(red);
  expect(callsOf(bridge, "system.openTaskManager")).toHaveLength(1);
  // The display pair waits for the page-file switch to be read; `act` lets that finish before the
  // click, so it stands ahead of the click pair.
  expect(tlmValues()).toEqual([
    "13690 display memory_alert",
    "17024 display memoryWarningRedTip",
    "13691 clk view",
    "17024 click memoryWarningRedTip",
  ]);

  swap.percent = 91;
  // 300 s just meets the least interval, and 91 lies between the two limits. The toast appears on
  // the last tick of this wait, so its 10 s have not run out when it is looked up.
  await act(() => vi.advanceTimersByTimeAsync(300_000));
  const link = screen.getByText("请点击查看开启方式及平台设备参考。");
  expect(link.parentElement?.textContent).toBe(
    "您的电脑内存不足，请检查系统磁盘剩余空间，清理内存占用较高的程序；建议您开启电脑中的系统自动管理虚拟内存，请点击查看开启方式及平台设备参考。",
  );
  expect(link.closest(".ant-message-notice-warning")).not.toBeNull();
  expect((document.querySelector(".ant-message") as HTMLElement).style.top).toBe("60px");
  fireEvent.click(link);
  await act(() => vi.advanceTimersByTimeAsync(400));
  expect(callsOf(bridge, "system.messageChannel.openLink")).toEqual([
    [{ url: memoryHelpUrl("http://127.0.0.1:18081") }],
  ]);
  // A trailing slash of the host is dropped, so the path does not start with two.
  expect(memoryHelpUrl("http://web.example/")).toBe(
    "http://web.example/m/media/pclive/pctool/zhiboshouce?tab=tabList&type=virtualMemory",
  );
  // The first four events belong to the red notice.
  expect(tlmValues().slice(4)).toEqual([
    "13690 display memory_layer",
    "17024 display memoryWarningYellowTip",
    "13691 clk view",
    "17024 click memoryWarningYellowTip",
  ]);
});

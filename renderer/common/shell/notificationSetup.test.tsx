// @vitest-environment jsdom
import { notification } from "antd";
import { act, waitFor } from "@testing-library/react";
import "./notificationSetup.js";

describe("notice defaults", () => {
  it("a notice closes through the application's close picture", async () => {
    const onClose = vi.fn();
    await act(async () => {
      notification.open({ message: "推流中断", description: "正在重新连接", duration: 0, onClose });
    });
    const icon = await waitFor(() => {
      const found = document.querySelector<HTMLImageElement>("img.notification-close-icon");
      if (!found) throw new Error("no close picture yet");
      return found;
    });
    expect(icon.closest(".ant-notification-notice")?.textContent).toContain("推流中断");
    // the picture sits in the kit's own close control, so a click closes as the kit's cross does
    expect(icon.closest(".ant-notification-notice-close")).not.toBeNull();
    await act(async () => icon.click());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});

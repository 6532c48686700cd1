// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { createPagePopupHost, PopupHostView } from "./CommonPopupHost.js";

// Checks that the pop-up host's view is empty while idle and that each request mounts a fresh
// dialog, even for the name already shown.
installMatchMedia();

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

describe("the pop-up host's view", () => {
  it("renders nothing when idle and mounts the requested dialog afresh on each switch", () => {
    const bridge = installFakeBridge();
    // The camera dialog lists the cameras once per mount.
    const cameraLists: unknown[] = [];
    // The comma expression records the call, then answers with an empty camera list.
    Object.assign(bridge.recorder, { getAllCameras: async (id: string) => (cameraLists.push(id), []) });
    const host = createPagePopupHost()!;
    const { container } = render(<PopupHostView host={host} />);
    expect(container.innerHTML).toBe("");
    act(() => host.switchComponent("CameraSettings", { sceneItemMeta: { id: 1 } }));
    // The same name again, without props. Two camera lists prove a remount; a single title proves
    // the first dialog is gone.
    act(() => host.switchComponent("CameraSettings"));
    expect(cameraLists).toHaveLength(2);
    expect(screen.getAllByText("摄像头设置")).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { createPagePopupHost, PopupHostView } from "./CommonPopupHost.js";

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

describe("the pop-up host's view", () => {
  it("renders nothing when idle and mounts the requested dialog afresh on each switch", () => {
    const bridge = installFakeBridge();
    const host = createPagePopupHost()!;
    const { container } = render(<PopupHostView host={host} />);
    expect(container.innerHTML).toBe("");
    const notBuilt = () =>
      callsOf(bridge, "system.log").filter((line) => String(line[1]).includes("CameraSettings is not part"));
    act(() => host.switchComponent("CameraSettings", { sceneItemMeta: { id: 1 } }));
    act(() => host.switchComponent("CameraSettings"));
    // A dialog this build does not have says so and closes, which gives the main view its mouse back.
    expect(notBuilt()).toHaveLength(2);
  });
});

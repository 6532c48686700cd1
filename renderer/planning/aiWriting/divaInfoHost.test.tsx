// @vitest-environment jsdom
// The live-information form offers the panel by the anchor's rights (the shell test applies a
// written title to the form).
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { rootStore } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { DivaInfoSetting } from "../DivaInfoSetting.js";

/**
 * Vitest moves vi.mock above the imports, so the value its factory reads has to be hoisted as
 * well; each case sets it before rendering.
 */
const server = vi.hoisted(() => ({ aiSwitch: 0 as unknown }));
vi.mock("../../common/api/pageApi.js", () => ({
  getPageApi: () => ({
    api: new Proxy(
      {},
      {
        // Any call name yields a function: the rights answer carries the switch, and every other
        // call is refused with errno 1.
        get: (_, name: string) => async () =>
          name === "getAnchorRight"
            ? { errno: 0, data: { template_id: 0, ai_create_switch: server.aiSwitch } }
            : { errno: 1 },
      },
    ),
  }),
}));

installMatchMedia();

beforeEach(() => {
  installFakeBridge();
  // The root store is shared by the cases, so anchor info loaded in one must not reach the next.
  act(() => rootStore.anchorStore.resetAnchorInfo());
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

describe("AI writing in the live-information form", () => {
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])("with ai_create_switch %s in the rights answer is offered: %s", async (aiSwitch, offered) => {
    server.aiSwitch = aiSwitch;
    render(<DivaInfoSetting type="editorForm" open onchangeShow={() => undefined} />);
    await waitFor(() => expect(rootStore.anchorStore.anchorInfo.templateId).toBe(0));
    // Leaves time for updates that follow the rights answer; without it, a case expecting no link
    // could pass before a late one appeared.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText("填写开播信息")).toBeTruthy();
    expect(screen.queryByText("一键生成标题简介") !== null).toBe(offered);
  });
});

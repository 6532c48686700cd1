// @vitest-environment jsdom
// A test build's header names the version beside the title.
import { act, render } from "@testing-library/react";
import { rootStore as store } from "../../common/stores/index.js";
import { appTitle, Header, HeaderContext, type HeaderDeps } from "./Header.js";
import { recordingHeaderDeps } from "./headerTestDeps.js";

vi.mock("../../common/shell/pageSettings.js", async (original) => ({
  ...(await original<typeof import("../../common/shell/pageSettings.js")>()),
  isTestBuild: true,
}));

it("shows the version after the title in a test build", () => {
  act(() => store.updateAppVersion("2.38.0"));
  const deps: HeaderDeps = recordingHeaderDeps([]);
  render(
    <HeaderContext.Provider value={() => deps}>
      <Header />
    </HeaderContext.Provider>,
  );
  expect(document.querySelector(".Header-title")?.textContent).toBe(`${appTitle}（测试版：v2.38.0）`);
});

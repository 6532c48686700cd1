/*
 * Checks that the agreement link joins host and path with a single slash, and that the exported
 * text uses the configured host.
 */
import { pageSettingDefs } from "../../../config/pageSettings.js";
import { chatTexts, dealLinkOf } from "./chatConstants.js";

describe("the agreement line's address", () => {
  it.each([
    ["https://docs.creator.example", "https://docs.creator.example/docs/#/argument/zhuboxieyi"],
    ["https://docs.creator.example/", "https://docs.creator.example/docs/#/argument/zhuboxieyi"],
  ])("is the agreement page on the documentation site %s", (host, link) => {
    expect(dealLinkOf(host)).toBe(link);
  });

  // `dealLink` is computed once at import, so settings must be in place before that.
  it("takes its host from the page's build settings", () => {
    expect(chatTexts.dealLink).toBe(`${pageSettingDefs.creatorDocsHost.default}/docs/#/argument/zhuboxieyi`);
  });
});

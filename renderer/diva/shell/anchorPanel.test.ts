/*
 * Checks the anchor card's rules as plain input and output: progress figures, level styles and the
 * addresses its links open. The address functions get an explicit set of hosts, so those results
 * do not hang on the page settings; the last test leaves the argument out and so covers the
 * fallback to the settings. No state is shared, so the tests can run in any order.
 */
import { pageSettingDefs } from "../../../config/pageSettings.js";
import {
  getLevelStyle,
  getProgress,
  levelTarget,
  liveDataUrl,
  liveManageUrl,
  logoutAddress,
} from "./anchorPanel.js";

/**
 * Each host has its own name and port, so an address built on the wrong one fails. The app id
 * holds a space and an ampersand to show the escaping: "app 7&x" becomes app+7%26x.
 */
const hosts = {
  accountServiceHost: "http://account.test:81",
  casServiceHost: "http://cas.test:82",
  ecommerceHost: "http://shop.test:83",
  creatorPlatformHost: "http://creator.test:84",
  creatorPlatformAppId: "app 7&x",
};

// Worked figures: 12 of 30 is 40%, and 1 of 3 is 33.33% for the width but a rounded 33% for the
// text. Level 3 with a next score of 0 has target 0 and returns an empty bar before any division
// by it.
describe("the level progress", () => {
  // prettier-ignore
  const cases: [string, Parameters<typeof getProgress>[0], string, string, number][] = [
    ["level 0 without a next level aims at 30", { current_level: 0, current_score: 12, next_score: 0 }, "40.00%", "40%", 30],
    ["a level at the top of its ladder shows an empty bar", { current_level: 3, current_score: 5400, next_score: 0 }, "0%", "0%", 0],
    ["the share of the next level's score", { current_level: 2, current_score: 1, next_score: 3 }, "33.33%", "33%", 3],
    ["a score past the target is not capped", { current_level: 1, current_score: 150, next_score: 100 }, "150.00%", "150%", 100],
    ["missing figures count as level 0 with no score", {}, "0.00%", "0%", 30],
    ["figures sent as text", { current_level: "0", current_score: "15", next_score: "0" } as never, "50.00%", "50%", 30],
  ];
  it.each(cases)("%s", (_name, info, width, percent, target) => {
    // getProgress works out its divisor separately from levelTarget, so each row checks both
    // against the same figures.
    expect(getProgress(info)).toEqual({ width, percent });
    expect(levelTarget(info)).toBe(target);
  });
});

describe("the level styles", () => {
  it.each([
    ["V1", "V1", "#494d80", undefined],
    ["V2", "V2", "#525579", undefined],
    ["V3", "V3", "#802600", "top left"],
    ["V4", "V4", "#803403", "top left"],
    ["V5", "V5", "#39398e", "top right"],
    ["V6", "V6", "#f8e2f9", "top right"],
    ["V0", "V1", "#494d80", undefined],
    ["", "V1", "#494d80", undefined],
    ["V7", "V1", "#494d80", undefined],
    [undefined, "V1", "#494d80", undefined],
  ])("%s draws as %s", (division, drawn, color, picture) => {
    // V1 and V2 have no backgroundImage at all, so the position reads as undefined for them and
    // for whatever falls back to V1.
    const style = getLevelStyle(division);
    expect([style.division, style.color, style.backgroundImage?.position]).toEqual([drawn, color, picture]);
  });
});

describe("the card's addresses", () => {
  // The passport address ends in a bare "logout" without an equals sign, which setting it through
  // searchParams would have added.
  it.each([
    ["passport", "http://account.test:81/?logout"],
    ["demo", "http://cas.test:82/?action=logout"],
    ["uc", "http://cas.test:82/?action=logout"],
    ["", "http://cas.test:82/?action=logout"],
  ])("a %s login signs out at %s", (loginType, address) => {
    expect(logoutAddress(loginType, hosts)).toBe(address);
  });

  // The template id counts as a number or as text.
  it.each([
    [2, "http://shop.test:83/m/shop/sdk/datapanel/list.html#/livelist"],
    ["2", "http://shop.test:83/m/shop/sdk/datapanel/list.html#/livelist"],
    [1, "http://creator.test:84/builder/rc/analysiscontent?app_id=app+7%26x"],
    [undefined, "http://creator.test:84/builder/rc/analysiscontent?app_id=app+7%26x"],
  ])("直播数据 of template %s opens %s", (templateId, url) => {
    expect(liveDataUrl(templateId, hosts)).toBe(url);
  });

  it("直播管理 opens the creator platform's live content list", () => {
    expect(liveManageUrl(hosts)).toBe(
      "http://creator.test:84/builder/rc/content?currentPage=1&search=&pageSize=10&type=live&collection=",
    );
  });

  it("the embedded platform's defaults reach its own stand-ins", () => {
    // The expected text adds "/?logout" to the default host, so this also holds the default to
    // having no slash at its end.
    expect(logoutAddress("passport")).toBe(`${pageSettingDefs.accountServiceHost.default}/?logout`);
    expect(logoutAddress("demo")).toBe(`${pageSettingDefs.casServiceHost.default}/?action=logout`);
  });
});

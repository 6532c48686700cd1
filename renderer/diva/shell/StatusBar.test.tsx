// @vitest-environment jsdom
// The footer's status bar: the hints and their rotation, the feedback link, the server hint's
// link (a script address refused by the main process), and the readout of what the performance
// poll keeps.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { bridgeHarness, type Harness } from "../../../main/bridge/harness.js";
import type { AnchorHint } from "../../common/stores/anchorStore.js";
import { rootStore as store } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { startPerformancePoll } from "./performancePoll.js";
import {
  pageStatusBarDeps,
  readoutValues,
  StatusBar,
  StatusBarContext,
  type StatusBarDeps,
} from "./StatusBar.js";
import { feedbackHintTexts, hintRotationMs, loginFirstText, splitHint } from "./statusBarHints.js";

// jsdom brings no matchMedia of its own, so one is put in place once, before any test renders a
// component.
installMatchMedia();

let bridge: FakePageBridge;
// The store is one module-wide object that outlives each test, so login, hint, statistics and
// status are set back here; without it a server hint from one test would join the rotation in the
// next. pc_config is not among the values reset, so a test that changes it puts it back itself.
beforeEach(() => {
  bridge = installFakeBridge();
  act(() => {
    store.loginStore.updateLoginInfo({ isLogin: 0 });
    store.anchorStore.resetAnchorInfo();
    store.recorderStore.setPerformanceStatistics({} as never);
    runInAction(() => {
      store.divaStatus = 0;
      store.isDivaOSN = false;
    });
  });
});
// Unmounting comes first, so effect cleanups run while the fake bridge and a possible fake clock
// are still in place.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * Fills the parts a test leaves out with empty text, so each hint names just what its case is
 * about.
 */
const hintOf = (hint: Partial<AnchorHint>): AnchorHint => ({
  content: "",
  boldContent: "",
  jumpContent: "",
  jumpTarget: "",
  ...hint,
});

/**
 * Starts from the page's own deps and lays the overrides over them, `over` last so that a test's
 * function wins even against the recorded warning. The provider's value is one function for the
 * whole render, so the bar's useMemo keeps its deps and the advisor effect is not restarted on a
 * re-render.
 */
function renderBar(over: Partial<StatusBarDeps> = {}) {
  const warnings: string[] = [];
  const makeDeps = (s: typeof store): StatusBarDeps => ({
    ...pageStatusBarDeps(s),
    warnLoginFirst: () => warnings.push(loginFirstText),
    ...over,
  });
  render(
    <StatusBarContext.Provider value={makeDeps}>
      <StatusBar />
    </StatusBarContext.Provider>,
  );
  return { warnings };
}

const currentHint = () => document.querySelector(".StatusBar-hint-current")?.textContent;
/**
 * textContent runs the link and the text around it together, so the expected hint is the four
 * pieces joined without separators.
 */
const feedbackText = `${feedbackHintTexts.greeting}${feedbackHintTexts.songLine}${feedbackHintTexts.tail}${feedbackHintTexts.link}`;

// In each case the parts' texts joined in order give the content back, so splitting loses and
// doubles nothing. Where the bold text lies inside the link text, as 反馈 in 点此反馈, the link is kept
// whole and no bold part appears; a link text found twice gives two link parts.
describe("the server hint's parts", () => {
  // prettier-ignore
  const cases: [string, Partial<AnchorHint>, [string, string][]][] = [
    ["the link once in the middle", { content: "遇到问题请去反馈告诉我们", jumpContent: "去反馈" },
      [["text", "遇到问题请"], ["link", "去反馈"], ["text", "告诉我们"]]],
    ["a bold part inside the link text stays plain", { content: "点此反馈吧", jumpContent: "点此反馈", boldContent: "反馈" },
      [["link", "点此反馈"], ["text", "吧"]]],
    ["bold and link apart", { content: "开播遇到问题？去反馈，把问题反馈给我们。", jumpContent: "去反馈", boldContent: "反馈给我们" },
      [["text", "开播遇到问题？"], ["link", "去反馈"], ["text", "，把问题"], ["bold", "反馈给我们"], ["text", "。"]]],
    ["neither part set", { content: "今天也要加油" }, [["text", "今天也要加油"]]],
    ["the link twice", { content: "看A再看A", jumpContent: "A" }, [["text", "看"], ["link", "A"], ["text", "再看"], ["link", "A"]]],
  ];
  it.each(cases)("%s", (_, hint, parts) => {
    expect(splitHint(hintOf(hint)).map((p) => [p.kind, p.text])).toEqual(parts);
  });
});

describe("the hints", () => {
  it("with only the feedback hint nothing rotates; a server hint makes the two alternate every 5 s", async () => {
    // The fake clock has to be in place before the bar renders, or the rotation would be timed by
    // the real one.
    vi.useFakeTimers();
    renderBar();
    expect(currentHint()).toBe(feedbackText);
    // Three whole periods pass, so an unwanted rotation would have had several chances to show.
    await act(() => vi.advanceTimersByTimeAsync(3 * hintRotationMs));
    expect(currentHint()).toBe(feedbackText);
    act(() =>
      store.anchorStore.updateAnchorInfo({
        hint: hintOf({
          content: "开播遇到问题？去反馈，把问题反馈给我们。",
          jumpContent: "去反馈",
          boldContent: "反馈给我们",
        }),
      }),
    );
    // A hint that arrives does not cut in: the feedback hint stays current until the next period
    // ends.
    expect(currentHint()).toBe(feedbackText);
    await act(() => vi.advanceTimersByTimeAsync(hintRotationMs));
    expect(currentHint()).toBe("开播遇到问题？去反馈，把问题反馈给我们。");
    expect(document.querySelector(".StatusBar-hint-current b")?.textContent).toBe("反馈给我们");
    // Right after a switch both hints are in the document, the old one under the leaving class,
    // which is why currentHint selects by class and not by text.
    expect(document.querySelector(".StatusBar-hint-leaving")?.textContent).toBe(feedbackText);
    await act(() => vi.advanceTimersByTimeAsync(hintRotationMs));
    expect(currentHint()).toBe(feedbackText);
  });

  it("asks a logged-out anchor to log in first and opens the feedback window from the footer once logged in", async () => {
    let loginWindows = 0;
    // Just the warning and the login window are replaced; openFeedback stays the page's own, so
    // its call arrives at the fake bridge and can be read there.
    const { warnings } = renderBar({ createLoginWindow: () => void (loginWindows += 1) });
    fireEvent.click(screen.getByText(feedbackHintTexts.link));
    expect(warnings).toEqual(["请先登录！"]);
    expect(loginWindows).toBe(1);
    expect(callsOf(bridge, "popups.createFeedbackPopupWindow")).toEqual([]);
    // The bar is not rendered anew: isLoggedIn reads the store when it is called, so the same deps
    // answer differently after the login.
    act(() => store.loginStore.updateLoginInfo({ isLogin: 1 }));
    fireEvent.click(screen.getByText(feedbackHintTexts.link));
    expect(callsOf(bridge, "popups.createFeedbackPopupWindow")).toEqual([[{ query: { from: "footer" } }]]);
    // Both counts still stand at 1, so the second click neither warned nor opened another login
    // window.
    expect([warnings.length, loginWindows]).toEqual([1, 1]);
  });
});

describe("the server hint's link", () => {
  let h: Harness;
  let view: number;
  // Runs after the outer beforeEach, which has just created `bridge`; the replacement of
  // sendMessage relies on that order. From here a click travels through the main process harness,
  // whose opened list and log lines the tests read.
  beforeEach(async () => {
    h = await bridgeHarness();
    view = await h.addMainView();
    // The page's open-URL message goes to the main process as the preload would send it.
    bridge.system.messageChannel.sendMessage = (name, ...args) => void h.send(view, name, ...args);
  });

  it.each([
    ["a web page", "https://live.example/help?from=footer", true],
    ["a script", "javascript:alert(document.cookie)", false],
    ["a local file", "file:///etc/passwd", false],
  ])("to %s: %s reaches the system browser only when it is a web page", async (_, jumpTarget, opened) => {
    act(() =>
      store.anchorStore.updateAnchorInfo({
        hint: hintOf({ content: "请去看看", jumpContent: "去看看", jumpTarget }),
      }),
    );
    renderBar();
    fireEvent.click(screen.getByText("去看看"));
    // The message is sent without being awaited, so the test waits until exactly one outcome
    // exists: opened plus refused is 1 + 0 for the web page and 0 + 1 for the script and the file.
    // Waiting for either keeps the empty list below from passing merely because nothing had
    // happened yet.
    await vi.waitFor(() =>
      expect(h.shell.opened.length + h.lines.filter((l) => l.text.includes("[bridge] refused")).length).toBe(
        1,
      ),
    );
    expect(h.shell.opened).toEqual(opened ? [{ kind: "external", target: jumpTarget }] : []);
    if (!opened) expect(h.lines.find((l) => l.text.includes("[bridge] refused"))?.text).toContain("openLink");
  });

  it("does nothing without a target", () => {
    const opened: string[] = [];
    act(() =>
      store.anchorStore.updateAnchorInfo({ hint: hintOf({ content: "请去看看", jumpContent: "去看看" }) }),
    );
    renderBar({ openLink: (url) => opened.push(url) });
    fireEvent.click(screen.getByText("去看看"));
    expect(opened).toEqual([]);
    expect(callsOf(bridge, "system.messageChannel.openLink")).toEqual([]);
  });
});

describe("the readout", () => {
  // Drops the colours, so the table compares texts alone.
  const texts = () => Object.fromEntries(Object.entries(readoutValues(store)).map(([k, v]) => [k, v.text]));
  // The defaults, status 2 and no external encoder, are the state in which a grade is shown; a
  // case departs from them to blank it.
  const set = (stats: Record<string, unknown>, status = 2, osn = false) =>
    act(() => {
      store.recorderStore.setPerformanceStatistics(stats as never);
      runInAction(() => {
        store.divaStatus = status;
        store.isDivaOSN = osn;
      });
    });

  // The rows sit on the edges: 1500.9 is floored to 1500, which is not above 1500 and so gets the
  // lowest grade, while 4501 and 4500 fall on either side of the top bound. Status 0 or the
  // external encoder blanks the grade but leaves the bitrate, and a CPU of 0 prints "0.00%", not
  // an empty text.
  it.each([
    [
      { CPU: 12.3, memoryUsage: 512, streamingBandwidth: 1500.9, frameRate: 30 },
      2,
      false,
      {
        network: "非常差",
        CPU: "12.30%",
        memoryUsage: "512.00MB",
        streamingBandwidth: "1500kbps",
        frameRate: "30.00",
      },
    ],
    [
      { streamingBandwidth: 4501 },
      2,
      false,
      { network: "非常好", CPU: "", memoryUsage: "", streamingBandwidth: "4501kbps", frameRate: "" },
    ],
    [
      { streamingBandwidth: 4500 },
      2,
      false,
      { network: "良好", CPU: "", memoryUsage: "", streamingBandwidth: "4500kbps", frameRate: "" },
    ],
    [
      { streamingBandwidth: 4501 },
      2,
      true,
      { network: "", CPU: "", memoryUsage: "", streamingBandwidth: "4501kbps", frameRate: "" },
    ],
    [
      { streamingBandwidth: 4501, CPU: 0 },
      0,
      false,
      { network: "", CPU: "0.00%", memoryUsage: "", streamingBandwidth: "4501kbps", frameRate: "" },
    ],
    [{}, 2, false, { network: "", CPU: "", memoryUsage: "", streamingBandwidth: "", frameRate: "" }],
  ] as const)("of %j (status %d, external encoder %s)", (stats, status, osn, expected) => {
    set(stats, status, osn);
    expect(texts()).toEqual(expected);
  });

  it("shows the labels in order with the grade in its colour", () => {
    set({ CPU: 12.3, memoryUsage: 512, streamingBandwidth: 4501, frameRate: 30 });
    renderBar();
    const items = [...document.querySelectorAll(".StatusBar-item")];
    expect(items.map((i) => i.textContent)).toEqual([
      "网络: 非常好",
      "CPU: 12.30%",
      "内存: 512.00MB",
      "码率: 4501kbps",
      "帧率: 30.00",
    ]);
    // The last element in an item is the value's span; the style reads back as rgb, and #2C9DE8 is
    // 44, 157, 232.
    expect((items[0].lastElementChild as HTMLElement).style.color).toBe("rgb(44, 157, 232)");
  });

  it("follows the bitrate the poll keeps, which a poll faster than 2 s moves only every other tick", async () => {
    vi.useFakeTimers();
    act(() => {
      runInAction(() => (store.divaStatus = 2));
      store.updateDivaSettingsSync({
        ...store.divaSettingsSync,
        pc_config: { performanceDataUpdateInterval: 1 },
      });
    });
    const bitrates = [4800, 3100, 2000, 1200];
    let i = 0;
    const stop = startPerformancePoll({
      store,
      recorder: {
        // CPU is evaluated before i++ in the next property, so both figures of one answer belong
        // to the same call: 10 with 4800, then 11 with 3100. From the fourth call on the bitrate
        // stays at 1200.
        getPerformanceStatistics: async () => ({
          CPU: 10 + i,
          streamingBandwidth: bitrates[Math.min(i++, 3)],
        }),
        getMemoryUsage: async () => false,
      },
    });
    renderBar();
    const shown = () => [...document.querySelectorAll(".StatusBar-item")].map((e) => e.textContent);
    const seen: string[][] = [];
    for (let tick = 0; tick < 4; tick += 1) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      seen.push(shown().filter((t) => /^(网络|CPU|码率)/.test(t ?? "")) as string[]);
    }
    // Stopped before the comparison, so the poll ends even when the expectation fails.
    stop();
    // CPU moves on each tick, which proves that the poll ran. On the third one the recorder
    // answered 2000, yet 3100 and its grade stay; the fourth takes 1200, so 2000 is never shown.
    expect(seen).toEqual([
      ["网络: 非常好", "CPU: 10.00%", "码率: 4800kbps"],
      ["网络: 良好", "CPU: 11.00%", "码率: 3100kbps"],
      ["网络: 良好", "CPU: 12.00%", "码率: 3100kbps"],
      ["网络: 非常差", "CPU: 13.00%", "码率: 1200kbps"],
    ]);
    // The store is shared with the tests that follow, and beforeEach leaves pc_config alone, so
    // the 1 s interval is removed here.
    act(() => store.updateDivaSettingsSync({ ...store.divaSettingsSync, pc_config: {} }));
  });
});

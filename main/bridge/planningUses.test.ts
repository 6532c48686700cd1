// The bridge as live planning and the behaviour log use it, on the in-memory shell: the
// operations they call are in the table and served, the run ids come as three texts, closing a
// window that is gone answers false, a page's log line reaches the run's log, and a server-given
// address (the finance notice's download page) reaches the system browser only when it is a web
// address.
import { bridgeTable, operationChannel, type BridgeObjectName } from "../../contracts/bridge";
import { bridgeHarness, type Harness } from "./harness";

let h: Harness;
let view: number;
beforeEach(async () => {
  h = await bridgeHarness();
  view = await h.addMainView();
});

const planningUses: [BridgeObjectName, string][] = [
  ["system", "log"],
  ["system", "getRuntimeIds"],
  ["system", "updater"],
  ["versions", "app"],
  ["popups", "createLoginWindow"],
  ["popups", "createFeedbackPopupWindow"],
  ["popups", "close"],
];

describe("what planning and the behaviour log call", () => {
  it.each(planningUses.map(([o, op]) => [`${o}.${op}`, o, op] as const))("%s is served", (_, object, op) => {
    expect((bridgeTable[object] as Record<string, unknown>)[op]).toBeDefined();
    expect(h.registry.has(operationChannel(object, op as never))).toBe(true);
  });

  it("answers the run ids as three texts, the engine session the run's until the engine names one", async () => {
    const ids = (await h.call(view, operationChannel("system", "getRuntimeIds"))) as Record<string, unknown>;
    expect(Object.keys(ids).sort()).toEqual(["mid", "obsSessionId", "sessionId"]);
    expect(Object.values(ids).every((v) => typeof v === "string" && v !== "")).toBe(true);
    expect(ids.obsSessionId).toBe(ids.sessionId);
  });

  it("answers false when the window to close is not there", async () => {
    expect(await h.call(view, operationChannel("popups", "close"), 987654)).toBe(false);
  });

  it("writes a page's log line into the run's log and answers nothing the caller reads", async () => {
    const args = ["获取主播权限失败", "DivaInfoSetting Component", { errno: 1 }];
    expect(await h.call(view, operationChannel("system", "log"), ...args)).toBeUndefined();
    expect(h.lines.map((l) => l.text).join("\n")).toContain("获取主播权限失败 DivaInfoSetting Component");
  });
});

describe("a server-given address opened from a page", () => {
  it.each([
    ["the sibling product's download page", "https://hollin.example/download?from=pc", true],
    ["a plain-http page", "http://127.0.0.1:8080/download", true],
    ["a local file", "file:///etc/passwd", false],
    ["a script", "javascript:alert(1)", false],
    ["a custom scheme", "corvelle://run?x=1", false],
    ["no address", "", false],
  ])("%s opens in the system browser: %s", async (_, url, opened) => {
    await h.send(view, "openLink", { url });
    expect(h.shell.opened).toEqual(opened ? [{ kind: "external", target: new URL(url).href }] : []);
  });
});

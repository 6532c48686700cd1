/*
 * Checks which bridge operations each kind of page may use. A harness and its pages are built anew
 * before each test. A table drives the refused calls, and after each one the log, store, shell and
 * engine calls are searched for traces. The remaining tests cover what the login page and own
 * pages may do.
 */
import { addRemotePages, bridgeHarness, PAGES, type Harness } from "./harness";

let h: Harness;
let view: number;
let loginPage: number;
let authPage: number;
let strangerPage: number;

beforeEach(async () => {
  h = await bridgeHarness();
  ({ view, loginPage, authPage, strangerPage } = await addRemotePages(h));
});

type Who = "login" | "auth" | "stranger" | "view" | "loading";
/**
 * The lookup runs per call because the page ids exist only after `beforeEach`, while the table
 * rows are built earlier and so carry names.
 */
const who = (w: Who) =>
  ({ login: loginPage, auth: authPage, stranger: strangerPage, view, loading: h.loadingPage })[w];

describe("refusals of the trust boundary, each logged with the sender", () => {
  // Each row holds a title, the calling page, the kind of message, its name and its arguments.
  it.each<[string, Who, "invoke" | "send", string, unknown[]]>([
    ["a remote page asking for the run ids", "login", "invoke", "getRuntimeIds", []],
    ["a remote page making the process crash", "login", "invoke", "crashTest", []],
    [
      "a remote page reaching the engine",
      "auth",
      "invoke",
      "recorder.updateRtmp",
      [{ server: "s", key: "k" }],
    ],
    ["a remote page broadcasting", "login", "invoke", "sendBroadcast", ["x", 1]],
    ["a remote page reading the shared store", "login", "invoke", "getMainViewSharedStore", []],
    [
      "the login page keeping another key",
      "login",
      "invoke",
      "persistence",
      [1, { key: "token", value: "x" }],
    ],
    [
      "a certification page keeping the login type",
      "auth",
      "invoke",
      "persistence",
      [1, { key: "loginType", value: "x" }],
    ],
    [
      "a stranger page keeping the login type",
      "stranger",
      "invoke",
      "persistence",
      [1, { key: "loginType", value: "x" }],
    ],
    ["a certification page claiming a login", "auth", "send", "loginSuccess", [{ type: "phone" }]],
    ["an own page claiming a login", "view", "send", "loginSuccess", [{ type: "phone" }]],
    ["the login page claiming a certification", "login", "send", "certificationSuccess", [{}]],
    ["an operation outside the table", "view", "invoke", "evalInMain", ["1+1"]],
    ["a prototype name", "view", "invoke", "__proto__", []],
    ["a prefixed system name", "view", "invoke", "system.getRuntimeIds", []],
    [
      "an unlisted window operation",
      "view",
      "invoke",
      "popups.callBrowserWindowMethod",
      ["destroy", [], "1"],
    ],
    ["a file link", "view", "send", "openLink", [{ url: "file:///etc/passwd" }]],
    ["a script link", "view", "send", "openLink", [{ url: "javascript:alert(1)" }]],
    ["a custom-scheme link", "view", "send", "openLink", [{ url: "corvelle://run?x=1" }]],
    ["removing the main view", "loading", "invoke", "popups.removeBrowserViewByWebContentsId", ["main view"]],
  ])("%s", async (_w, from, kind, name, args) => {
    const sender = who(from);
    // The text "main view" holds the place of the view's id, unknown when the table is built;
    // other arguments pass unchanged.
    const fixed = args.map((a) => (a === "main view" ? view : a));
    const call = h.shell.callFromPage(sender, name, fixed, kind);
    // A refused invoke rejects with some message, while a refused send just answers nothing, so
    // only the log shows that it was refused.
    if (kind === "invoke") await expect(call).rejects.toThrow(/./);
    else expect(await call).toBeUndefined();
    const refusal = h.lines.find((l) => l.level === "warn" && l.text.startsWith("[bridge] refused"));
    // The space after the id keeps contents 1 from matching contents 12.
    expect(refusal?.text).toContain(`contents ${sender} `);
    expect(refusal?.text).not.toContain("ticket=");
    // Nothing of what was asked happened.
    expect(h.shell.opened).toEqual([]);
    expect(h.store.has("token") || h.store.has("loginType")).toBe(false);
    // Matters for the row that asks to remove this very view.
    expect(h.shell.viewsOf(h.mainWindow)).toContain(view);
    expect(h.crashes).toBe(0);
    expect(h.recorderCalls).toEqual([]);
    expect(
      h.shell.sent.filter((m) => m.channel === "loginChange" || m.channel === "certificationChange"),
    ).toEqual([]);
  });

  it("lets the login page keep and read the login type", async () => {
    // A first argument of 1 writes the key and 2 reads it back.
    await h.call(loginPage, "persistence", 1, { key: "loginType", value: "wechat" });
    expect(await h.call(loginPage, "persistence", 2, { key: "loginType" })).toBe("wechat");
    expect(h.lines.filter((l) => l.text.startsWith("[bridge] refused"))).toEqual([]);
  });

  it("lets an own page reach any operation of the table through its message name", async () => {
    expect(await h.call(view, "getRuntimeIds")).toHaveProperty("mid");
    // A write answers nothing, so the next line looks in the store itself.
    expect(await h.call(view, "persistence", 1, { key: "anything", value: 1 })).toBeUndefined();
    expect(h.store.get("anything")).toBe(1);
  });

  it("treats a page outside the pages directory as remote even under file://", async () => {
    // This address shares the file scheme with own pages, so the refusal must come from its
    // directory.
    const other = h.shell.contentsOf(await h.popup("file:///tmp/evil.html"));
    await expect(h.call(other, "getRuntimeIds")).rejects.toThrow(/not open to remote pages/);
  });
});

// Guards the premise of the tests above: `view` counts as own and the login page does not.
it("the harness's own pages sit under the pages directory", () => {
  expect(h.shell.senderOf(view).isOwnPage && !h.shell.senderOf(loginPage).isOwnPage).toBe(true);
  expect(PAGES).toMatch(/^file:/);
});

// The window manager behind the real bridge: pages create windows through `popups`, the loading
// page asks for the main view through `recorder`, remote pages report through `messageChannel`.

import { operationChannel, pageMessages } from "../../contracts/bridge";
import { registerBridgeOperations, type BridgeDeps } from "../bridge/index";
import { BridgeRegistry } from "../bridge/registry";
import { recordingLogger } from "../bridge/harness";
import { createBroadcast } from "../broadcast";
import { DivaReportInfoHolder } from "../bridge/diva";
import { systemServiceOperations } from "../system/index";
import { tick, windowFixture } from "./testFixture";

/**
 * Puts a real `BridgeRegistry` in front of the window fixture, so a call made as a page goes
 * through the registry's handler to `f.windows` and the fixture's store. `loading` is the contents
 * id of the main window's own page, which can ask for the main view before one exists.
 */
async function wired() {
  const f = await windowFixture();
  const registry = new BridgeRegistry();
  const log = recordingLogger(f.lines);
  // The recorder and the system services reject, so an operation that leans on one gets an error
  // instead of a made-up answer.
  const nothing = () => Promise.reject(new Error("not part of this test"));
  registerBridgeOperations(registry, {
    shell: f.shell,
    log,
    os: "linux",
    mid: "m-1",
    broadcast: createBroadcast(f.shell, log, 0),
    windows: f.windows,
    recorder: { call: nothing },
    services: Object.fromEntries(
      systemServiceOperations.map((op) => [op, nothing]),
    ) as unknown as BridgeDeps["services"],
    settingsStore: f.store,
    diva: new DivaReportInfoHolder(),
    appVersion: "2.38.0",
  });
  f.shell.setBridgeHandler(registry.handler);
  const loading = f.shell.contentsOf(f.mainWindow);
  const call = (contents: number, name: string, ...args: unknown[]) =>
    f.shell.callFromPage(contents, name, args);
  // Filters anew on every call, over messages to all contents, so a test that cares about one page
  // narrows by `contentsId` itself.
  const received = (channel: string) => f.shell.sent.filter((m) => m.channel === channel);
  return { ...f, loading, call, received };
}

describe("the window manager behind the bridge", () => {
  it("the loading page asks for the main view; a chat window closed through popups.close is announced closing once and closed twice", async () => {
    const f = await wired();
    expect(await f.call(f.loading, operationChannel("recorder", "createView"))).toBe(true);
    const view = (await f.windows.whenMainView())!;
    const chat = (await f.call(view, operationChannel("popups", "createIMWindow"), { width: 260 })) as number;
    expect(f.shell.windows.get(chat)!.bounds.width).toBe(260);

    // The close comes from the chat's own page and passes no id, so which window to close follows
    // from the calling contents.
    await f.call(f.shell.contentsOf(chat), operationChannel("popups", "close"));
    await tick(20);
    const closing = f.received(pageMessages.popupClosing).filter((m) => m.contentsId === view);
    const closed = f.received(pageMessages.popupClosed).filter((m) => m.contentsId === view);
    expect(closing).toHaveLength(1);
    // Both announcements carry the same `{ id }`, so a page listening for `popupClosed` has to
    // tolerate hearing of one window twice.
    expect(closed.map((m) => m.args)).toEqual([[{ id: chat }], [{ id: chat }]]);
  });

  it("only the login window's page may report a login; the main view hears it", async () => {
    const f = await wired();
    const view = await f.mainView();
    const login = (await f.call(view, operationChannel("popups", "createLoginWindow"), true)) as number;
    const auth = (await f.call(view, operationChannel("popups", "createAuthWindow"), "ugc")) as number;
    // The auth window is refused the same operation on the same key that the login window is
    // allowed next: the calling window decides, not the payload.
    await expect(
      f.call(f.shell.contentsOf(auth), "persistence", 1, { key: "loginType", value: "x" }),
    ).rejects.toThrow(/not open to remote pages/);
    await f.call(f.shell.contentsOf(login), "persistence", 1, { key: "loginType", value: "phone" });
    await f.shell.callFromPage(f.shell.contentsOf(login), "loginSuccess", [{ type: "phone" }], "send");
    await tick(20);
    expect(f.store.get("loginType")).toBe("phone");
    expect(f.toMainView(pageMessages.loginChange)).toEqual([[1, { type: "phone" }]]);

    await f.call(view, operationChannel("system", "logout"), "https://account.example.com/sf-ap/logout");
    expect(f.store.get("loginType")).toBeUndefined();
    // The login's `[1, …]` is still in the list, so only the last entry speaks for the logout; `0`
    // is what `logout` sends once the address has loaded and the key is deleted.
    expect(f.toMainView(pageMessages.loginChange).at(-1)).toEqual([0]);
  });
});

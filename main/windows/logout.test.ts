/*
 * Runs the window manager's `logout` on the window fixture and checks what outlasts it: the login
 * change sent to the main view, the stored `loginType`, the Referer and the list of windows. Shell
 * methods are wrapped where a test must see something that exists only while the logout runs.
 */
import { pageMessages } from "../../contracts/bridge";
import { tick, windowFixture } from "./testFixture";

const LOGOUT = "https://account.example.com/sf-ap/logout?service=pc";

describe("logout", () => {
  it.each([
    { case: "the address loads", fails: false, status: 0, keepsKey: false, log: "注销完成..." },
    { case: "the address does not load", fails: true, status: -1, keepsKey: true, log: "logout failed" },
  ])("$case: login change $status, loginType kept: $keepsKey, no hidden window left", async (c) => {
    const f = await windowFixture();
    await f.mainView();
    f.store.set("loginType", "phone");
    if (c.fails) f.shell.failingLoads.push("https://account.example.com/");
    const before = f.shell.windowIds();
    const created: number[] = [];
    const create = f.shell.createWindow.bind(f.shell);
    // The hidden window is gone before `logout` returns, so its id and options have to be caught
    // at creation.
    f.shell.createWindow = async (o) => {
      const id = await create(o);
      created.push(id);
      expect(o).toMatchObject({ width: 0, height: 0, show: false });
      return id;
    };

    await f.windows.logout(LOGOUT);

    expect(f.logged("main logout")).toBe(true);
    expect(f.logged(c.log)).toBe(true);
    expect(f.toMainView(pageMessages.loginChange)).toEqual([[c.status]]);
    // The key is deleted only after the load succeeds, so a failed logout still leaves `phone`
    // stored.
    expect(f.store.get("loginType")).toBe(c.keepsKey ? "phone" : undefined);
    expect(f.shell.windowIds()).toEqual(before);
    expect(created).toHaveLength(1);
    expect(f.shell.hasWindow(created[0])).toBe(false);
  });

  it("the logout load carries the live web host as referrer; other requests keep the download page", async () => {
    const f = await windowFixture();
    await f.mainView();
    const hook = f.shell.requestHeaderHook!;
    let during: Record<string, string> | undefined;
    const load = f.shell.loadURL.bind(f.shell);
    // `logout` undoes the special Referer in its `finally`, so the hook has to be asked from
    // inside the load, just before the real `loadURL`.
    f.shell.loadURL = async (id, url) => {
      during = (await hook({ url, method: "GET", resourceType: "document", headers: {} })) ?? {};
      return load(id, url);
    };
    await f.windows.logout(LOGOUT);
    expect(during?.referer).toBe("https://live.example.com/");
    const after = await hook({
      url: "https://api.example.com/x",
      method: "GET",
      resourceType: "xhr",
      headers: {},
    });
    expect(after?.referer).toBe("https://live.example.com/m/media/pclive/pctool/download.html");
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "not an address"])(
    "refuses %s and opens nothing",
    async (address) => {
      const f = await windowFixture();
      const before = f.shell.windowIds();
      // The function in `logout.ts` catches a failed load and resolves, so this rejection shows
      // the address was turned down before a load was tried.
      await expect(f.windows.logout(address)).rejects.toThrow(/http\(s\) address/);
      await tick();
      expect(f.shell.windowIds()).toEqual(before);
    },
  );
});

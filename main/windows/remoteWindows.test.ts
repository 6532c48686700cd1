/*
 * Covers the windows that show remote pages: login, certification, and the question asked when
 * such a page objects to being left. Windows are made through the fixture, while redirects and
 * unload attempts are raised by firing shell events by hand. Outcomes are read from the window
 * records, the log, the messages sent to the main view and the message boxes the shell was asked
 * to show.
 */
import { pageMessages } from "../../contracts/bridge";
import { isRegistrationAddress } from "./remoteWindows";
import { tick, windowFixture } from "./testFixture";

describe("the login window", () => {
  it("made hidden in advance, then shown and focused by the next request, which answers nothing", async () => {
    const f = await windowFixture();
    await f.mainView();
    // With `true` the window is made but stays hidden, and its id is answered as for a normal
    // opening.
    const id = await f.windows.createLoginWindow(f.sender, true);
    expect(f.shell.isVisible(id!)).toBe(false);
    expect(f.logged("login 预加载")).toBe(true);
    expect(f.windows.isLoginWindow(id!)).toBe(true);

    expect(await f.windows.createLoginWindow(f.sender)).toBeUndefined();
    expect(f.logged("login 显示")).toBe(true);
    const w = f.shell.windows.get(id!)!;
    expect(w.visible).toBe(true);
    // One focus in all, so making the window in advance must not take the focus.
    expect(w.focusCount).toBe(1);
    expect(f.shell.windowIds()).toHaveLength(2);
  });

  it("two quick requests make one window", async () => {
    const f = await windowFixture();
    const [a, b] = await Promise.all([
      f.windows.createLoginWindow(f.sender),
      f.windows.createLoginWindow(f.sender),
    ]);
    // Only the request that makes the window answers an id; counting the answers leaves open which
    // of the two that is.
    expect([a, b].filter((x) => x !== undefined)).toHaveLength(1);
    expect(f.shell.windowIds()).toHaveLength(2);
  });

  it("its closing is announced and forgotten; the next request makes a new one", async () => {
    const f = await windowFixture();
    const id = (await f.windows.createLoginWindow(f.sender))!;
    expect(f.logged("login 普通加载")).toBe(true);
    await f.shell.close(id);
    await tick();
    expect(f.broadcasts).toContainEqual(
      expect.objectContaining({ name: pageMessages.popupClosed, payload: { id } }),
    );
    expect(f.windows.isLoginWindow(id)).toBe(false);
    const next = await f.windows.createLoginWindow(f.sender);
    // Ids rise in the fixture's shell, so a greater one means a new window; an undefined answer,
    // meaning a window was still known, would fail too.
    expect(next).toBeGreaterThan(id);
  });

  it("a redirect to the registration page sends the main view a login change 1 {type: uc}", async () => {
    const f = await windowFixture();
    await f.mainView();
    const id = (await f.windows.createLoginWindow(f.sender))!;
    // A certification window redirected to the same page first: the single message expected below
    // shows that only the login window's redirect counts.
    const other = await f.windows.createAuthWindow(f.sender, "ugc");
    f.shell.fire(
      "did-redirect-navigation",
      f.shell.contentsOf(other),
      "https://account.example.com/sf-ap/register/reguser",
    );
    f.shell.fire(
      "did-redirect-navigation",
      f.shell.contentsOf(id),
      "https://account.example.com/sf-ap/register/reguser?from=pc",
    );
    await tick();
    expect(f.toMainView(pageMessages.loginChange)).toEqual([[1, { type: "uc" }]]);
    expect(f.logged("页面登录成功&重定向")).toBe(true);
  });

  // The address has to be judged by its parsed parts. Host case is ignored, but another host, port
  // or scheme is refused, as is the path appearing only inside a query. After "reguser" a "/" or
  // "." may follow, so "reguser.html" passes and "reguserfake" does not. Text that cannot be
  // parsed gives false instead of throwing.
  it.each([
    ["https://account.example.com/sf-ap/register/reguser", true],
    ["https://account.example.com/sf-ap/register/reguser/step2?x=1", true],
    ["https://ACCOUNT.example.com/sf-ap/register/reguser.html", true],
    ["https://account.example.com/other?next=/sf-ap/register/reguser", false],
    ["https://evil.test/sf-ap/register/reguser", false],
    ["https://account.example.com.evil.test/sf-ap/register/reguser", false],
    ["https://evil.test/?u=https://account.example.com/sf-ap/register/reguser", false],
    ["https://account.example.com/sf-ap/register/reguserfake", false],
    ["https://account.example.com:8443/sf-ap/register/reguser", false],
    ["javascript:alert(1)//account.example.com/sf-ap/register/reguser", false],
    ["not an address", false],
  ])("%s is the registration page: %s", (url, expected) => {
    expect(isRegistrationAddress(url, "https://account.example.com")).toBe(expected);
  });
});

describe("the certification window", () => {
  it("one per call with the user type, known until it closes, shown once loaded", async () => {
    const f = await windowFixture();
    const a = await f.windows.createAuthWindow(f.sender, "ugc");
    // The type must stay a single parameter: "&" becomes %26 and "=" becomes %3D, otherwise "b=c"
    // would be read as a second one.
    const b = await f.windows.createAuthWindow(f.sender, "a&b=c");
    expect(a).not.toBe(b);
    expect(f.shell.getURL(f.shell.contentsOf(b))).toBe(
      "https://live.example.com/m/media/pclive/pctool/auth.html?user_type=a%26b%3Dc",
    );
    expect([f.shell.isVisible(a), f.windows.isCertificationWindow(a)]).toEqual([true, true]);
    await f.shell.close(a);
    // Closing one window must forget that id alone, so the other is still known as a certification
    // window.
    expect(f.windows.isCertificationWindow(a)).toBe(false);
    expect(f.windows.isCertificationWindow(b)).toBe(true);
  });
});

describe("leaving a remote page", () => {
  it.each([
    { window: "login", answer: "离开", left: true },
    { window: "login", answer: "取消", left: false },
    { window: "certification", answer: "取消", left: false },
    { window: "certification", answer: "离开", left: true },
  ])("$window window, the anchor answers $answer", async ({ window, answer, left }) => {
    const f = await windowFixture();
    const id =
      window === "login"
        ? (await f.windows.createLoginWindow(f.sender))!
        : await f.windows.createAuthWindow(f.sender, "ugc");
    // Set before the event is fired, so the answer is ready when the question comes.
    f.shell.answerMessageBoxes(answer);
    // Settles with whichever callback the handler calls; if it called neither, the test would run
    // into its timeout.
    const outcome = await new Promise<string>((resolve) =>
      f.shell.fire("will-prevent-unload", {
        windowId: id,
        leave: () => resolve("left"),
        stay: () => resolve("stayed"),
      }),
    );
    expect(outcome).toBe(left ? "left" : "stayed");
    // Comparing the whole list also proves that one question was asked. The ids index `buttons`:
    // the default 0 is "离开", and cancelling gives 1, "取消", which keeps the page.
    expect(f.shell.messageBoxes).toEqual([
      {
        type: "question",
        title: "离开此网站？",
        message: "确认离开此网站？系统可能不会保存您所做的更改。",
        buttons: ["离开", "取消"],
        defaultId: 0,
        cancelId: 1,
        windowId: id,
      },
    ]);
  });

  // The main window is neither a login nor a certification window, so its page must be let go at
  // once; a handler that ignored the event would leave it waiting.
  it("other windows' pages are left without a question", async () => {
    const f = await windowFixture();
    const outcome = await new Promise<string>((resolve) =>
      f.shell.fire("will-prevent-unload", {
        windowId: f.mainWindow,
        leave: () => resolve("left"),
        stay: () => resolve("stayed"),
      }),
    );
    expect(outcome).toBe("left");
    expect(f.shell.messageBoxes).toEqual([]);
  });
});

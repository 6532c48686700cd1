/*
 * Opens pop-ups through the fixture's `windows` and closes them through its shell, then reads the
 * result from the shell's window records, the page addresses, the log and the recorded broadcasts.
 * A creator answers the window's id, and that id ties a window to its address, its parent and its
 * closing announcement. Announcements are timed with real waits, so the tests tick past the
 * expected moment before counting.
 */
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { pageMessages } from "../../contracts/bridge";
import { tick, windowFixture, type WindowFixture } from "./testFixture";

/**
 * Matched by id as well as name, so the closing of another window cannot be counted; each entry
 * keeps its time `at`, from which the delay is measured.
 */
function closedAnnouncements(f: WindowFixture, id: number) {
  return f.broadcasts.filter(
    (b) => b.name === pageMessages.popupClosed && (b.payload as { id?: number }).id === id,
  );
}

describe("the feedback window", () => {
  it("one at a time: a second request focuses it and answers the same id; after it closed a new one opens", async () => {
    const f = await windowFixture();
    await f.mainView();
    const first = await f.windows.createFeedbackPopupWindow(f.sender, { query: { from: "headerMenu" } });
    // The open window is answered before the options are read, so this second query never reaches
    // the page.
    const again = await f.windows.createFeedbackPopupWindow(f.sender, { query: { from: "obsCrash" } });
    expect(again).toBe(first);
    // Exactly one: opening the window does not focus it, only the repeated request does.
    expect(f.shell.windows.get(first)!.focusCount).toBe(1);
    // The main window and the feedback window; the main view adds none here, being embedded.
    expect(f.shell.windowIds()).toHaveLength(2);

    await f.shell.close(first);
    expect(f.windows.feedbackWindowId).toBeUndefined();
    const next = await f.windows.createFeedbackPopupWindow(f.sender, { query: { from: "humanVerify" } });
    expect(next).not.toBe(first);
    expect(new URL(f.shell.getURL(f.shell.contentsOf(next))).searchParams.get("from")).toBe("humanVerify");
  });

  // The second call waits on `creatingFeedback`, then finds `feedbackId` set and takes the path of
  // an already open window.
  it("two quick requests make one window", async () => {
    const f = await windowFixture();
    const [a, b] = await Promise.all([
      f.windows.createFeedbackPopupWindow(f.sender, {}),
      f.windows.createFeedbackPopupWindow(f.sender, {}),
    ]);
    expect(a).toBe(b);
    expect(f.shell.windowIds()).toHaveLength(2);
  });
});

describe("announcing a closed pop-up", () => {
  // Only the feedback and common pop-ups pass on the announce delay; the other three are announced
  // without one.
  it.each([
    { window: "feedback", creator: "createFeedbackPopupWindow", delayed: true },
    { window: "common pop-up", creator: "createCommonPopupWindow", delayed: true },
    { window: "chat", creator: "createIMWindow", delayed: false },
    { window: "contribution", creator: "createContributionWindow", delayed: false },
    { window: "real-person check", creator: "createHumanVerifyWindow", delayed: false },
  ] as const)("$window: pop-up closed {id}, 500 ms after closing: $delayed", async ({ creator, delayed }) => {
    const f = await windowFixture();
    await f.mainView();
    const id = await f.windows[creator](f.sender, {});
    const closedAt = Date.now();
    await f.shell.close(id);
    // At about 400 ms an immediate announcement has arrived and a delayed one has not; the further
    // 200 ms pass the 500 ms mark, where both kinds must have come exactly once.
    await tick(400);
    expect(closedAnnouncements(f, id)).toHaveLength(delayed ? 0 : 1);
    await tick(200);
    const told = closedAnnouncements(f, id);
    expect(told).toHaveLength(1);
    // Five milliseconds of slack, since a timer and Date.now() need not round alike.
    if (delayed) expect(told[0].at - closedAt).toBeGreaterThanOrEqual(495);
  });

  it("the screen-region picker is announced at once, however it closed", async () => {
    const f = await windowFixture();
    const id = await f.windows.createScreenShotsWindow(f.sender, { x: 0, y: 0, width: 100, height: 80 });
    await f.shell.close(id);
    await tick(20);
    expect(closedAnnouncements(f, id)).toHaveLength(1);
  });
});

describe("the screen-region picker", () => {
  it("shows a still of its screen taken before it exists, and the still goes with the window", async () => {
    const folder = mkdtempSync(join(tmpdir(), "stills-"));
    const asked: unknown[] = [];
    // The callback may name `f` before it is assigned because it runs only when a picker is
    // requested, after the fixture is ready.
    const f = await windowFixture({
      screenStill: async (area) => {
        asked.push({ area, windows: f.shell.windowIds().length });
        // The space tests the encoding: the file address holds "%20", whose percent sign must be
        // encoded again in the query, or reading the parameter would give a plain space.
        const file = join(folder, "screen 1.png");
        writeFileSync(file, "png");
        return file;
      },
    });
    const before = f.shell.windowIds().length;
    const id = await f.windows.createScreenShotsWindow(f.sender, { x: 1920, y: 0, width: 1280, height: 720 });
    // The window count seen by the callback equals the one from before the request, which proves
    // that the picture was taken first.
    expect(asked).toEqual([{ area: { x: 1920, y: 0, width: 1280, height: 720 }, windows: before }]);
    const url = new URL(f.shell.getURL(f.shell.contentsOf(id)));
    // The route follows the query in the address; parameters placed after the "#" would be missing
    // from `searchParams`.
    expect(url.hash).toBe("#/screenShots");
    expect(url.searchParams.get("still")).toBe(pathToFileURL(join(folder, "screen 1.png")).href);
    // Its page scales the region to these pixels should it not get its screen's size.
    expect([url.searchParams.get("screenWidth"), url.searchParams.get("screenHeight")]).toEqual([
      "1280",
      "720",
    ]);
    expect(f.shell.windows.get(id)).toMatchObject({ visible: false });
    expect(f.windows.isScreenShotsWindow(id)).toBe(true);
    await f.shell.close(id);
    // The close handler starts the removal without waiting for it, so the file may outlive close()
    // briefly.
    await tick(20);
    expect(existsSync(join(folder, "screen 1.png"))).toBe(false);
    expect(f.windows.isScreenShotsWindow(id)).toBe(false);
  });

  // The rejection is caught inside the creator and becomes undefined, which leaves the `still`
  // parameter out altogether.
  it("a still that cannot be taken is logged and the picker still comes, without one", async () => {
    const f = await windowFixture({
      screenStill: () => Promise.reject(new Error("the screen grab failed: no X")),
    });
    const id = await f.windows.createScreenShotsWindow(f.sender, { x: 0, y: 0, width: 100, height: 80 });
    expect(new URL(f.shell.getURL(f.shell.contentsOf(id))).searchParams.has("still")).toBe(false);
    expect(f.logged("no picture of its screen")).toBe(true);
  });
});

describe("the common pop-up window", () => {
  it("is a hidden child of the main window that the main process never shows", async () => {
    const f = await windowFixture();
    await f.mainView();
    const id = await f.windows.createCommonPopupWindow(f.sender, { query: { component: "TextSettings" } });
    // Leaves time for the page to load, the point at which the pop-ups that use `showWhenReady`
    // would appear.
    await tick(50);
    expect(typeof id).toBe("number");
    expect(f.shell.windows.get(id)).toMatchObject({ parentId: f.mainWindow, visible: false });
  });

  it("on Windows it is a child of the main view's own window", async () => {
    const f = await windowFixture({ os: "windows" });
    await f.mainView();
    const id = await f.windows.createCommonPopupWindow(f.sender, {});
    expect(f.shell.windows.get(id)!.parentId).toBe(f.windows.mainViewWindowId());
  });

  // The parent is looked up while the window's options are put together, so the request rejects
  // before a window is made.
  it("without a main window it fails with a clear error", async () => {
    const f = await windowFixture({ withMainWindow: false });
    await expect(f.windows.createCommonPopupWindow(f.sender, {})).rejects.toThrow(/no main window/);
  });
});

describe("the real-person check window", () => {
  it("is known as the check window from its creation until it closes, and no other window is", async () => {
    const f = await windowFixture();
    await f.mainView();
    const chat = await f.windows.createIMWindow(f.sender, {});
    // A nested query is accepted here because this creator sends the record as one JSON string.
    const id = await f.windows.createHumanVerifyWindow(f.sender, {
      query: { alert_info: { verify_id: "v1" } },
    });
    expect([f.windows.isHumanVerifyWindow(id), f.windows.isHumanVerifyWindow(chat)]).toEqual([true, false]);
    await f.shell.close(id);
    expect(f.windows.isHumanVerifyWindow(id)).toBe(false);
  });
});

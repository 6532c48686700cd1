/*
 * Drives SystemServices as a whole over a fake desktop shell, which records the scripts, dialogs
 * and opened folders it is asked for. The setup fixes the system to linux and injects the
 * user-directory text, so folder answers do not depend on the machine running the tests. Each test
 * builds its own shell and services, calls one or more operations, and compares both the answer
 * and what reached the shell. Bad arguments are tested along with good ones, as some operations
 * answer an empty string while others reject.
 */
import { runInNewContext } from "node:vm";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { FakeShell } from "../../platform/shell/fake/fakeShell.js";
import { SystemServices, systemServiceOperations } from "./index.js";
import { RecordingLogger } from "./recordingLogger.js";

/**
 * The repository's real resources folder, located from this module so that the working directory
 * does not matter.
 */
const repoResources = fileURLToPath(new URL("../../resources", import.meta.url));
/**
 * The user-dirs format of Linux desktops. The music entry points at the home directory itself,
 * which is expected to count as no folder.
 */
const USER_DIRS = 'XDG_DESKTOP_DIR="$HOME/桌面"\nXDG_VIDEOS_DIR="$HOME/视频"\nXDG_MUSIC_DIR="$HOME/"\n';

async function setUp(opts: { userDirs?: string; withMainWindow?: boolean } = {}) {
  const shell = new FakeShell({
    paths: {
      exe: "/opt/corvelle/corvelle",
      resources: repoResources,
      userData: "/nonexistent/user-data",
      home: "/home/anchor",
    },
  });
  // The shell is made ready before the window is created, the order in which an application
  // starts.
  shell.fireReady();
  const mainWindow =
    opts.withMainWindow === false ? undefined : await shell.createWindow({ width: 1280, height: 720 });
  const logger = new RecordingLogger();
  const services = new SystemServices({
    shell,
    logger,
    os: "linux",
    // Read through a function because the window may not exist when the services are built;
    // undefined stands for that state.
    mainWindowId: () => mainWindow,
    stageLogEnabled: () => false,
    userDirs: {
      env: {},
      home: "/home/anchor",
      // Without a text the read fails like a missing file, which is a normal state the folder
      // lookups have to cope with.
      readText: () =>
        opts.userDirs === undefined ? Promise.reject(new Error("ENOENT")) : Promise.resolve(opts.userDirs),
    },
  });
  return { shell, logger, services, mainWindow };
}

describe("system services over the desktop shell", () => {
  it("answers every operation of system by its own name", async () => {
    const { services } = await setUp();
    // Ties the exported list of names to the class: a listed operation without a method of that
    // name fails here.
    for (const op of systemServiceOperations) expect(typeof services[op]).toBe("function");
  });

  it("writes the process parameters into the main window's own page, as a script that runs", async () => {
    const { shell, services, mainWindow } = await setUp();
    const record = await services.getProcessParams({ updateCache: true });
    expect(record.s_model).toBe("fake renderer");
    const writes = shell.executed.filter((e) => e.code.includes("setItem"));
    // Comparing the whole list proves both that there was a single write and that it went to the
    // main window's contents.
    expect(writes.map((w) => w.contentsId)).toEqual([shell.contentsOf(mainWindow!)]);
    const stored = new Map<string, string>();
    // Running the recorded script, instead of matching its text, shows that it is valid and passes
    // the key and value intact.
    runInNewContext(writes[0].code, {
      window: { localStorage: { setItem: (k: string, v: string) => stored.set(k, v) } },
    });
    // The record holds a Date while the stored copy holds text, so the record takes the same trip
    // through JSON before comparing.
    expect(JSON.parse(stored.get("processCache")!)).toEqual(JSON.parse(JSON.stringify(record)));
  });

  it("before the main window exists, computes the parameters and touches no page", async () => {
    const { shell, services } = await setUp({ withMainWindow: false });
    expect((await services.getProcessParams()).s_model).toBe("fake renderer");
    // Neither the read nor the write may be attempted, so the list of executed scripts stays
    // empty.
    expect(shell.executed).toEqual([]);
  });

  it.each([
    { name: "exe", userDirs: undefined, want: "/opt/corvelle/corvelle" },
    { name: "videos", userDirs: USER_DIRS, want: "/home/anchor/视频" },
    { name: "desktop", userDirs: undefined, want: "/home/anchor/Desktop" },
    { name: "music", userDirs: USER_DIRS, want: "" },
    { name: "logs", userDirs: undefined, want: "" },
    { name: "constructor", userDirs: undefined, want: "" },
    { name: 7, userDirs: undefined, want: "" },
  ])("getPath($name) answers $want", async ({ name, userDirs, want }) => {
    const { services, logger } = await setUp({ userDirs });
    // The name constructor is in the table because every plain object inherits a property of that
    // name, so a careless lookup would find a function. The number 7 checks a name that is not
    // text.
    expect(await services.getPath(name)).toBe(want);
    // An empty answer comes with exactly one log line; a found path logs nothing.
    expect(logger.messages).toEqual(want === "" ? ["getPath"] : []);
  });

  it.each([
    { userDirs: USER_DIRS, want: "/home/anchor/视频", logged: [] },
    {
      userDirs: 'XDG_DESKTOP_DIR="$HOME/桌面"\nXDG_VIDEOS_DIR="$HOME"\n',
      want: "/home/anchor/桌面",
      logged: ["getVideosPath"],
    },
    { userDirs: undefined, want: "/home/anchor/Desktop", logged: ["getVideosPath"] },
  ])("the videos folder is $want", async ({ userDirs, want, logged }) => {
    const { services, logger } = await setUp({ userDirs });
    // A videos entry equal to the home directory falls back to the desktop folder from the same
    // text, and with no text at all to Desktop under home. Both fallbacks are logged.
    expect(await services.getVideosPath()).toBe(want);
    expect(logger.messages).toEqual(logged);
  });

  it.each([
    { data: { text: "房间号 123" }, kind: undefined, ok: true },
    { data: { text: "" }, kind: "clipboard", ok: true },
    { data: { text: "x" }, kind: "selection", ok: false },
    { data: { html: "<b>x</b>" }, kind: undefined, ok: false },
    { data: undefined, kind: undefined, ok: false },
  ])("writeClipboard($data, $kind) writes: $ok", async ({ data, kind, ok }) => {
    const { shell, services } = await setUp();
    // A marker value, so that a refused write can be shown to have left the clipboard alone.
    shell.clipboard = "before";
    // Not awaited yet, because the refused rows need the promise itself to check its rejection. An
    // empty text is a valid write, and a missing kind means the ordinary clipboard.
    const done = services.writeClipboard(data, kind);
    if (ok) {
      await done;
      expect(shell.clipboard).toBe(data!.text);
    } else {
      await expect(done).rejects.toThrow();
      expect(shell.clipboard).toBe("before");
    }
  });

  it("opens the file dialog for no window with the page's filters, properties and default path", async () => {
    const { shell, services } = await setUp();
    // The page passes more than the dialog should see: the property dontAddToRecent and the
    // windowId are both absent from the request checked below.
    const answer = await services.openSelectFileDialog(undefined, {
      filters: [{ name: "图片", extensions: ["png", "jpg"] }],
      properties: ["openFile", "dontAddToRecent"],
      defaultPath: "/home/anchor",
      windowId: 1,
    });
    expect(answer).toEqual({ canceled: true, filePaths: [] });
    expect(shell.openDialogs).toEqual([
      {
        filters: [{ name: "图片", extensions: ["png", "jpg"] }],
        properties: ["openFile"],
        defaultPath: "/home/anchor",
      },
    ]);
    // Extensions given as a bare string must be refused; an array is required.
    await expect(
      services.openSelectFileDialog(undefined, { filters: [{ name: "x", extensions: "png" }] }),
    ).rejects.toThrow(/filter/);
  });

  it.each([
    { type: "screen", ok: true },
    { type: "camera", ok: true },
    { type: "microphone", ok: true },
    { type: "bluetooth", ok: false },
  ])("media access for $type", async ({ type, ok }) => {
    const { services } = await setUp();
    // Kept as a promise so that the unknown type can be checked for its rejection and the known
    // ones for their value.
    const status = services.getMediaAccessStatus(type);
    if (ok) expect(await status).toBe("granted");
    else await expect(status).rejects.toThrow(/media type/);
  });

  it("shows a folder in the file manager", async () => {
    const { shell, services } = await setUp();
    await services.openDirectory("/home/anchor/视频");
    expect(shell.opened).toEqual([{ kind: "folder", target: "/home/anchor/视频" }]);
    // An empty path is rejected, not taken as some default folder.
    await expect(services.openDirectory("")).rejects.toThrow();
  });

  it("finds the speed-test clip bundled in the application's resources", async () => {
    // The user-data directory of the setup does not exist, so the clip found can only be the
    // bundled one.
    const { services } = await setUp();
    expect(await services.getLocalSpeedTestVideo()).toEqual({
      exist: true,
      path: join(repoResources, "assets", "videos", "networkTest.mp4"),
    });
  });
});

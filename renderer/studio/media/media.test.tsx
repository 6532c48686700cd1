// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { rootStore } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakeBridgeOptions,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { scriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { ImageSettings } from "./ImageSettings.js";
import { VideoSettings } from "./VideoSettings.js";

// Drives the picture and video source dialogs in jsdom against a scripted engine and a fake page
// bridge. A case calls setUp, renders one dialog with a mocked removeComponent, clicks or types,
// then reads the calls the bridge recorded and the items and sources the engine holds. Cases that
// wait for the stream check run on fake timers, so its delay can be stepped to the millisecond.
// matchMedia is installed up front because jsdom has none for the dialogs' components to ask.
installMatchMedia();

// Unmounting comes first, so a dialog's teardown still finds the bridge. Real timers come back
// even after a failed case; otherwise the next case that awaits a real setTimeout would hang.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

/**
 * The text sits beside the input in one label, so the lookup climbs to the label and goes down
 * again.
 */
const checkbox = (text: string) =>
  screen.getByText(text).closest("label")!.querySelector("input") as HTMLInputElement;
/**
 * Queries are bound to the retry modal because the dialog beneath it has a 取消 button too, and a
 * search of the whole screen would match both.
 */
const prompt = () =>
  within(screen.getByText("视频加载失败，是否重试？").closest(".ant-modal") as HTMLElement);

const picked = (path: string) => ({ canceled: false, filePaths: [path] });

/**
 * The bridge hands out the fileDialogs answers one per opened dialog, in order; an Error stands
 * for a dialog that fails. With the square root, a multiplier of 0.25 gives a fader of 0.5, so a
 * test shows at once if the two were mixed up.
 */
function setUp(fileDialogs: FakeBridgeOptions["fileDialogs"] = []) {
  const engine = scriptedRecorder();
  // The engine wrapper's fader: deflection is the multiplier's square root, enough to tell them apart.
  engine.recorder.getDeflectionFromMul = async (multiplier) => Math.sqrt(multiplier);
  const bridge = installFakeBridge({ recorder: engine.recorder, fileDialogs });
  // The root store is shared by all cases in this module, so the scene is set each time; the tests
  // look for their items in this scene.
  rootStore.recorderStore.setCurrentSceneName("scene-0");
  return { engine, bridge, removeComponent: vi.fn() };
}

/**
 * Only calls that make or change a source are kept. Reads are left out, so an empty list means
 * that the engine was told nothing, not that it was never asked.
 */
const engineWrites = (bridge: ReturnType<typeof installFakeBridge>) =>
  bridge.calls.filter((call) =>
    ["recorder.createVideoSource", "recorder.callSourceMethod", "recorder.setMaterialVolume"].includes(
      call.op,
    ),
  );

/** The engine refuses the first video source it is asked for, and makes the later ones. */
function refuseFirstVideo(engine: ReturnType<typeof scriptedRecorder>) {
  // The real method is held before the property is overwritten, as the later calls go on to it.
  // Call this before the dialog asks for its first source.
  const create = engine.recorder.createVideoSource!;
  engine.recorder.createVideoSource = vi
    .fn<typeof create>()
    .mockRejectedValueOnce(new Error("ffmpeg_source could not be created"))
    .mockImplementation(create);
}

/** The toasts asked of the main view: level and text. */
const toasts = (bridge: ReturnType<typeof installFakeBridge>) =>
  callsOf(bridge, "popups.sendMessageToMainView")
    .filter((call) => call[0] === "showMainToast")
    .map((call) => call.slice(2));

/**
 * Makes the source straight on the engine, not through the bridge, so this preparation does not
 * show up in the bridge's recorded calls. The volume is a multiplier, not a fader position, and is
 * put only on the returned copy of the item.
 */
async function existingVideo(
  engine: ReturnType<typeof scriptedRecorder>,
  settings: Record<string, unknown>,
  volume: number,
) {
  const name = "video_source|1|媒体源1|u";
  await engine.recorder.createVideoSource!(name, settings);
  const item = (await engine.recorder.callSceneMethod!("scene-0", "add", name)) as SceneItemMeta;
  return { ...item, sourceMeta: { ...item.sourceMeta, volume } } as SceneItemMeta;
}

describe("ImageSettings", () => {
  // Each row holds the case name, the file dialog's answers, the file paths expected in the scene
  // and whether an error toast is expected. The cancelled row carries a path on purpose: the
  // canceled flag has to win over it.
  it.each([
    [
      "a chosen picture is added to the current scene",
      [picked("/home/a/logo.png")],
      ["/home/a/logo.png"],
      false,
    ],
    [
      "a cancelled dialog adds nothing and says nothing",
      [{ canceled: true, filePaths: ["/x.png"] }],
      [],
      false,
    ],
    ["a dialog without a path adds nothing", [{ canceled: false, filePaths: [] }], [], false],
    ["a failing dialog is reported in the main view", [new Error("no dialog page")], [], true],
  ] as [string, NonNullable<FakeBridgeOptions["fileDialogs"]>, string[], boolean][])(
    "%s",
    async (_case, answers, files, toast) => {
      // The answers are copied so that the table row stays whole whatever is done with the list.
      const { engine, bridge, removeComponent } = setUp([...answers]);
      const { container } = render(<ImageSettings removeComponent={removeComponent} />);
      // Nothing is clicked here: mounting the component is what opens the file dialog, and it must
      // do so once.
      await waitFor(() => expect(callsOf(bridge, "system.openSelectFileDialog")).toHaveLength(1));
      // Three of the rows expect no item, which gives waitFor nothing to wait for. A short real
      // pause lets a wrong late item or toast arrive before the checks.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      // The filter is spelled out rather than imported from mediaSource, so an accidental change
      // to the extension list fails here.
      expect(callsOf(bridge, "system.openSelectFileDialog")[0]).toEqual([
        null,
        {
          filters: [
            { name: "Images", extensions: ["png", "jpg", "jpeg", "gif", "tga", "bmp", "psd", "webp"] },
          ],
          properties: ["openFile"],
        },
      ]);
      expect(engine.items("scene-0").map((item) => item.sourceMeta?.settings?.file)).toEqual(files);
      if (files.length) expect(engine.items("scene-0")[0]).toMatchObject({ selected: true, name: "图片1" });
      const toasts = callsOf(bridge, "popups.sendMessageToMainView").filter(
        (call) => call[0] === "showMainToast",
      );
      expect(toasts).toEqual(toast ? [["showMainToast", "message", "error", "选择图片失败"]] : []);
      // The component draws nothing of its own and leaves closing to others, whichever way the
      // file dialog ended.
      expect(container.innerHTML).toBe("");
      expect(removeComponent).not.toHaveBeenCalled();
    },
  );
});

describe("VideoSettings, local file", () => {
  it("a new local video starts silent and looping, made when the file is chosen", async () => {
    const { engine, bridge, removeComponent } = setUp([picked("/videos/clip.mp4")]);
    render(<VideoSettings removeComponent={removeComponent} clickType={1} />);
    expect(screen.getByText("本地视频源")).toBeTruthy();
    expect(checkbox("静音播放").checked).toBe(true);
    // The pattern allows a space because antd puts one between the characters of a button labelled
    // with two Chinese characters.
    fireEvent.click(screen.getByRole("button", { name: /浏\s*览/ }));
    await waitFor(() => expect(engine.items("scene-0")).toHaveLength(1));
    expect(callsOf(bridge, "system.openSelectFileDialog")[0][1]).toEqual({
      filters: [
        { name: "Video files", extensions: ["mp4", "flv", "mov", "mkv", "ts", "avi", "gif", "webm"] },
      ],
      properties: ["openFile"],
    });
    // slice(1) drops the source name, which the dialog makes up. The last argument is the fader
    // position: 0, since a muted form yields 0 whatever its volume.
    expect(callsOf(bridge, "recorder.createVideoSource")[0].slice(1)).toEqual([
      { local_file: "/videos/clip.mp4", is_local_file: true, looping: true, clear_on_media_end: false },
      0,
    ]);
    expect((screen.getByLabelText("文件地址") as HTMLInputElement).value).toBe("/videos/clip.mp4");

    // Once it exists, changes reach the engine at once.
    fireEvent.click(checkbox("循环播放"));
    // Unmuting sends a fader of 0 here, because the form's volume is still its initial 0 and 0 /
    // 100 is 0. The call is expected even though the value has not changed.
    fireEvent.click(checkbox("静音播放"));
    const name = String(engine.items("scene-0")[0].sourceMeta?.name);
    await waitFor(() => expect(callsOf(bridge, "recorder.setMaterialVolume")).toEqual([[name, 0]]));
    expect(engine.sources.get(name)?.settings.looping).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: /取\s*消/ }));
    expect(removeComponent).toHaveBeenCalledTimes(1);
    // Cancel keeps what the anchor applied.
    expect(engine.items("scene-0")).toHaveLength(1);
  });

  it("sends nothing before a file is chosen, then creates the source with the values set meanwhile", async () => {
    const { bridge, removeComponent } = setUp([picked("/videos/clip.webm")]);
    render(<VideoSettings removeComponent={removeComponent} clickType={1} />);
    fireEvent.click(checkbox("循环播放"));
    // Unmuting has to come before the keys: the slider is disabled while the video is muted.
    fireEvent.click(checkbox("静音播放"));
    const slider = screen.getByRole("slider");
    // Each arrow key moves the slider by one, so 40 presses take it from 0 to 40.
    for (let i = 0; i < 40; i += 1) fireEvent.keyDown(slider, { key: "ArrowRight", keyCode: 39 });
    expect(screen.getByTestId("video-volume").textContent).toBe("40");
    // 60 ms is twice the slider's 30 ms throttle, so a write held back by it would have gone out
    // by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(engineWrites(bridge)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: /浏\s*览/ }));
    await waitFor(() => expect(callsOf(bridge, "recorder.createVideoSource")).toHaveLength(1));
    // The volume of 40 arrives as the fader position 40 / 100 = 0.4, and looping is false after
    // the one click.
    expect(callsOf(bridge, "recorder.createVideoSource")[0].slice(1)).toEqual([
      { local_file: "/videos/clip.webm", is_local_file: true, looping: false, clear_on_media_end: false },
      0.4,
    ]);
  });

  it("tells the engine of a dragged slider at most once per 30 ms, the last position winning", async () => {
    const { engine, bridge, removeComponent } = setUp();
    const item = await existingVideo(
      engine,
      { local_file: "/v.mp4", is_local_file: true, looping: true },
      0.25,
    );
    render(<VideoSettings removeComponent={removeComponent} sceneItemMeta={item} />);
    // The multiplier 0.25 becomes the fader 0.5 and shows as 50. The keys must wait for it, or
    // they would count up from another start.
    await waitFor(() => expect(screen.getByTestId("video-volume").textContent).toBe("50"));
    const slider = screen.getByRole("slider");
    // Seven presses in a row fall within one throttle window and lead from 50 to 57. Only the last
    // position, 57 / 100 = 0.57, may reach the engine, in a single call.
    for (let i = 0; i < 7; i += 1) fireEvent.keyDown(slider, { key: "ArrowRight", keyCode: 39 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(callsOf(bridge, "recorder.setMaterialVolume")).toEqual([[item.sourceMeta?.name, 0.57]]);
  });

  it("a file chosen for an edited video replaces its path in the same source", async () => {
    const { engine, bridge, removeComponent } = setUp([picked("/videos/other.mkv")]);
    const item = await existingVideo(engine, { local_file: "/v.mp4", is_local_file: true, looping: true }, 1);
    render(<VideoSettings removeComponent={removeComponent} sceneItemMeta={item} />);
    await waitFor(() => expect((screen.getByLabelText("文件地址") as HTMLInputElement).value).toBe("/v.mp4"));
    fireEvent.click(screen.getByRole("button", { name: /浏\s*览/ }));
    await waitFor(() =>
      expect(engine.sources.get(String(item.sourceMeta?.name))?.settings.local_file).toBe(
        "/videos/other.mkv",
      ),
    );
    // The existing source is changed in place. existingVideo bypasses the bridge, so a single
    // entry here would mean that the dialog had made a second source.
    expect(callsOf(bridge, "recorder.createVideoSource")).toEqual([]);
    expect(engine.items("scene-0")).toHaveLength(1);
  });

  it("a video the engine cannot make is reported, leaves the path empty, and can be chosen again", async () => {
    const { engine, bridge, removeComponent } = setUp([
      picked("/videos/broken.mp4"),
      picked("/videos/clip.mp4"),
    ]);
    // The refusal uses up one creation only, so the second chosen file meets the real method.
    refuseFirstVideo(engine);
    render(<VideoSettings removeComponent={removeComponent} clickType={1} />);
    fireEvent.click(screen.getByRole("button", { name: /浏\s*览/ }));
    await waitFor(() => expect(toasts(bridge)).toContainEqual(["error", "选择本地视频失败"]));
    // A path left in the box would suggest a video that does not exist.
    expect((screen.getByLabelText("文件地址") as HTMLInputElement).value).toBe("");
    expect(engine.items("scene-0")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: /浏\s*览/ }));
    await waitFor(() => expect(engine.items("scene-0")).toHaveLength(1));
    expect(engine.items("scene-0")[0].sourceMeta?.settings?.local_file).toBe("/videos/clip.mp4");
  });

  it("a failing file dialog is reported in the main view and creates nothing", async () => {
    const { bridge, removeComponent } = setUp([new Error("no dialog page")]);
    render(<VideoSettings removeComponent={removeComponent} clickType={1} />);
    fireEvent.click(screen.getByRole("button", { name: /浏\s*览/ }));
    await waitFor(() => expect(toasts(bridge)).toContainEqual(["error", "选择本地视频失败"]));
    expect(engineWrites(bridge)).toEqual([]);
  });

  // Each row holds the stored multiplier, whether the mute box is ticked and the volume shown. 0
  // stays 0 and counts as muted; 0.25 has the root 0.5, which rounds to 50 and is not muted.
  it.each([
    ["muted (fader at 0)", 0, true, "0"],
    ["at a quarter of the multiplier (fader at half)", 0.25, false, "50"],
  ])("editing a video %s opens with its volume", async (_case, volume, muted, shown) => {
    const { engine, removeComponent } = setUp();
    const item = await existingVideo(
      engine,
      { local_file: "/v.mp4", is_local_file: true, looping: false },
      volume,
    );
    // clickType 2 asks for the network mode while the item's settings say is_local_file, so the
    // two disagree on purpose.
    render(<VideoSettings removeComponent={removeComponent} sceneItemMeta={item} clickType={2} />);
    // The mode follows the item, not the request.
    expect(screen.getByText("本地视频源")).toBeTruthy();
    await waitFor(() => expect((screen.getByLabelText("文件地址") as HTMLInputElement).value).toBe("/v.mp4"));
    expect(checkbox("静音播放").checked).toBe(muted);
    expect(checkbox("循环播放").checked).toBe(false);
    expect(screen.getByRole("slider").getAttribute("aria-disabled")).toBe(String(muted));
    // The volume is read from the engine apart from the settings and may come in later.
    await waitFor(() => expect(screen.getByTestId("video-volume").textContent).toBe(shown));
  });
});

describe("VideoSettings, network address", () => {
  const address = "rtmp://127.0.0.1:1935/live/clip";
  // Advancing by 0 ms moves no clock but lets settled promises run on, with React's updates
  // applied inside act. waitFor is not needed under fake timers this way.
  const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

  // Types the address and presses OK. The second flush gives a further turn to work that starts
  // only after the first awaited engine call; neither flush uses up any of the 4000 ms.
  async function okWith(text: string) {
    fireEvent.change(screen.getByPlaceholderText("请输入url，一般以rtmp或者http/https开头"), {
      target: { value: text },
    });
    fireEvent.click(screen.getByRole("button", { name: /确\s*定/ }));
    await flush();
    await flush();
  }

  // Plays the engine's part: the dialog creates the source with this flag false, and the stream
  // check later reads it to tell whether the address opened.
  const opened = (engine: ReturnType<typeof scriptedRecorder>, name: string) => {
    engine.sources.get(name)!.settings.ffmpeg_url_source_open_state = true;
  };

  it("OK without an address only asks for one", async () => {
    const { bridge, removeComponent } = setUp();
    render(<VideoSettings removeComponent={removeComponent} clickType={2} />);
    expect(screen.getByText("网络视频源")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /确\s*定/ }));
    expect(await screen.findByText("请输入url")).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(engineWrites(bridge)).toEqual([]);
    // No window call means that the loading layer was not brought up either.
    expect(callsOf(bridge, "popups.callBrowserWindowMethod")).toEqual([]);
    expect(removeComponent).not.toHaveBeenCalled();
  });

  it("checks the stream 4000 ms after the address and again 4000 ms after a retry", async () => {
    vi.useFakeTimers();
    const { engine, bridge, removeComponent } = setUp();
    render(<VideoSettings removeComponent={removeComponent} clickType={2} />);

    await okWith(address);
    expect(callsOf(bridge, "recorder.createVideoSource")[0].slice(1)).toEqual([
      {
        is_local_file: false,
        looping: true,
        input: address,
        ffmpeg_url_source_open_state: false,
        clear_on_media_end: false,
      },
      0,
    ]);
    const name = String(engine.items("scene-0")[0].sourceMeta?.name);
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The layer waits 300 ms before it takes the main view's area. x 1 and width 1278 are what a
    // one-pixel inset at either side makes of a view 1280 wide at x 0.
    expect(callsOf(bridge, "popups.callBrowserWindowMethod")).toEqual([
      ["setBounds", [{ x: 1, y: 0, width: 1278, height: 720 }]],
    ]);
    expect(screen.getByText("网络视频源加载中...")).toBeTruthy();
    // 300 + 3699 = 3999 ms, one short of the check. The next single millisecond reaches 4000 and
    // triggers it, which pins the delay exactly.
    await act(() => vi.advanceTimersByTimeAsync(3699));
    expect(callsOf(bridge, "recorder.getSourceAttributes")).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(callsOf(bridge, "recorder.getSourceAttributes")).toEqual([[name]]);
    expect(screen.getByText("视频加载失败，是否重试？")).toBeTruthy();

    fireEvent.click(prompt().getByRole("button", { name: /重\s*试/ }));
    await flush();
    expect(engine.sourceCalls.map((call) => call[1])).toContain("restart");
    // Set only after the restart, so the first check fails and the second one succeeds.
    opened(engine, name);
    await act(() => vi.advanceTimersByTimeAsync(3999));
    // Still the one read from before: the retry starts a full new 4000 ms rather than checking at
    // once.
    expect(callsOf(bridge, "recorder.getSourceAttributes")).toHaveLength(1);
    expect(removeComponent).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(callsOf(bridge, "recorder.getSourceAttributes")).toHaveLength(2);
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("网络视频源加载中...")).toBeNull();
    expect(engine.items("scene-0")).toHaveLength(1);
  });

  // The flag picks the answer to the prompt: true retries, false cancels. Both ways must end with
  // the dialog closed once and no loading layer.
  it.each([
    ["重试 makes it once the engine takes it", true],
    ["取消 closes with nothing added", false],
  ])("a network video the engine cannot make brings the prompt at once: %s", async (_case, again) => {
    vi.useFakeTimers();
    const { engine, bridge, removeComponent } = setUp();
    refuseFirstVideo(engine);
    render(<VideoSettings removeComponent={removeComponent} clickType={2} />);
    await okWith(address);
    // No loading layer: nothing would ever take it down.
    await act(() => vi.advanceTimersByTimeAsync(300));
    // 300 ms is when the layer would have appeared had the source been made.
    expect(screen.queryByText("网络视频源加载中...")).toBeNull();
    expect(callsOf(bridge, "popups.callBrowserWindowMethod")).toEqual([]);
    expect(screen.getByText("视频加载失败，是否重试？")).toBeTruthy();
    if (again) {
      fireEvent.click(prompt().getByRole("button", { name: /重\s*试/ }));
      await flush();
      await flush();
      expect(engine.items("scene-0")).toHaveLength(1);
      const name = String(engine.items("scene-0")[0].sourceMeta?.name);
      // The retry has no source to restart, so it has to create one, with the address typed
      // before.
      expect(engine.sources.get(name)?.settings.input).toBe(address);
      opened(engine, name);
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(screen.getByText("网络视频源加载中...")).toBeTruthy();
      // 300 + 3700 = 4000 ms after the retry, when the check finds the stream open and closes the
      // dialog.
      await act(() => vi.advanceTimersByTimeAsync(3700));
    } else {
      fireEvent.click(prompt().getByRole("button", { name: /取\s*消/ }));
      await flush();
      expect(engine.items("scene-0")).toEqual([]);
    }
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("网络视频源加载中...")).toBeNull();
  });

  it("a stream check the engine does not answer brings the prompt rather than a lasting loading layer", async () => {
    vi.useFakeTimers();
    const { engine, removeComponent } = setUp();
    // The rejecting read must count as a stream that did not open. It is replaced after setUp but
    // before the dialog makes its first check.
    engine.recorder.getSourceAttributes = () => Promise.reject(new Error("engine server timed out"));
    render(<VideoSettings removeComponent={removeComponent} clickType={2} />);
    await okWith(address);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.getByText("视频加载失败，是否重试？")).toBeTruthy();
    fireEvent.click(prompt().getByRole("button", { name: /取\s*消/ }));
    await flush();
    await flush();
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(engine.items("scene-0")).toEqual([]);
  });

  it("giving up on a new address removes the source the dialog made", async () => {
    vi.useFakeTimers();
    const { engine, bridge, removeComponent } = setUp();
    render(<VideoSettings removeComponent={removeComponent} clickType={2} />);
    await okWith("http://127.0.0.1:9/never.flv");
    await act(() => vi.advanceTimersByTimeAsync(4000));
    fireEvent.click(prompt().getByRole("button", { name: /取\s*消/ }));
    await flush();
    await flush();
    expect(engine.items("scene-0")).toEqual([]);
    // Removing the scene item alone is not enough: the source behind it has to go as well.
    expect(engine.sources.size).toBe(0);
    expect(removeComponent).toHaveBeenCalledTimes(1);
    // The main view keeps its own scene state, so it has to be told to refresh once the item is
    // gone.
    expect(callsOf(bridge, "popups.sendMessageToMainView")).toContainEqual([
      "runMainStoreAction",
      "recorderStore.updateCurrentSceneMeta",
    ]);
    expect(screen.queryByText("网络视频源加载中...")).toBeNull();
  });

  it("giving up on an edited address keeps the item and puts back the address it had", async () => {
    vi.useFakeTimers();
    const { engine, removeComponent } = setUp();
    const before = {
      input: address,
      is_local_file: false,
      looping: true,
      ffmpeg_url_source_open_state: true,
    };
    const item = await existingVideo(engine, before, 1);
    render(<VideoSettings removeComponent={removeComponent} sceneItemMeta={item} />);
    await flush();
    const box = screen.getByPlaceholderText("请输入url，一般以rtmp或者http/https开头") as HTMLTextAreaElement;
    expect(box.value).toBe(address);
    await okWith("rtmp://127.0.0.1:9/typo");
    const name = String(item.sourceMeta?.name);
    // The new address is already in the engine's source while it is being tried, so cancelling has
    // something to undo.
    expect(engine.sources.get(name)?.settings).toMatchObject({ input: "rtmp://127.0.0.1:9/typo" });
    await act(() => vi.advanceTimersByTimeAsync(4000));
    fireEvent.click(prompt().getByRole("button", { name: /取\s*消/ }));
    await flush();
    await flush();
    expect(engine.items("scene-0")).toHaveLength(1);
    // The item existed before the dialog opened, so cancelling must not delete it. Only the
    // address is compared here, not the open state.
    expect(engine.sources.get(name)?.settings).toMatchObject({ input: address });
    expect(removeComponent).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { rootStore } from "../../common/stores/index.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import type { OsType } from "../../common/utils/os.js";
import { scriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { TextSettings } from "./TextSettings.js";
import { defaultTextSettings, fontFamilies, textFormOf, textSettingsOf } from "./textSource.js";

const os = vi.hoisted(() => ({ now: "linux" as OsType }));
vi.mock("../../common/utils/os.js", async (original) => ({
  ...(await original<typeof import("../../common/utils/os.js")>()),
  getOsType: () => os.now,
}));

installMatchMedia();

afterEach(() => {
  cleanup();
  removeFakeBridge();
  os.now = "linux";
});

describe("text source settings by system", () => {
  it.each([
    ["windows", { text: "", font: { size: 72, flags: 0, face: "微软雅黑" }, align: "left", color: -1 }],
    ["mac", { text: "", font: { size: 72, flags: 0, face: "PingFang SC" }, color1: -1, color2: -1 }],
    // FreeType's source, as on macOS, with a face Debian's fontconfig has with Chinese glyphs.
    ["linux", { text: "", font: { size: 72, flags: 0, face: "Noto Sans CJK SC" }, color1: -1, color2: -1 }],
  ] as const)("a new text source on %s starts with %j", (system, settings) => {
    expect(defaultTextSettings(system)).toEqual(settings);
  });

  it("takes the Linux face from the setting", () => {
    expect(defaultTextSettings("linux", "WenQuanYi Zen Hei")).toMatchObject({
      font: { face: "WenQuanYi Zen Hei" },
    });
  });

  it.each([
    [0, [0, 0, 0]],
    [1, [1, 0, 0]],
    [3, [1, 2, 0]],
    [5, [1, 0, 4]],
    [6, [0, 2, 4]],
    [7, [1, 2, 4]],
  ] as const)("flags %i show bold, italics and underline as %j", (flags, [bold, italics, underline]) => {
    const form = textFormOf({ font: { flags } }, "linux");
    expect([form.fontBold, form.fontItalics, form.fontUnderline]).toEqual([bold, italics, underline]);
    expect((textSettingsOf(form, "linux").font as { flags: number }).flags).toBe(flags);
  });

  it.each([
    ["windows", { align: "center", color: -16776961 }, { align: "center", color: -16776961 }],
    ["linux", { color1: -16776961, color2: -65536 }, { color1: -16776961, color2: -16776961 }],
    ["mac", { color1: -16776961 }, { color1: -16776961, color2: -16776961 }],
  ] as const)("on %s the form of %j writes the colour keys %j", (system, keys, written) => {
    const settings = { text: "直播", font: { size: 48, flags: 2, face: "X" }, ...keys };
    const record = textSettingsOf(textFormOf(settings, system), system);
    expect(record).toEqual({ text: "直播", font: { size: 48, flags: 2, face: "X" }, ...written });
    if (system !== "windows") expect(record).not.toHaveProperty("align");
  });

  it("offers each font family once, in ascending order", () => {
    const faces = ["Noto Sans CJK SC", "DejaVu Sans", "Noto Sans CJK SC", "AR PL UMing"].map((family) => ({
      family,
    }));
    expect(fontFamilies([...faces, { family: "" }, null, { path: "/x" }])).toEqual([
      "AR PL UMing",
      "DejaVu Sans",
      "Noto Sans CJK SC",
    ]);
    expect(fontFamilies(undefined)).toEqual([]);
  });
});

describe("TextSettings", () => {
  function mount(edit?: { settings: Record<string, unknown> }) {
    const engine = scriptedRecorder();
    const bridge = installFakeBridge({
      recorder: engine.recorder,
      fonts: [{ family: "DejaVu Sans" }, { family: "Noto Sans CJK SC" }, { family: "DejaVu Sans" }],
    });
    rootStore.recorderStore.setCurrentSceneName("scene-0");
    const removeComponent = vi.fn();
    return { engine, bridge, removeComponent, edit };
  }

  async function editedItem(engine: ReturnType<typeof scriptedRecorder>, settings: Record<string, unknown>) {
    await engine.recorder.createTextSource!("text_source|1|文本1|u", settings);
    return (await engine.recorder.callSceneMethod!(
      "scene-0",
      "add",
      "text_source|1|文本1|u",
    )) as SceneItemMeta;
  }

  const updates = (bridge: ReturnType<typeof installFakeBridge>) =>
    callsOf(bridge, "recorder.callSourceMethod").filter((call) => call[1] === "update");

  it("creates the empty text source as it opens and writes the whole record on every change", async () => {
    const { engine, bridge, removeComponent } = mount();
    render(<TextSettings removeComponent={removeComponent} />);
    expect(screen.getByText("文本设置")).toBeTruthy();
    await waitFor(() => expect(engine.items("scene-0")).toHaveLength(1));
    const [item] = engine.items("scene-0");
    expect(item.sourceMeta?.settings).toEqual(defaultTextSettings("linux"));
    // FreeType's source has no alignment list.
    expect(screen.queryByLabelText("对齐")).toBeNull();

    fireEvent.change(screen.getByPlaceholderText("请输入文字"), { target: { value: "直播测试" } });
    fireEvent.click(screen.getByRole("button", { name: "加粗" }));
    fireEvent.click(screen.getByRole("button", { name: "下划线" }));
    await waitFor(() => expect(updates(bridge)).toHaveLength(3));
    expect(updates(bridge).at(-1)).toEqual([
      item.sourceMeta?.name,
      "update",
      { text: "直播测试", font: { size: 72, flags: 5, face: "Noto Sans CJK SC" }, color1: -1, color2: -1 },
    ]);
    expect(screen.getByRole("button", { name: "加粗" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "斜体" }).getAttribute("aria-pressed")).toBe("false");

    fireEvent.click(screen.getByRole("button", { name: /确\s*定/ }));
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(engine.sources.get(String(item.sourceMeta?.name))?.settings).toMatchObject({ text: "直播测试" });
  });

  it("Cancel on a new text removes the source it made, and the main view refreshes its scene", async () => {
    const { engine, bridge, removeComponent } = mount();
    render(<TextSettings removeComponent={removeComponent} />);
    await waitFor(() => expect(engine.items("scene-0")).toHaveLength(1));
    fireEvent.change(screen.getByPlaceholderText("请输入文字"), { target: { value: "x" } });
    fireEvent.click(screen.getByRole("button", { name: /取\s*消/ }));
    await waitFor(() => expect(removeComponent).toHaveBeenCalledTimes(1));
    expect(engine.items("scene-0")).toEqual([]);
    expect(engine.sources.size).toBe(0);
    expect(callsOf(bridge, "popups.sendMessageToMainView")).toContainEqual([
      "runMainStoreAction",
      "recorderStore.updateCurrentSceneMeta",
    ]);
  });

  it("Cancel on an edited text restores every saved key, also those the dialog does not show", async () => {
    const { engine, bridge, removeComponent } = mount();
    const saved = {
      text: "旧文字",
      font: { size: 36, flags: 3, face: "DejaVu Sans", style: "Bold" },
      color1: -16776961,
      color2: -65536,
      outline: true,
    };
    const item = await editedItem(engine, saved);
    render(<TextSettings removeComponent={removeComponent} sceneItemMeta={item} />);
    // flags 3: bold and italics selected, underline not; the swatch shows the colour1 red.
    expect(screen.getByRole("button", { name: "加粗" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "斜体" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "下划线" }).getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByTestId("text-color-swatch").style.background).toBe("rgb(255, 0, 0)");
    expect((screen.getByPlaceholderText("请输入文字") as HTMLTextAreaElement).value).toBe("旧文字");

    fireEvent.change(screen.getByPlaceholderText("请输入文字"), { target: { value: "新文字" } });
    fireEvent.click(screen.getByRole("button", { name: "斜体" }));
    await waitFor(() => expect(updates(bridge)).toHaveLength(2));
    expect(engine.sources.get("text_source|1|文本1|u")?.settings).toMatchObject({
      text: "新文字",
      font: { flags: 1 },
      color2: -16776961,
    });

    fireEvent.click(screen.getByRole("button", { name: /取\s*消/ }));
    await waitFor(() => expect(removeComponent).toHaveBeenCalledTimes(1));
    expect(updates(bridge).at(-1)?.[2]).toEqual(saved);
    expect(engine.items("scene-0")).toHaveLength(1);
    expect(engine.sources.get("text_source|1|文本1|u")?.settings).toEqual({ ...saved });
    expect(callsOf(bridge, "recorder.createTextSource")).toHaveLength(0);
  });

  it.each([
    ["a new text", false],
    ["an edited text", true],
  ])("on %s a refused write holds up neither the later writes nor Cancel", async (_case, editing) => {
    const { engine, bridge, removeComponent } = mount();
    const saved = { text: "旧", font: { size: 36, flags: 0, face: "DejaVu Sans" }, color1: -1, color2: -1 };
    const item = editing ? await editedItem(engine, saved) : undefined;
    const update = engine.recorder.callSourceMethod!;
    engine.recorder.callSourceMethod = (name, method, ...args) =>
      method === "update" && (args[0] as { text?: string }).text === "坏"
        ? Promise.reject(new Error("engine server timed out"))
        : update(name, method, ...args);
    render(<TextSettings removeComponent={removeComponent} sceneItemMeta={item} />);
    await waitFor(() => expect(engine.items("scene-0")).toHaveLength(1));
    const name = String(engine.items("scene-0")[0].sourceMeta?.name);
    const box = screen.getByPlaceholderText("请输入文字");
    fireEvent.change(box, { target: { value: "坏" } });
    fireEvent.change(box, { target: { value: "好" } });
    await waitFor(() => expect(engine.sources.get(name)?.settings.text).toBe("好"));
    fireEvent.click(screen.getByRole("button", { name: /取\s*消/ }));
    await waitFor(() => expect(removeComponent).toHaveBeenCalledTimes(1));
    if (editing) expect(engine.sources.get(name)?.settings).toEqual(saved);
    else expect(engine.items("scene-0")).toEqual([]);
    expect(callsOf(bridge, "popups.sendMessageToMainView")).toContainEqual([
      "runMainStoreAction",
      "recorderStore.updateCurrentSceneMeta",
    ]);
  });

  it("tells the main view when the text source cannot be made, and closes", async () => {
    const { engine, bridge, removeComponent } = mount();
    engine.recorder.createTextSource = () => Promise.reject(new Error("text_ft2_source is not available"));
    render(<TextSettings removeComponent={removeComponent} />);
    await waitFor(() => expect(removeComponent).toHaveBeenCalledTimes(1));
    expect(callsOf(bridge, "popups.sendMessageToMainView")).toContainEqual([
      "showMainToast",
      "message",
      "error",
      "文本源创建失败",
    ]);
    expect(engine.items("scene-0")).toEqual([]);
  });

  it("on Windows offers the alignment and writes it with the single colour key", async () => {
    os.now = "windows";
    const { engine, bridge, removeComponent } = mount();
    const item = await editedItem(engine, {
      text: "a",
      font: { size: 72, flags: 0, face: "微软雅黑" },
      align: "right",
      color: -1,
    });
    render(<TextSettings removeComponent={removeComponent} sceneItemMeta={item} />);
    expect(screen.getAllByLabelText("对齐").length).toBeGreaterThan(0);
    expect(screen.getByText("右对齐")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("请输入文字"), { target: { value: "b" } });
    await waitFor(() => expect(updates(bridge)).toHaveLength(1));
    expect(updates(bridge)[0][2]).toEqual({
      text: "b",
      font: { size: 72, flags: 0, face: "微软雅黑" },
      align: "right",
      color: -1,
    });
  });
});

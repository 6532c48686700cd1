// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { message } from "antd";
import { rootStore } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { DivaInfoSetting } from "../DivaInfoSetting.js";
import { DIVA_EDITOR_STORAGE_KEY } from "../records.js";

// The live API as the form reaches it; each test sets what the server answers.
const server = vi.hoisted(() => ({
  answers: {} as Record<string, unknown>,
  calls: [] as [string, unknown][],
}));
vi.mock("../../common/api/pageApi.js", () => ({
  getPageApi: () => ({
    api: new Proxy(
      {},
      {
        get: (_, name: string) => async (params: unknown) => {
          server.calls.push([name, params]);
          return server.answers[name] ?? { errno: 1 };
        },
      },
    ),
  }),
}));

installMatchMedia();

const categories = {
  errno: 0,
  data: [
    { id: 16, name: "财经", child: [{ id: 161, name: "股票" }] },
    { id: 3, name: "游戏", child: [{ id: 31, name: "手游" }] },
  ],
};
const record = {
  title: "夜里的吉他弹唱时间",
  cover: "http://s/c.jpg",
  coverVertical: "http://s/v.jpg",
  description: "每晚九点弹唱经典老歌，欢迎点歌互动聊天吧",
  label: ["吉他"],
  feeds: ["游戏", "手游"],
  testDiva: 0,
};
const rights = (finance = {}) => ({
  errno: 0,
  data: { template_id: 0, is_show_wikora: 0, finance_dialog: finance },
});

function mount(type: "editorForm" | "reEditorForm", watchSeleFinance?: (v: boolean) => void) {
  const close = vi.fn();
  render(<DivaInfoSetting type={type} open onchangeShow={close} watchSeleFinance={watchSeleFinance} />);
  return close;
}
async function loaded(): Promise<void> {
  await waitFor(() => expect(server.calls.length).toBeGreaterThanOrEqual(3));
  await act(() => new Promise((r) => setTimeout(r, 20)));
}
const ok = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));

beforeEach(() => {
  installFakeBridge();
  server.calls.length = 0;
  server.answers = {
    getCategory: categories,
    getAnchorRight: rights(),
    getGoodAtInfo: { errno: 0, data: {} },
  };
  localStorage.clear();
  act(() => {
    rootStore.divaEditorStore.updateDivaInfo({ ...record });
    rootStore.updateCreateDivaType(1);
    rootStore.updateDivaEditsStatus(0);
    rootStore.updateShowHollinModal(false);
    rootStore.updateNowDivaInfo({ room_id: 88, feed_id: "f88" });
  });
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("the live-information form", () => {
  it("loads the saved record and saves it into the store, local storage and the edit status", async () => {
    const close = mount("editorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    expect(server.calls.map(([n]) => n).sort()).toEqual(["getAnchorRight", "getCategory", "getGoodAtInfo"]);
    expect(server.calls.find(([n]) => n === "getAnchorRight")?.[1]).toEqual({ from_app: "pc" });
    fireEvent.change(screen.getByDisplayValue(record.title), {
      target: { value: "  周末吉他弹唱专场来啦  " },
    });
    ok();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false), { timeout: 3000 });
    const saved = rootStore.divaEditorStore.divaInfo;
    expect(saved).toMatchObject({ ...record, title: "周末吉他弹唱专场来啦", wrqChecked: false });
    expect(JSON.parse(localStorage.getItem(DIVA_EDITOR_STORAGE_KEY)!)).toEqual(
      JSON.parse(JSON.stringify(saved)),
    );
    expect(rootStore.divaEditsStatus).toBe(1);
  });

  it("drops categories no longer offered, and then cannot save", async () => {
    act(() => rootStore.divaEditorStore.updateDivaInfo({ ...record, feeds: ["旧分类", "子"] }));
    const toast = vi.spyOn(message, "error");
    const close = mount("editorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    await waitFor(() => expect(server.calls.length).toBe(3));
    ok();
    await waitFor(() => expect(toast).toHaveBeenCalledWith("请选择分类", 3));
    expect(close).not.toHaveBeenCalled();
  });

  it("shows the title rule when the title loses focus", async () => {
    mount("editorForm");
    await loaded();
    const input = await screen.findByDisplayValue(record.title);
    fireEvent.change(input, { target: { value: "七个字的标题" } });
    fireEvent.blur(input);
    expect(await screen.findByText("标题长度要求8-40字之间")).toBeTruthy();
  });

  it.each([
    ["status 1 before the notice was shown", "1", false, true],
    ["status 1 after the notice was shown", "1", true, false],
    ["status 2", "2", true, true],
    ["status 0", "0", false, false],
  ])("with a finance category, %s stops the save: %s", async (_, status, shown, stops) => {
    server.answers.getAnchorRight = rights({ status });
    act(() => {
      rootStore.divaEditorStore.updateDivaInfo({ ...record, feeds: ["财经", "股票"] });
      rootStore.updateShowHollinModal(shown);
    });
    const watch = vi.fn();
    const close = mount("editorForm", watch);
    await loaded();
    await screen.findByDisplayValue(record.title);
    await waitFor(() => expect(rootStore.financeDialog.status).toBe(status));
    ok();
    await waitFor(() => expect(stops ? watch : close).toHaveBeenCalled());
    expect(watch.mock.calls).toEqual(stops ? [[true]] : []);
  });

  it("sends only the room's title and covers in a re-edit, and closes when the room takes them", async () => {
    server.answers.modifyRoom = { errno: 0 };
    act(() => rootStore.updateCreateDivaType(2));
    server.answers.reserveInfo = {
      errno: 0,
      data: {
        title: record.title,
        cover: "http://s/r.jpg",
        cover_vertical: "http://s/rv.jpg",
        desc: "d",
        tag: "吉他",
        feed_cat: "游戏",
        feed_sub_cat: "手游",
      },
    };
    const toast = vi.spyOn(message, "success");
    const close = mount("reEditorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    expect(server.calls.find(([n]) => n === "reserveInfo")?.[1]).toEqual({ room_id: 88 });
    ok();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
    expect(server.calls.find(([n]) => n === "modifyRoom")?.[1]).toEqual({
      room_id: 88,
      nid: "f88",
      title: record.title,
      cover: "http://s/r.jpg",
      cover_vertical: "http://s/rv.jpg",
    });
    expect(toast).toHaveBeenCalledWith("提交成功");
  });

  it("stays open without a message when the room refuses the re-edit", async () => {
    server.answers.modifyRoom = { errno: 500 };
    const toasts = [vi.spyOn(message, "success"), vi.spyOn(message, "error")];
    const close = mount("reEditorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    ok();
    await waitFor(() => expect(server.calls.some(([n]) => n === "modifyRoom")).toBe(true));
    await new Promise((r) => setTimeout(r, 50));
    expect(close).not.toHaveBeenCalled();
    expect(toasts.flatMap((t) => t.mock.calls)).toEqual([]);
  });

  it("tells the anchor the notice's text when the finance rule stops a re-edit", async () => {
    server.answers.getAnchorRight = rights({ status: "2", tips: "财经直播已迁移" });
    act(() => rootStore.divaEditorStore.updateDivaInfo({ ...record, feeds: ["财经", "股票"] }));
    const toast = vi.spyOn(message, "error");
    mount("reEditorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    await waitFor(() => expect(rootStore.financeDialog.status).toBe("2"));
    ok();
    await waitFor(() => expect(toast).toHaveBeenCalledWith("财经直播已迁移", 3));
    expect(server.calls.some(([n]) => n === "modifyRoom")).toBe(false);
  });

  it.each([
    [10485759, "image/png", undefined],
    [10485760, "image/png", "请上传10M以下的JPG/PNG文件!"],
    [1000, "image/webp", "请上传JPG/PNG文件!"],
  ])("a cover file of %i bytes of type %s is refused with %j", async (size, type, refused) => {
    const toast = vi.spyOn(message, "error");
    mount("editorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    const file = new File(["x"], "c", { type });
    Object.defineProperty(file, "size", { value: size });
    fireEvent.change(screen.getByLabelText("上传横版"), { target: { files: [file] } });
    if (refused) expect(toast).toHaveBeenCalledWith(refused, 2);
    else expect(await screen.findByText("裁剪")).toBeTruthy();
  });

  it.each([
    ["a live room whose verdict may be appealed", "reEditorForm", 2, 1, true],
    ["a live room whose verdict may not be appealed", "reEditorForm", 2, 0, false],
    ["a room not live", "reEditorForm", 0, 1, false],
    ["the form before a live", "editorForm", 2, 1, false],
  ] as const)("offers the appeal for %s: %s", async (_, type, status, canAppeal, offered) => {
    act(() => {
      rootStore.updateDivaStatus(status);
      rootStore.updateAuditInfo({ can_appeal: canAppeal });
    });
    mount(type);
    await loaded();
    expect(screen.queryByText("结果不准确？申诉 >") !== null).toBe(offered);
    if (offered) {
      fireEvent.click(screen.getByText("结果不准确？申诉 >"));
      expect(await screen.findByText("审核结果不准确，去申诉：")).toBeTruthy();
    }
    act(() => rootStore.updateDivaStatus(0));
  });

  it("closes through its host from the title bar", async () => {
    const close = mount("editorForm");
    expect(screen.getByText("填写开播信息")).toBeTruthy();
    fireEvent.click(document.querySelector<HTMLButtonElement>(".ant-modal-close")!);
    expect(close.mock.calls).toEqual([[false]]);
  });
});

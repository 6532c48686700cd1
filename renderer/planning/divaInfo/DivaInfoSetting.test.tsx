// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { message, notification } from "antd";
import { rootStore } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { DivaInfoSetting } from "../DivaInfoSetting.js";
import { DIVA_EDITOR_STORAGE_KEY } from "../records.js";

// The live API as the form reaches it; each test sets what the server answers.
const server = vi.hoisted(() => ({
  answers: {} as Record<string, unknown>,
  calls: [] as [string, unknown][],
}));
// Vitest moves this call above the imports, so the factory may only touch `server` because that is
// created with `vi.hoisted`.
vi.mock("../../common/api/pageApi.js", () => ({
  getPageApi: () => ({
    api: new Proxy(
      {},
      {
        // Whatever method the form calls is recorded first and then answered from
        // `server.answers`, looked up at call time. A method without an answer gets errno 1, so a
        // forgotten answer acts as a refusal. An answer may also be a promise: the async function
        // waits for it, which is how a test holds a reply back.
        get: (_, name: string) => async (params: unknown) => {
          server.calls.push([name, params]);
          return server.answers[name] ?? { errno: 1 };
        },
      },
    ),
  }),
}));

// jsdom has no `matchMedia`, which antd's responsive parts ask for, so it must be there before the
// first render.
installMatchMedia();

/**
 * Records name their categories by text, not by id: the pair ["游戏", "手游"] is found here as a
 * parent and its child, and ["财经", "股票"] is the pair the finance tests use.
 */
const categories = {
  errno: 0,
  data: [
    { id: 16, name: "财经", child: [{ id: 161, name: "股票" }] },
    { id: 3, name: "游戏", child: [{ id: 31, name: "手游" }] },
  ],
};
/**
 * A record that passes the form's checks as it stands, so that a test can spoil one field and know
 * what caused the refusal. The title has 9 characters, just inside the 8-40 rule.
 */
const record = {
  title: "夜里的吉他弹唱时间",
  cover: "http://s/c.jpg",
  coverVertical: "http://s/v.jpg",
  description: "每晚九点弹唱经典老歌，欢迎点歌互动聊天吧",
  label: ["吉他"],
  feeds: ["游戏", "手游"],
  testDiva: 0,
};
/**
 * Without an argument the finance verdict is empty and stops nothing; the finance tests pass a
 * `status` and, where the text matters, `tips`.
 */
const rights = (finance = {}) => ({
  errno: 0,
  data: { template_id: 0, is_show_wikora: 0, finance_dialog: finance },
});

/**
 * Returns the spy in place of the host's close callback. The form reports closing by calling it
 * with false; `open` stays true here, so the form remains mounted even after that.
 */
function mount(type: "editorForm" | "reEditorForm", watchSeleFinance?: (v: boolean) => void) {
  const close = vi.fn();
  render(<DivaInfoSetting type={type} open onchangeShow={close} watchSeleFinance={watchSeleFinance} />);
  return close;
}
/**
 * Waits for the three opening requests, then 20 ms more inside `act`, because a recorded call only
 * means that the request went out: its answer still has to reach the stores and be rendered.
 */
async function loaded(): Promise<void> {
  await waitFor(() => expect(server.calls.length).toBeGreaterThanOrEqual(3));
  await act(() => new Promise((r) => setTimeout(r, 20)));
}
/**
 * The crop dialog has a button of the same name, and `getByRole` throws on two matches, so use
 * this only while that dialog is closed.
 */
const ok = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));

let bridge: FakePageBridge;
// The stores are shared by all tests of the file, so what a test may change is set again here. The
// anchor's template and the live status are not among these; tests that need them back at 0 do so
// themselves.
beforeEach(() => {
  bridge = installFakeBridge();
  // Emptied in place, while `answers` below is replaced as a whole; both work because the mock
  // reads them through `server` on each call.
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
    // These two ids come back in the re-edit tests: `room_id` in both room requests and `feed_id`
    // as the `nid` of `modifyRoom`.
    rootStore.updateNowDivaInfo({ room_id: 88, feed_id: "f88" });
    rootStore.recorderStore.setScreenOrientation("vertical");
  });
});
// Unmounting comes first, so that the form still finds the bridge while it goes away. Restoring
// the spies keeps one test's toasts out of the next one's counts.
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
    // Sorted, since the order in which the three requests leave is not part of the rule.
    expect(server.calls.map(([n]) => n).sort()).toEqual(["getAnchorRight", "getCategory", "getGoodAtInfo"]);
    expect(server.calls.find(([n]) => n === "getAnchorRight")?.[1]).toEqual({ from_app: "pc" });
    fireEvent.change(screen.getByDisplayValue(record.title), {
      target: { value: "  周末吉他弹唱专场来啦  " },
    });
    // Saved without leaving the title field first, so the blanks around the new title can only be
    // removed by the save itself.
    ok();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false), { timeout: 3000 });
    const saved = rootStore.divaEditorStore.divaInfo;
    // `record` has no `wrqChecked`; the form adds it as false.
    expect(saved).toMatchObject({ ...record, title: "周末吉他弹唱专场来啦", wrqChecked: false });
    // The store's value goes through JSON as well, so both sides have the form that local storage
    // can hold.
    expect(JSON.parse(localStorage.getItem(DIVA_EDITOR_STORAGE_KEY)!)).toEqual(
      JSON.parse(JSON.stringify(saved)),
    );
    expect(rootStore.divaEditsStatus).toBe(1);
  });

  it("drops categories no longer offered, and then cannot save", async () => {
    // Neither name is in the category tree, so the form is left without a category and the save is
    // refused, although every other field is valid.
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
    // Six characters, below the minimum of 8. The change alone is not expected to show the rule;
    // the blur after it is.
    fireEvent.change(input, { target: { value: "七个字的标题" } });
    fireEvent.blur(input);
    expect(await screen.findByText("标题长度要求8-40字之间")).toBeTruthy();
  });

  // Status "1" stops the save only while the notice has not been shown, "2" stops it even after
  // that, and "0" lets it through. When stopped, the host is told through
  // `watchSeleFinance(true)`.
  it.each([
    ["status 1 before the notice was shown", "1", false, true],
    ["status 1 after the notice was shown", "1", true, false],
    ["status 2", "2", true, true],
    ["status 0", "0", false, false],
  ])("with a finance category, %s stops the save: %s", async (_, status, shown, stops) => {
    server.answers.getAnchorRight = rights({ status });
    act(() => {
      rootStore.divaEditorStore.updateDivaInfo({ ...record, feeds: ["财经", "股票"] });
      // The flag for "notice already shown", which separates the two rows with status "1".
      rootStore.updateShowHollinModal(shown);
    });
    const watch = vi.fn();
    const close = mount("editorForm", watch);
    await loaded();
    await screen.findByDisplayValue(record.title);
    // The verdict must be in the store before the click, or the save would be judged without it.
    await waitFor(() => expect(rootStore.financeDialog.status).toBe(status));
    ok();
    await waitFor(() => expect(stops ? watch : close).toHaveBeenCalled());
    // The whole call list is compared: exactly one call with true when stopped, none when the save
    // goes through.
    expect(watch.mock.calls).toEqual(stops ? [[true]] : []);
  });

  it("sends only the room's title and covers in a re-edit, and closes when the room takes them", async () => {
    server.answers.modifyRoom = { errno: 0 };
    // Creation type 2 goes with a room that is read from the server by `reserveInfo`; the default
    // of 1 in `beforeEach` leaves the record to the store.
    act(() => rootStore.updateCreateDivaType(2));
    // The covers differ from those of `record` (r.jpg against c.jpg), so the check of `modifyRoom`
    // below shows that the room's own covers are sent, not the stored ones.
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
    // `toEqual` on the whole parameter object also proves the absence of description, tags and
    // categories.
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
    // Something that must not happen cannot be waited for, so a wrong close or toast is given 50
    // ms to show up after the request.
    await new Promise((r) => setTimeout(r, 50));
    expect(close).not.toHaveBeenCalled();
    expect(toasts.flatMap((t) => t.mock.calls)).toEqual([]);
  });

  it("tells the anchor the notice's text when the finance rule stops a re-edit", async () => {
    // In a re-edit the notice's `tips` become the error toast; this form is mounted without
    // `watchSeleFinance`.
    server.answers.getAnchorRight = rights({ status: "2", tips: "财经直播已迁移" });
    act(() => rootStore.divaEditorStore.updateDivaInfo({ ...record, feeds: ["财经", "股票"] }));
    const toast = vi.spyOn(message, "error");
    mount("reEditorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    await waitFor(() => expect(rootStore.financeDialog.status).toBe("2"));
    ok();
    await waitFor(() => expect(toast).toHaveBeenCalledWith("财经直播已迁移", 3));
    // Checked after the toast, when the save has already been stopped: the room must not have been
    // asked.
    expect(server.calls.some(([n]) => n === "modifyRoom")).toBe(false);
  });

  // The limit is exclusive: 10 × 1024 × 1024 = 10485760 bytes is refused and one byte less is
  // taken. The last row is small enough and fails by its type alone.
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
    // The real file holds one byte; an own property hides the inherited `size`, so no 10 MB have
    // to be built.
    Object.defineProperty(file, "size", { value: size });
    fireEvent.change(screen.getByLabelText("上传横版"), { target: { files: [file] } });
    // A refusal is shown synchronously in the change handler. An accepted file is first read by a
    // `FileReader`, so its crop dialog has to be awaited.
    if (refused) expect(toast).toHaveBeenCalledWith(refused, 2);
    else expect(await screen.findByText("裁剪")).toBeTruthy();
  });

  // The appeal needs all three: the re-edit form, live status 2 and `can_appeal` 1. Each row after
  // the first takes away exactly one of them.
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
    // `beforeEach` does not reset the live status, so it would stay at 2 for the tests that
    // follow.
    act(() => rootStore.updateDivaStatus(0));
  });

  // One keystroke at a time, as the anchor types: each change carries what the box shows plus
  // one character, so a field that rewrites its value while typed shows it.
  const typeInto = (box: HTMLInputElement | HTMLTextAreaElement, text: string) => {
    for (const char of text) fireEvent.change(box, { target: { value: box.value + char } });
  };

  // Both texts have blanks at the ends and inside, and the description an empty line too. Only the
  // ends may be trimmed, and not while typing: a trim on each change would swallow the blank after
  // "LOL" before the next character came.
  it.each([
    ["title", "请输入8-40字的标题，可获得更多推荐哦~", "  LOL 排位 晚间冲分局  "],
    [
      "description",
      "输入详细的直播介绍，可增加关注哦~",
      " 今晚 LOL 排位冲分，和大家一起上分。\n\n第二段：欢迎在弹幕里点英雄 ",
    ],
  ] as const)("keeps the %s as typed and trims it when it is left and at save", async (field, hint, text) => {
    const close = mount("editorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    const box = screen.getByPlaceholderText(hint) as HTMLInputElement;
    // `typeInto` appends to what the box shows, so the loaded text has to go first.
    fireEvent.change(box, { target: { value: "" } });
    typeInto(box, text);
    expect(box.value).toBe(text);
    fireEvent.blur(box);
    await waitFor(() => expect(box.value).toBe(text.trim()));
    // Blanks typed after leaving the field are trimmed by the save.
    typeInto(box, "  ");
    ok();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false), { timeout: 3000 });
    expect(rootStore.divaEditorStore.divaInfo[field]).toBe(text.trim());
  });

  it.each([
    ["a category answer", "getCategory", categories, rights()],
    [
      "a rights answer that makes the anchor multi-category",
      "getAnchorRight",
      { errno: 0, data: [{ ...categories.data[1], select_num: 2 }, categories.data[0]] },
      { errno: 0, data: { template_id: 2 } },
    ],
  ])("keeps what the anchor typed when %s comes in late", async (_, late, tree, anchorRights) => {
    let answer = (_value: unknown) => undefined as void;
    server.answers.getCategory = tree;
    server.answers.getAnchorRight = anchorRights;
    // Must follow the two lines above, since it replaces one of their answers with a promise that
    // stays open. The form therefore shows the record and takes typing while one request is still
    // pending.
    server.answers[late] = new Promise((resolve) => (answer = resolve));
    const close = mount("editorForm");
    await waitFor(() => expect(server.calls.length).toBeGreaterThanOrEqual(3));
    const title = await screen.findByDisplayValue(record.title);
    fireEvent.change(title, { target: { value: "LOL 排位 晚间冲分局" } });
    const description = screen.getByDisplayValue(record.description);
    fireEvent.change(description, { target: { value: "今晚 LOL 排位冲分，和大家一起上分，欢迎来看" } });
    // Sends the same answer the server would have given in time; only the moment differs. It must
    // not load the record again over the typed text.
    await act(async () => answer(late === "getCategory" ? tree : anchorRights));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // Looked up again: a change of the category mode may put new boxes in place.
    const shown = (hint: RegExp) => (screen.getByPlaceholderText(hint) as HTMLInputElement).value;
    expect(shown(/的标题，可获得更多推荐哦~$/)).toBe("LOL 排位 晚间冲分局");
    // the e-commerce anchor's description has a placeholder of its own
    expect(shown(/直播介绍，可增加关注哦~$/)).toBe("今晚 LOL 排位冲分，和大家一起上分，欢迎来看");
    if (late === "getCategory") {
      // The record's categories are taken once the tree that checks them is there.
      ok();
      await waitFor(() => expect(close).toHaveBeenCalledWith(false), { timeout: 3000 });
      expect(rootStore.divaEditorStore.divaInfo).toMatchObject({
        title: "LOL 排位 晚间冲分局",
        feeds: ["游戏", "手游"],
        label: record.label,
      });
    }
    // The late rights answer sets template 2 in the shared store, which `beforeEach` does not
    // reset.
    act(() => rootStore.anchorStore.updateAnchorInfo({ templateId: 0 }));
  });

  it("closes through its host from the title bar", async () => {
    const close = mount("editorForm");
    expect(screen.getByText("填写开播信息")).toBeTruthy();
    fireEvent.click(document.querySelector<HTMLButtonElement>(".ant-modal-close")!);
    // Compared as a whole list, so a second close call would fail too.
    expect(close.mock.calls).toEqual([[false]]);
  });
});

describe("the form by the anchor's template", () => {
  // Template 3 is the consulting anchor. `data` is spread last, so a test can override either
  // default.
  const consulting = (data: Record<string, unknown> = {}) => ({
    errno: 0,
    data: { template_id: 3, is_show_wikora: 1, ...data },
  });
  // A query, not a `get`, because a missing field is one of the expected results; looked up anew
  // on each call.
  const goodAtInput = () => screen.queryByPlaceholderText("请输入8-40字的擅长描述，可获得更多推荐哦~");

  // `can_update` 1 gives an input. With 0 the certified text is shown in a disabled box, or
  // nothing at all if it is empty. A failed answer counts as editable, so the anchor is not locked
  // out.
  it.each([
    ["an editable good-at line", "editable", { errno: 0, data: { tips: "", can_update: 1 } }],
    ["a certified good-at line", "fixed", { errno: 0, data: { tips: "中医养生咨询", can_update: 0 } }],
    ["a certified but empty good-at line", "none", { errno: 0, data: { tips: "", can_update: 0 } }],
    ["a failed good-at answer", "editable", { errno: 500 }],
  ])("gives a consulting anchor with %s the good-at field: %s", async (_, shown, answer) => {
    server.answers.getAnchorRight = consulting();
    server.answers.getGoodAtInfo = answer;
    mount("editorForm");
    await loaded();
    // The Wikora line appears only once the consulting rights are applied, so from here on a
    // missing good-at field is a result and not a delay.
    await screen.findByText("允许资料卡展示Wikora");
    expect(goodAtInput() !== null).toBe(shown === "editable");
    const fixed = screen.queryByDisplayValue("中医养生咨询");
    expect(fixed !== null).toBe(shown === "fixed");
    if (fixed) expect((fixed as HTMLTextAreaElement).disabled).toBe(true);
  });

  it("checks the good-at line on leaving it and saves it with the Wikora switch", async () => {
    server.answers.getAnchorRight = consulting();
    server.answers.getGoodAtInfo = { errno: 0, data: { tips: "", can_update: 1 } };
    act(() => rootStore.divaEditorStore.updateDivaInfo({ ...record, wrqChecked: true }));
    const close = mount("editorForm");
    await loaded();
    const input = (await waitFor(() => goodAtInput()!)) as HTMLInputElement;
    // Six characters, below the minimum of 8; the replacement further down has 11 and passes.
    fireEvent.change(input, { target: { value: "七个字的擅长" } });
    fireEvent.blur(input);
    expect(await screen.findByText("请输入8-40字的擅长描述")).toBeTruthy();
    fireEvent.change(input, { target: { value: "擅长中医养生与饮食调理" } });
    const wikora = screen.getByRole("switch");
    expect(wikora.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(wikora);
    ok();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
    expect(rootStore.divaEditorStore.divaInfo).toMatchObject({
      goodAt: "擅长中医养生与饮食调理",
      wrqChecked: false,
    });
  });

  // The switch needs template 3 and the flag together, and each row lacks one. The hidden switch
  // must not reset the record either: `wrqChecked` is loaded as true and has to be saved as true.
  it.each([
    ["a consulting anchor without the Wikora flag", { template_id: 3, is_show_wikora: 0 }],
    ["a general anchor with the flag", { template_id: 0, is_show_wikora: 1 }],
  ])("offers no Wikora switch to %s, and keeps the loaded state", async (_, data) => {
    server.answers.getAnchorRight = { errno: 0, data };
    act(() => rootStore.divaEditorStore.updateDivaInfo({ ...record, wrqChecked: true }));
    const close = mount("editorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    expect(screen.queryByText("允许资料卡展示Wikora")).toBeNull();
    ok();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
    expect(rootStore.divaEditorStore.divaInfo.wrqChecked).toBe(true);
  });

  // An e-commerce anchor needs the vertical cover even in a horizontal live. A general anchor
  // needs it only in a vertical one, and gets a different text.
  it.each([
    ["e-commerce", 2, "horizontal", "请添加竖版开播封面"],
    ["general", 0, "vertical", "竖屏直播须上传竖版封面"],
    ["general", 0, "horizontal", undefined],
  ] as const)(
    "asks a %s anchor (template %i) in a %s live for the vertical cover: %s",
    async (_, template, orientation, refused) => {
      server.answers.getAnchorRight = { errno: 0, data: { template_id: template } };
      act(() => {
        rootStore.divaEditorStore.updateDivaInfo({ ...record, coverVertical: "" });
        rootStore.recorderStore.setScreenOrientation(orientation);
      });
      const toast = vi.spyOn(message, "error");
      const close = mount("editorForm");
      await loaded();
      await screen.findByDisplayValue(record.title);
      ok();
      if (refused) {
        await waitFor(() => expect(toast).toHaveBeenCalledWith(refused, 3));
        expect(close).not.toHaveBeenCalled();
      } else {
        await waitFor(() => expect(close).toHaveBeenCalledWith(false));
        expect(rootStore.divaEditorStore.divaInfo.coverVertical).toBe("");
      }
    },
  );

  it("lets an e-commerce anchor save without a description", async () => {
    server.answers.getAnchorRight = { errno: 0, data: { template_id: 2 } };
    // The description is the only field emptied, and with template 2 it is saved as an empty
    // string instead of being refused.
    act(() => rootStore.divaEditorStore.updateDivaInfo({ ...record, description: "" }));
    const close = mount("editorForm");
    await loaded();
    await screen.findByDisplayValue(record.title);
    ok();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
    expect(rootStore.divaEditorStore.divaInfo.description).toBe("");
  });

  it("tells the anchor that the rights failed, until closed, logs it and keeps the template", async () => {
    server.answers.getAnchorRight = { errno: 500, msg: "busy" };
    // A value other than 0, so that keeping the template can be told from falling back to 0.
    act(() => rootStore.anchorStore.updateAnchorInfo({ templateId: 2 }));
    const open = vi.spyOn(notification, "open");
    mount("editorForm");
    await loaded();
    await waitFor(() => expect(open).toHaveBeenCalled());
    // In antd a `duration` of 0 keeps the notification until it is closed by hand.
    expect(open.mock.calls[0][0]).toMatchObject({
      description: "获取主播权限失败，可能影响软件使用，请尝试重启软件(b)",
      duration: 0,
    });
    // Other log entries may be written too, so only those with this message are compared: exactly
    // one, carrying the server's whole answer.
    expect(callsOf(bridge, "system.log").filter((args) => args[1] === "获取主播权限失败")).toEqual([
      ["error", "获取主播权限失败", "DivaInfoSetting Component", { errno: 500, msg: "busy" }],
    ]);
    expect(rootStore.anchorStore.anchorInfo.templateId).toBe(2);
    act(() => rootStore.anchorStore.updateAnchorInfo({ templateId: 0 }));
  });
});

describe("the form in multi-category mode", () => {
  // Only the first entry carries `select_num`, yet the maximum of 2 counts pairs across all
  // categories, as the rows below show with one pair from each.
  const limited = {
    errno: 0,
    data: [
      {
        id: 3,
        name: "游戏",
        select_num: 2,
        child: [
          { id: 31, name: "手游" },
          { id: 32, name: "端游" },
        ],
      },
      { id: 4, name: "美食", child: [{ id: 41, name: "探店" }] },
      { id: 5, name: "音乐", child: [{ id: 51, name: "弹唱" }] },
    ],
  };

  it.each([
    [
      "two pairs",
      [
        ["游戏", "手游"],
        ["美食", "探店"],
      ],
      false,
    ],
    [
      "three pairs",
      [
        ["游戏", "手游"],
        ["美食", "探店"],
        ["音乐", "弹唱"],
      ],
      true,
    ],
  ])(
    "loading %s with a maximum of 2 disables every option outside them; more than 2 also toasts",
    async (_, feeds, toasts) => {
      server.answers.getCategory = limited;
      server.answers.getAnchorRight = { errno: 0, data: { template_id: 2 } };
      act(() => rootStore.divaEditorStore.updateDivaInfo({ ...record, feeds }));
      const toast = vi.spyOn(message, "error");
      mount("editorForm");
      await loaded();
      await screen.findByDisplayValue(record.title);
      // Gives the toast time to appear, because the row with two pairs expects none.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(toast.mock.calls.some(([text]) => text === "至多选中2个分类哦")).toBe(toasts);
      // The antd selector opens on mouse down, not on click.
      fireEvent.mouseDown(document.querySelector(".diva-info-form .ant-select-selector")!);
      // A chosen category's name can also stand in the select box, so the match inside a menu item
      // is picked.
      const item = (name: string) =>
        screen
          .getAllByText(name)
          .map((e) => e.closest(".ant-cascader-menu-item"))
          .find(Boolean)!;
      await waitFor(() => expect(item("音乐")).toBeTruthy());
      const disabled = (name: string) => item(name).classList.contains("ant-cascader-menu-item-disabled");
      // With two pairs the maximum is reached and "音乐", which holds none of them, is disabled.
      // With three pairs each parent holds a loaded one, so all stay enabled.
      expect([disabled("游戏"), disabled("美食"), disabled("音乐")]).toEqual(
        toasts ? [false, false, false] : [false, false, true],
      );
      // No sub-category beyond the loaded pairs can be added, also when there are more than 2.
      fireEvent.click(item("游戏"));
      await waitFor(() => expect(item("端游")).toBeTruthy());
      // The loaded "手游" stays enabled so that it can be taken out again; "端游" would be a further
      // pair.
      expect([disabled("手游"), disabled("端游")]).toEqual([false, true]);
    },
  );
});

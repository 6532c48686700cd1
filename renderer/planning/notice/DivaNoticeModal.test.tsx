// @vitest-environment jsdom
// The live notice as the anchor meets it, over the live API stand-in's templates and rooms: the
// dialog kept mounted with the store's open flag, and the card over a preview area.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store, useStore } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import type { DialogChoice } from "../../diva/checks/checkDeps.js";
import { buildCreateRoomRequest } from "../../diva/console/createRoomRequest.js";
import { DivaNoticeCard } from "./DivaNoticeCard.js";
import { DivaNoticeModal } from "./DivaNoticeModal.js";
import { sendingBlock, type NoticePeers } from "./noticePeers.js";

// jsdom has no `matchMedia`, so one is put in place before any component renders.
installMatchMedia();

let standIn: LiveApiStandIn;
let page: PageApi;
/**
 * A toast is kept as kind, text and, for successes, seconds. A question is flattened to its title,
 * lines and two button texts.
 */
let seen: { toasts: [string, string, number?][]; questions: string[][] };
/**
 * Read at the moment a question is asked, so a test can change the answer between two clicks.
 */
let choice: DialogChoice;
let peers: NoticePeers;

// One server runs for all tests here, which is why its scripted answers and its request log are
// cleared before each of them.
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  installFakeBridge();
  page = standInPageApi(standIn);
  standIn.clearScripts();
  // Empties the log in place; the request counts below would otherwise include those of earlier
  // tests.
  standIn.requests.length = 0;
  seen = { toasts: [], questions: [] };
  choice = "ok";
  peers = {
    api: page.api as unknown as NoticePeers["api"],
    toast: {
      // The seconds are recorded so that tests can check how long a success stays up; error
      // entries have two elements and are compared as pairs.
      success: (text, seconds) => void seen.toasts.push(["success", text, seconds]),
      error: (text) => void seen.toasts.push(["error", text]),
    },
    dialogs: {
      info: async () => undefined,
      choose: async (d) => {
        seen.questions.push([d.title ?? "", ...d.lines, d.okText, d.cancelText]);
        return choice;
      },
    },
  };
  // The store is a module-wide singleton and outlives a test, so the notice, the dialog flag, the
  // sending block, the live status and the orientation are all put back by hand.
  act(() => {
    const notices = store.divaNoticeStore;
    notices.updateOpenNotice(false);
    notices.updateDivaNoticeCache({});
    notices.updateOpenSettingNoticeModal(false);
    sendingBlock(notices).set = false;
    store.updateDivaStatus(0);
    store.updateNowDivaInfo({});
    store.recorderStore.screenOrientation = "vertical";
    store.loginStore.updateLoginInfo({ ...store.loginStore.loginInfo, isLogin: 1 });
  });
});
// Components are unmounted first, while the page parameters and the bridge they may use are still
// in place.
afterEach(() => {
  cleanup();
  page.params.dispose();
  removeFakeBridge();
});

/**
 * Keeps the dialog mounted while closed, since the template request and the reactions to going
 * live are expected without opening it. `peers` is read at render time, so the object built for
 * the current test is used. The empty div is the preview whose position the card follows.
 */
const Host = observer(function Host() {
  const { divaNoticeStore: n } = useStore();
  return (
    <>
      <div id="preview-container" />
      <DivaNoticeModal
        open={n.isOpenSettingNoticeModal}
        onChangeShow={n.updateOpenSettingNoticeModal}
        peers={peers}
      />
      <DivaNoticeCard peers={peers} />
    </>
  );
});

const requestsTo = (path: string) => standIn.requests.filter((r) => r.path === path);
/**
 * Merges query and body, with the body winning on a shared name, so expectations need not know
 * which of them carries a parameter.
 */
const sent = () => requestsTo("/diva/set_diva_notice").map((r) => ({ ...r.query, ...r.body }));
/**
 * The `!` hides a missing field from the type checker; a wrong name fails where the result is
 * first used.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const counter = (name: string) =>
  field(name).closest(".diva-notice-field")!.querySelector(".diva-notice-field-count")!.textContent;
const card = () => document.querySelector<HTMLElement>(".diva-notice-card");
const editorSwitch = () => screen.getByRole("switch");

/**
 * Waits for the template request before opening, so the dialog starts from a known state. It
 * expects exactly one request and the normal heading, so it does not suit a test where the first
 * answer is empty.
 */
async function mountAndOpen() {
  render(<Host />);
  await waitFor(() => expect(requestsTo("/diva/get_notice_list")).toHaveLength(1));
  act(() => store.divaNoticeStore.updateOpenSettingNoticeModal(true));
  await screen.findByText("启用直播公告");
}

async function fillFirstTemplate(title = "今晚开播", line = "福利多多") {
  // Clicks the switch only when it is off, because a click on a switch that is already on would
  // turn the notice off.
  if (editorSwitch().getAttribute("aria-checked") !== "true") fireEvent.click(editorSwitch());
  await screen.findByText("公告类型");
  type("notice_title", title);
  type("content_0", line);
}

/** Opens a live room on the platform, and the page goes live in it. */
async function goLive(notice?: object) {
  // The room holds its notice as JSON text; with no argument it is opened without one.
  const room = standIn.platform.openRoom(notice ? { notice_list: JSON.stringify(notice) } : {});
  act(() => {
    // The room id is stored before the status becomes live, so code reacting to the status can
    // already find the room.
    store.updateNowDivaInfo({ room_id: room.room_id });
    store.updateDivaStatus(2);
  });
  await waitFor(() => expect(requestsTo("/diva/get_diva_notice")).toHaveLength(1));
  return room;
}

describe("the live-notice dialog before a live", () => {
  it("asks for the templates with is_new 1 and shows their names and cards", async () => {
    await mountAndOpen();
    // Accepts the parameter in the query or in the body, and as text, since it has travelled over
    // HTTP.
    expect(
      requestsTo("/diva/get_notice_list")[0].query.is_new ??
        requestsTo("/diva/get_notice_list")[0].body.is_new,
    ).toBe("1");
    fireEvent.click(editorSwitch());
    expect(await screen.findByText("公告一")).toBeTruthy();
    expect(screen.getByText("公告二")).toBeTruthy();
    expect(document.querySelectorAll(".diva-notice-type .notice-tpl-preview")).toHaveLength(2);
  });

  it("submits through the review, keeps the notice without sending it, and the next room carries it", async () => {
    await mountAndOpen();
    await fillFirstTemplate();
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(seen.toasts).toEqual([["success", "公告设置成功，审核通过后自动展现", 5]]));
    const review = requestsTo("/diva/anti_content")[0];
    // The title and the line reach the review as separate parameters.
    expect({ ...review.query, ...review.body }).toMatchObject({ title: "今晚开播", content: "福利多多" });
    expect(store.divaNoticeStore.isOpenSettingNoticeModal).toBe(false);
    expect(store.divaNoticeStore.isOpenNotice).toBe(true);
    const template = standIn.platform.noticeTemplates[0];
    // What is stored joins the typed words with the look of the chosen template, and the image
    // path is completed with the server's address.
    expect(store.divaNoticeStore.currentNotice).toEqual({
      notice_id: template.notice_id,
      notice_title: "今晚开播",
      notice_content: ["福利多多"],
      back_img_type: template.back_img_type,
      back_img_url: `${standIn.url}${template.back_img_url}`,
      content_color: template.content_color,
      title_color: template.title_color,
    });
    // There is no room before a live, so nothing may be sent to one.
    expect(sent()).toEqual([]);
    // The create-room request carries the id and the words alone; colours and image are left out,
    // and the exact JSON text fixes the order of its keys.
    expect(buildCreateRoomRequest(store, 1, undefined, "cuid").notice_list).toBe(
      JSON.stringify({
        notice_id: template.notice_id,
        notice_title: "今晚开播",
        notice_content: ["福利多多"],
      }),
    );
  });

  // Each row breaks one rule and leaves the other field valid, so the toast can come from that
  // rule alone.
  it.each<[string, Record<string, string>, string]>([
    ["no title", { notice_title: "", content_0: "福利多多" }, "请输入标题"],
    ["no line", { notice_title: "今晚开播", content_0: "" }, "请输入描述1"],
    ["a title below its minimum", { notice_title: "今", content_0: "福利多多" }, "文案不能少于2个字"],
  ])("refuses a submit with %s before asking the review", async (_what, values, message) => {
    await mountAndOpen();
    await fillFirstTemplate(values.notice_title, values.content_0);
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(seen.toasts).toEqual([["error", message]]));
    expect(requestsTo("/diva/anti_content")).toEqual([]);
  });

  it("cuts a field at its maximum and counts the words shown", async () => {
    await mountAndOpen();
    await fillFirstTemplate();
    // the demo's first title holds at most 10 words
    type("notice_title", "直播公告直播公告直a");
    expect(field("notice_title").value).toBe("直播公告直播公告直a");
    expect(counter("notice_title")).toBe("10 / 10");
    // The eleventh character is dropped from the end, leaving the ten typed before it.
    type("notice_title", "直播公告直播公告直播b");
    expect(field("notice_title").value).toBe("直播公告直播公告直播");
    // A symbol takes up a place just like a letter: it fits as the tenth, and the "a" after it is
    // cut.
    type("notice_title", "直播公告直播公告直^");
    expect(field("notice_title").value).toBe("直播公告直播公告直^");
    type("notice_title", "直播公告直播公告直^a");
    expect(field("notice_title").value).toBe("直播公告直播公告直^");
  });

  it("waits for the end of an input-method composition before cutting", async () => {
    await mountAndOpen();
    await fillFirstTemplate();
    const title = field("notice_title");
    // Twelve characters may stand while the composition runs, because cutting in the middle would
    // disturb the text still being composed. Its end trims the value to ten, and no too-long
    // message remains.
    fireEvent.compositionStart(title);
    type("notice_title", "直播公告直播公告直播ab");
    expect(field("notice_title").value).toBe("直播公告直播公告直播ab");
    fireEvent.compositionEnd(field("notice_title"));
    expect(field("notice_title").value).toBe("直播公告直播公告直播");
    expect(screen.queryByText("文案不能大于10个字")).toBeNull();
  });

  it("says so under a field that breaks its rule", async () => {
    await mountAndOpen();
    // One character is below the minimum of two, and the message appears without any submit.
    await fillFirstTemplate("今", "福利多多");
    expect(screen.getByText("文案不能少于2个字")).toBeTruthy();
  });

  it("a refused review changes nothing, with the server's words or the fallback", async () => {
    await mountAndOpen();
    await fillFirstTemplate();
    // Both the code and the empty text are scripted for a single answer: with no words from the
    // server, the fallback message is shown.
    standIn.script("/diva/anti_content", { answer: { errno: 3001, errmsg: "" }, times: 1 });
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(seen.toasts).toEqual([["error", "内容审核未通过，请修改后重新提交"]]));
    // Here `errmsg` is empty but `msg` is not, so the words come from `msg`.
    standIn.script("/diva/anti_content", {
      answer: { errno: 3002, errmsg: "", msg: "含有敏感词" },
      times: 1,
    });
    fireEvent.click(screen.getByText("确定"));
    // The first toast is still in the list, so the newest one is looked at.
    await waitFor(() => expect(seen.toasts.at(-1)).toEqual(["error", "含有敏感词"]));
    // The store is untouched and the dialog stays open, so the anchor can correct the text and
    // submit again.
    expect(store.divaNoticeStore.isOpenNotice).toBe(false);
    expect(store.divaNoticeStore.currentNotice).toEqual({});
    expect(store.divaNoticeStore.isOpenSettingNoticeModal).toBe(true);
  });

  it("opens a notice of a withdrawn template on the first template with the saved title", async () => {
    act(() => {
      store.divaNoticeStore.updateOpenNotice(true);
      // Id 999 belongs to none of the offered templates. The notice is stored before mounting, so
      // the dialog meets it on its first load.
      store.divaNoticeStore.updateDivaNoticeCache({
        notice_id: 999,
        notice_title: "旧公告",
        notice_content: ["旧的一行"],
      });
    });
    await mountAndOpen();
    expect(editorSwitch().getAttribute("aria-checked")).toBe("true");
    const first = standIn.platform.noticeTemplates[0];
    expect(document.querySelector<HTMLInputElement>(".diva-notice-types input:checked")!.value).toBe(
      String(first.notice_id),
    );
    // The title carries over to the first template, but the old line does not: its field is empty
    // and shows the template's own text as a hint.
    expect(field("notice_title").value).toBe("旧公告");
    expect(field("content_0").value).toBe("");
    expect(field("content_0").placeholder).toBe(first.notice_content[0]);
  });

  it("picking another template shows its empty fields, and back the values typed for the first", async () => {
    await mountAndOpen();
    await fillFirstTemplate();
    const [first, second] = standIn.platform.noticeTemplates;
    // The second template has three lines against the first one's single line, and switching must
    // not mix their values: typed words are kept per template.
    fireEvent.click(document.querySelector(`.diva-notice-types input[value="${second.notice_id}"]`)!);
    expect(field("notice_title").value).toBe("");
    expect(["content_0", "content_1", "content_2"].map((n) => field(n).placeholder)).toEqual(
      second.notice_content,
    );
    fireEvent.click(document.querySelector(`.diva-notice-types input[value="${first.notice_id}"]`)!);
    expect([field("notice_title").value, field("content_0").value]).toEqual(["今晚开播", "福利多多"]);
  });

  // The closing actions are functions because the buttons do not exist yet when the table is
  // built. Both ways close the dialog, and they differ in whether the typed title survives to the
  // next opening.
  it.each<[string, () => void, string]>([
    ["取消 keeps what was typed", () => fireEvent.click(screen.getByText("取消")), "今晚开播"],
    ["the close box drops it", () => fireEvent.click(document.querySelector(".ant-modal-close")!), ""],
  ])("closing with %s for the next opening", async (_what, close, title) => {
    await mountAndOpen();
    await fillFirstTemplate();
    act(close);
    expect(store.divaNoticeStore.isOpenSettingNoticeModal).toBe(false);
    act(() => store.divaNoticeStore.updateOpenSettingNoticeModal(true));
    await screen.findByText("公告类型");
    expect(field("notice_title").value).toBe(title);
  });

  it("turning the switch off before a live clears the notice", async () => {
    act(() => {
      store.divaNoticeStore.updateOpenNotice(true);
      store.divaNoticeStore.updateDivaNoticeCache({
        notice_id: 101,
        notice_title: "旧公告",
        notice_content: ["旧的一行"],
      });
    });
    await mountAndOpen();
    fireEvent.click(editorSwitch());
    expect(
      await screen.findByText("在直播间内向入场观众介绍你的直播特色与精彩内容，吸引他们留在你的直播"),
    ).toBeTruthy();
    expect(store.divaNoticeStore.isOpenNotice).toBe(false);
    expect(store.divaNoticeStore.currentNotice).toEqual({});
    // No question is asked before a live, unlike the same switch while live.
    expect(seen.questions).toEqual([]);
  });

  it("without templates says so, also while closed, and offers a retry", async () => {
    // The empty list is scripted for one answer, so the retry gets the real templates; that makes
    // two requests in total.
    standIn.script("/diva/get_notice_list", { answer: { errno: 0, errmsg: "", data: [] }, times: 1 });
    render(<Host />);
    // The toast is expected before the dialog is opened, because the templates are fetched while
    // it is still closed.
    await waitFor(() => expect(seen.toasts).toEqual([["error", "获取直播公告异常，请稍后重试"]]));
    act(() => store.divaNoticeStore.updateOpenSettingNoticeModal(true));
    expect(await screen.findByText("获取直播公告信息失败，请您点击重试。")).toBeTruthy();
    fireEvent.click(screen.getByText("点击重试"));
    expect(await screen.findByText("启用直播公告")).toBeTruthy();
    expect(requestsTo("/diva/get_notice_list")).toHaveLength(2);
  });
});

describe("the live notice while live", () => {
  // Uses the second template, whose three lines let a test tell one changed line from its
  // neighbours.
  const roomNotice = { notice_id: 102, notice_title: "直播亮点", notice_content: ["答疑", "好物", "抽奖"] };

  it("at the live start shows the room's notice on the card without sending it back", async () => {
    render(<Host />);
    await goLive(roomNotice);
    await waitFor(() => expect(card()).not.toBeNull());
    expect(store.divaNoticeStore.isOpenNotice).toBe(true);
    // The room's record holds no colours or image; these are filled in from the template with the
    // same id.
    expect(store.divaNoticeStore.currentNotice).toMatchObject({
      ...roomNotice,
      back_img_type: 2,
      title_color: standIn.platform.noticeTemplates[1].title_color,
    });
    expect([...card()!.querySelectorAll(".notice-tpl-line")].map((p) => p.textContent)).toEqual(
      roomNotice.notice_content,
    );
    expect(card()!.querySelector(".notice-tpl-title")!.textContent).toBe("直播亮点");
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to arrive before the log is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(sent()).toEqual([]);
  });

  it("a room without a notice switches it off and shows no card", async () => {
    // A notice left in the store from before the live must give way to the room's state. Switching
    // it off this way sends no removal, as the room has nothing to remove.
    act(() => {
      store.divaNoticeStore.updateOpenNotice(true);
      store.divaNoticeStore.updateDivaNoticeCache(roomNotice);
    });
    render(<Host />);
    await goLive();
    await waitFor(() => expect(store.divaNoticeStore.isOpenNotice).toBe(false));
    expect(card()).toBeNull();
    expect(sent()).toEqual([]);
  });

  it("closing the card asks, removes the notice from the room and hides the card", async () => {
    render(<Host />);
    const room = await goLive(roomNotice);
    await waitFor(() => expect(card()).not.toBeNull());
    // Any answer but "ok" must leave the card and the room alone; the same steps are then repeated
    // with "ok".
    choice = "cancel";
    fireEvent.contextMenu(card()!.querySelector(".diva-notice-card-body")!);
    fireEvent.click(await screen.findByText("关闭"));
    await waitFor(() => expect(seen.questions).toHaveLength(1));
    expect(seen.questions[0]).toEqual(["提示", "确定删除直播公告吗？", "确定", "再想想"]);
    expect(card()).not.toBeNull();
    choice = "ok";
    fireEvent.contextMenu(card()!.querySelector(".diva-notice-card-body")!);
    // The menu opened earlier may still be in the document, so the last match is clicked.
    fireEvent.click((await screen.findAllByText("关闭")).at(-1)!);
    await waitFor(() => expect(seen.toasts).toEqual([["success", "公告删除成功", 5]]));
    // `op_type` "2" is the removal and comes without a notice; the room's entry remains on the
    // platform with `enable` 0.
    expect(sent()).toEqual([expect.objectContaining({ room_id: room.room_id, op_type: "2" })]);
    expect(sent()[0].notice_list).toBeUndefined();
    expect(card()).toBeNull();
    expect(store.divaNoticeStore.currentNotice).toEqual({});
    expect(standIn.platform.roomNotices.get(room.room_id)?.enable).toBe(0);
  });

  it("editing from the card sends the new notice to the room and closes the dialog", async () => {
    render(<Host />);
    const room = await goLive(roomNotice);
    await waitFor(() => expect(card()).not.toBeNull());
    fireEvent.contextMenu(card()!.querySelector(".diva-notice-card-body")!);
    fireEvent.click(await screen.findByText("编辑"));
    await screen.findByText("公告类型");
    expect(field("content_1").value).toBe("好物");
    type("content_1", "新品");
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(seen.toasts).toEqual([["success", "公告修改成功，审核通过后自动展现", 5]]));
    // Spreading keeps the key order of the original, which matters because the request is compared
    // as exact JSON text.
    const edited = { ...roomNotice, notice_content: ["答疑", "新品", "抽奖"] };
    expect(sent()).toEqual([
      expect.objectContaining({ room_id: room.room_id, op_type: "1", notice_list: JSON.stringify(edited) }),
    ]);
    expect(store.divaNoticeStore.isOpenSettingNoticeModal).toBe(false);
    expect(standIn.platform.roomNotices.get(room.room_id)).toMatchObject({ enable: 1, ...edited });
    // The card shows the edited line from the store, with no new request for the room's notice
    // awaited here.
    await waitFor(() => expect(card()!.querySelectorAll(".notice-tpl-line")[1].textContent).toBe("新品"));
  });

  it("a refused send says so while the store keeps the new notice", async () => {
    render(<Host />);
    await goLive(roomNotice);
    act(() => store.divaNoticeStore.updateOpenSettingNoticeModal(true));
    await screen.findByText("公告类型");
    type("notice_title", "改了标题");
    // An `errno` of 0 is not enough: a `status` of 1 is also treated as a refusal, and the empty
    // text leads to the fallback message.
    standIn.script("/diva/set_diva_notice", { answer: { errno: 0, status: 1, errmsg: "" }, times: 1 });
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(seen.toasts).toEqual([["error", "公告未修改成功，请稍后再试"]]));
    // The new title stays in the store although the room refused it, and the dialog stays open for
    // another try.
    expect(store.divaNoticeStore.currentNotice.notice_title).toBe("改了标题");
    expect(store.divaNoticeStore.isOpenSettingNoticeModal).toBe(true);
    // With words from the server, those are shown in place of the fallback.
    standIn.script("/diva/set_diva_notice", { answer: { errno: 5, errmsg: "直播间已关闭" }, times: 1 });
    type("notice_title", "再改标题");
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(seen.toasts.at(-1)).toEqual(["error", "直播间已关闭"]));
    expect(store.divaNoticeStore.currentNotice.notice_title).toBe("再改标题");
  });

  it("turning the switch off while live asks first, then removes the notice from the room", async () => {
    render(<Host />);
    await goLive(roomNotice);
    act(() => store.divaNoticeStore.updateOpenSettingNoticeModal(true));
    await screen.findByText("公告类型");
    // Dismissing the question counts as a no, so the switch must still be on and the second click
    // starts from the same state.
    choice = "close";
    fireEvent.click(editorSwitch());
    await waitFor(() => expect(seen.questions).toHaveLength(1));
    expect(editorSwitch().getAttribute("aria-checked")).toBe("true");
    choice = "ok";
    fireEvent.click(editorSwitch());
    await waitFor(() => expect(seen.toasts).toEqual([["success", "公告删除成功", 5]]));
    // A single removal in the log shows that the dismissed question sent nothing.
    expect(sent().map((s) => s.op_type)).toEqual(["2"]);
  });
});

describe("the notice card", () => {
  // With the preview's edge at 100, the card stands at 100 + 10 = 110 when vertical and at 100 +
  // 42 = 142 when horizontal.
  it.each<[string, "vertical" | "horizontal", number]>([
    ["vertical", "vertical", 110],
    ["horizontal", "horizontal", 142],
  ])(
    "sits right of the preview's left edge when %s, and follows a resize",
    async (_what, orientation, left) => {
      act(() => (store.recorderStore.screenOrientation = orientation));
      render(<Host />);
      const preview = document.getElementById("preview-container")!;
      let edge = 100;
      // jsdom does no layout, so the position is supplied by hand. The function reads `edge` when
      // called, so changing the variable moves the preview.
      preview.getBoundingClientRect = () => ({ left: edge, top: 50 }) as DOMRect;
      await goLive({ notice_id: 101, notice_title: "标题", notice_content: ["一行"] });
      await waitFor(() => expect(card()?.style.left).toBe(`${left}px`));
      edge = 300;
      // The edge moved from 100 to 300, but the card follows only once the window reports a
      // resize; it then stands 200 further right.
      act(() => void window.dispatchEvent(new Event("resize")));
      await waitFor(() => expect(card()!.style.left).toBe(`${left + 200}px`));
    },
  );

  it("folds to a tab and unfolds from it", async () => {
    render(<Host />);
    await goLive({ notice_id: 101, notice_title: "标题", notice_content: ["一行"] });
    fireEvent.click(await screen.findByText("收起"));
    // Folding removes the notice's preview while the card element itself stays and holds the tab.
    expect(card()!.querySelector(".notice-tpl-preview")).toBeNull();
    fireEvent.click(screen.getByText("公告"));
    expect(card()!.querySelector(".notice-tpl-preview")).not.toBeNull();
  });
});

// @vitest-environment jsdom
// What live planning reads of the page foundation, the studio and the live console: the
// endpoints the live-information form and the appeal call, the root-store fields and the mirrored
// paths, the constants, the orientation and the live fields. The list is kept here so that a
// dependency of the planning dialogs cannot go missing unnoticed; behaviour is tested beside each
// module.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { message } from "antd";
import { toJS } from "mobx";
import { createElement } from "react";
import { createApiTable, type ApiHosts } from "../common/api/apiTable.js";
import {
  DivaLimits,
  DivaSourcePlatform,
  DivaType,
  MaterialStatus,
  RejectReason,
  ReserveTimeStatus,
  ReserveTips,
} from "../common/constants/diva.js";
import { rootFontSizeFor } from "../common/shell/setRootFontSize.js";
import { observeValueMap } from "../common/stores/observeValueMap.js";
import { RootStore } from "../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../common/testing/fakePageBridge.js";
import { getDeviceId } from "../common/utils/deviceId.js";
import { validateCategoryValue } from "../common/utils/category.js";
import * as widgets from "../common/widgets/index.js";
import { rightsFields } from "../diva/login/anchorBootstrap.js";
import { DivaStatus } from "../diva/records.js";
import { classifyMessage, type ClassifiedMessage } from "../room/chat/classifyMessage.js";
import { applyRoomStateRules } from "../room/chat/roomStateRules.js";
import { connectDurations, payCheckMessages } from "../room/mic/constants.js";
import { PageBroadcast } from "../common/constants/broadcasts.js";
import { callsOf } from "../common/testing/fakePageBridge.js";
import { rootStore } from "../common/stores/index.js";
import { DivaToolsCard } from "../room/toolsCard/DivaToolsCard.js";
import { onDivaAdUpdate } from "./adUpdate.js";

const host = "https://api.live.example";
/**
 * Every host is different, so an endpoint built on the wrong one gives another URL and fails its
 * row.
 */
const hosts: ApiHosts = {
  divaApiHost: host,
  divaInteractHost: "https://interact.live.example",
  commerceHost: "https://proxy.shop.example",
  leadGenHost: "https://leads.example",
  mobileWebHost: "https://m.example",
};

let bridge: ReturnType<typeof installFakeBridge>;
// Storage belongs to the jsdom window and would carry over from one test to the next, so it is
// cleared before each bridge is installed.
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
});
// Only the bridge is removed here; a test that renders has to unmount by itself.
afterEach(() => removeFakeBridge());

describe("the endpoints of the live-information form and the appeal", () => {
  // A table entry is a tuple of URL, description and, for some endpoints, the method. The cast
  // gives up the table's own key types so that the rows can look endpoints up by name.
  const urls = createApiTable(hosts, undefined).urls as unknown as Record<string, readonly string[]>;
  it.each([
    ["getCategory", "/diva/get_category", "获取分类接口", false],
    ["getAnchorRight", "/diva/anchor/rights", "主播权利", false],
    ["getGoodAtInfo", "/diva/be_good_at_info", "擅长描述", false],
    ["reserveInfo", "/diva/room/info", "预约直播间信息", false],
    ["upload", "/diva/common/upload", "图片、日志物料上传接口", true],
    ["modifyRoom", "/diva/modify_room", "修改直播间信息", false],
    ["uploadAppeal", "/bclient/upload_appeal", "提交申诉", false],
  ])("%s: %s (%s)", (name, path, description, post) => {
    // The method is spread in only for POST rows. An endpoint without one must therefore have
    // exactly two elements, as arrays of different length are not equal.
    expect(urls[name]).toEqual([`${host}${path}`, description, ...(post ? ["post"] : [])]);
  });
});

describe("the endpoints of the other planning dialogs", () => {
  const urls = createApiTable(hosts, undefined).urls as unknown as Record<string, readonly string[]>;
  // These endpoints live on two hosts: `live` builds a URL on the live API host, `leads` one on
  // the lead-generation host.
  const live = (path: string) => `${host}${path}`;
  const leads = (path: string) => `${hosts.leadGenHost}${path}`;
  it.each([
    ["aiChatSession", live("/bclient/ai/chat_session"), true],
    ["aiCreationItem", live("/bclient/ai/creation_item"), true],
    ["getNoticeList", live("/diva/get_notice_list"), false],
    ["antiContent", live("/diva/anti_content"), false],
    ["setDivaNotice", live("/diva/set_diva_notice"), false],
    ["getDivaNotice", live("/diva/get_diva_notice"), false],
    ["reserveList", live("/diva/reserve_list"), false],
    ["createPreviewDiva", live("/diva/reserve_diva"), false],
    ["cancelPreviewDiva", live("/diva/close_diva"), false],
    ["getAnyGateList", live("/bclient/any_mount/list"), false],
    ["getAnyGateDetail", live("/bclient/any_mount/detail"), true],
    ["addAnyGateMount", live("/bclient/any_mount/add"), true],
    ["deleteAnyGate", live("/bclient/any_mount/delete"), true],
    ["publishAnyGate", live("/bclient/any_mount/publish"), true],
    ["getAdPlace", live("/bclient/get_ad_place"), true],
    ["addAnymountDynamicText", leads("/briscob/anyMount/dynamicText/v1.0/add"), true],
    ["updateAnymountDynamicText", leads("/briscob/anyMount/dynamicText/v1.0/update"), true],
    ["deleteAnymountDynamicText", leads("/briscob/anyMount/dynamicText/v1.0/del"), true],
    ["getAnymountDynamicText", leads("/briscob/anyMount/dynamicText/v1.0/get"), true],
    ["getUcInfo", leads("/briscob/anyMount/appInfo/v1.0/getUcInfo"), true],
    ["getAppList", leads("/briscob/anyMount/appInfo/v1.0/getAppList"), true],
    ["getDownloadsiteGroup", leads("/briscob/anyMount/appInfo/v1.0/getDownloadsiteGroup"), true],
    ["getSolutionList", leads("/briscob/anyMount/v1.0/getSolutionList"), true],
    ["postFeedback", live("/diva/common/feedback"), false],
  ])("%s: %s, POST %s", (name, url, post) => {
    // The optional chaining turns a missing endpoint into a failed comparison with undefined
    // instead of a thrown error. This line is the one that catches it, since a missing entry would
    // pass the method check of any row marked false.
    expect(urls[name]?.[0]).toBe(url);
    expect(urls[name]?.[2] === "post").toBe(post);
  });
});

describe("the root store as planning reads it", () => {
  // Gives each test a store of its own, so first values are read before anything has changed them.
  // The download address is handed to the constructor and must come back in the finance notice.
  const store = () => new RootStore({ financeRedirectUrl: "https://hollin.example/download" });

  it("starts with the finance notice's defaults, the notice not shown and nothing edited", () => {
    const s = store();
    // toJS turns the observable into a plain object for a whole comparison, so a field added to
    // the notice's defaults has to be added here as well.
    expect(toJS(s.financeDialog)).toEqual({
      status: "0",
      tips: "[财经直播]功能已迁移至Hollin直播,为保证您正常使用，请移步至QXHollin开播PC端开播哦~",
      redirectUrl: "https://hollin.example/download",
    });
    // The font size of 18 is the same one the root-font test below works with.
    expect([s.hasShowHollinModal, s.divaEditsStatus, s.appVersion, s.fontSize, s.divaStatus]).toEqual([
      false,
      0,
      "0.0.0",
      18,
      DivaStatus.idle,
    ]);
    expect(s.recorderStore.screenOrientation).toBe("vertical");
    expect(toJS(s.divaEditorStore.divaInfo)).toMatchObject({ title: "" });
  });

  it("starts the live and anchor fields planning reads from their first values", () => {
    const s = store();
    expect([s.createDivaType, s.isDivaOSN, s.contributeListPopup, toJS(s.nowDivaInfo)]).toEqual([
      1,
      false,
      false,
      {},
    ]);
    expect(toJS(s.runtimeIds)).toEqual({ mid: "", sessionId: "", obsSessionId: "" });
    expect(toJS(s.auditInfo)).toMatchObject({ reason: "" });
    // The cast allows reading by name whatever the declared type. Values are compared rather than
    // keys, so an undefined templateId passes whether the key is absent or merely unset.
    const anchor = toJS(s.anchorStore.anchorInfo) as Record<string, unknown>;
    const read = ["templateId", "ai_create_switch", "showUsersLookAtEachOther", "auth", "userType", "uk"];
    expect(read.map((k) => anchor[k])).toEqual([undefined, 0, 0, -10, "", ""]);
    expect(anchor.hasAnyGateRight).toBeUndefined();
    expect(s.loginStore.loginInfo).toHaveProperty("isLogin");
  });

  // The server's flag is accepted as a number or as text, and anything else means no right. The
  // undefined row leaves out any_mount_info altogether, so the nested read has to cope with its
  // absence.
  it.each([
    [1, true],
    ["1", true],
    [2, false],
    [undefined, false],
  ])("takes the promotion-card right from any_mount %j as %s", (anyMount, right) => {
    const data = anyMount === undefined ? {} : { any_mount_info: { any_mount: anyMount } };
    expect(rightsFields(data).hasAnyGateRight).toBe(right);
  });

  it("mirrors the live information with the live state it is read beside", () => {
    // Keys are the store paths that are watched, values the names of the actions that apply a
    // change. Where any text is accepted, the test asks just that the path is mirrored;
    // toMatchObject lets further paths exist beside these.
    expect(observeValueMap).toMatchObject({
      "divaEditorStore.divaInfo": "divaEditorStore.updateDivaInfo",
      divaStatus: expect.any(String),
      nowDivaInfo: expect.any(String),
      createDivaType: expect.any(String),
      "loginStore.loginInfo": "loginStore.updateLoginInfo",
      "anchorStore.anchorInfo": "anchorStore.updateAnchorInfo",
    });
  });

  it("has the live states 0 to 4 and the actions the forms call", () => {
    // This holds for a plain constant object. A numeric TypeScript enum would list its member
    // names among the values as well and fail.
    expect(Object.values(DivaStatus)).toEqual([0, 1, 2, 3, 4]);
    const s = store();
    // The actions are looked up by name, so renaming one fails here even where a caller reaches it
    // through a cast.
    for (const action of [
      "updatefinanceDialog",
      "updateShowHollinModal",
      "updateDivaEditsStatus",
      "resetAuditInfo",
    ]) {
      expect(typeof (s as unknown as Record<string, unknown>)[action]).toBe("function");
    }
  });
});

describe("the constants planning pins", () => {
  it("keeps the reservation times, tips, live types and the upload limit", () => {
    expect(ReserveTimeStatus).toEqual({ NotStart: 1, CanStart: 2, Start: 3, Ended: 4 });
    expect(ReserveTips.notStart).toBe("提前30分钟才可以开播哦");
    // The limit is in bytes: 10 × 1024 × 1024 = 10485760.
    expect(DivaLimits.MaxUploadSize).toBe(10485760);
    // the live types are plain texts by anchor template
    expect(DivaType).toEqual({ 0: "普通直播", 1: "媒体直播", 2: "直播带货", 3: "咨询直播" });
  });

  it("keeps the material states, the rejection reasons and where a reservation came from", () => {
    // Each state's key is its own value, so either may be used to compare. `every` is also true
    // for an empty object, which is why the next line lists the names.
    expect(Object.entries(MaterialStatus).every(([k, v]) => k === v)).toBe(true);
    expect(Object.keys(MaterialStatus)).toEqual(["analyze", "deleted", "audit", "publish", "rejected"]);
    expect(RejectReason).toEqual({ approved: 0, safety: 1, quality: 2 });
    // The outer keys are the numbers a reservation carries; the whole table is compared, so a new
    // source must be added here too.
    expect(DivaSourcePlatform).toEqual({
      1: { key: "zr", value: "ZarvoAPP" },
      2: { key: "qly", value: "QuillaryAPP" },
      3: { key: "pc", value: "PC网页端" },
      4: { key: "obs", value: "Corvelle" },
    });
  });
});

describe("the page foundation's helpers planning uses", () => {
  // Checks that the names are exported with something behind them, not how the widgets behave.
  it("offers the four shared widgets", () => {
    for (const name of ["DraggableModal", "CommonButton", "FormSelectItem", "ImageBox"])
      expect((widgets as Record<string, unknown>)[name]).toBeTruthy();
  });

  // The offered category has no children, yet "手游" is kept: only the first level is looked up.
  // Both shapes are covered, a single path and a list of paths, and each comes back in the shape
  // it was given. A first level that is no longer offered empties the value.
  it("keeps a category value only while its first-level names are offered", () => {
    const options = [{ value: "游戏", label: "游戏", children: [] }];
    expect(validateCategoryValue(options, ["游戏", "手游"])).toEqual(["游戏", "手游"]);
    expect(validateCategoryValue(options, [["游戏", "手游"]])).toEqual([["游戏", "手游"]]);
    expect(validateCategoryValue(options, ["旧分类", "子"])).toEqual([]);
  });

  // With a font size of 18 the result is 100 × 18 / 20 = 90. The second call changes the window's
  // size and nothing else, which shows that it plays no part for this page.
  it("sizes a fixed page's root font at 100 × fontSize / 20 whatever the window", () => {
    expect(rootFontSizeFor("feedback", 580, 600, 18)).toBe(90);
    expect(rootFontSizeFor("feedback", 1920, 1080, 18)).toBe(90);
  });

  it("gives the same device id on every call", async () => {
    const first = await getDeviceId();
    // Two empty ids would also be equal, so the first must contain at least one visible character.
    expect(first).toMatch(/\S/);
    expect(await getDeviceId()).toBe(first);
  });
});

describe("the studio's mount points of planning widgets", () => {
  // The preview outlives each editor (a new one after every engine restart), so the notice card
  // and the ad widget over the preview's corner are mounted by the preview, not by the editor.
  const previewSource = import.meta.glob("../studio/editor/DivaPreview.tsx", {
    query: "?raw",
    import: "default",
    eager: true,
  }) as Record<string, string>;
  // The eager glob yields the component's source text under its path. With no match it falls back
  // to "", so a moved file fails the expectations below instead of breaking the collection of the
  // whole file.
  const source = Object.values(previewSource)[0] ?? "";
  it("the preview mounts the live notice card at the top of its column and the ad widget beside it", () => {
    // The patterns run over source text, so quotes and path must be written exactly like this.
    // Reworking the import style fails the test even when the behaviour is the same.
    expect(source).toMatch(/import \{ DivaNoticeCard \} from "\.\.\/\.\.\/planning\/DivaNoticeCard\.js"/);
    expect(source).toMatch(/import \{ DivaAdWidget \} from "\.\.\/\.\.\/planning\/DivaAdWidget\.js"/);
    // The card has to be the first child and the widget has to follow it directly. The \s* leaves
    // line breaks and indentation free.
    expect(source).toMatch(/<div className="DivaPreview">\s*<DivaNoticeCard \/>\s*<DivaAdWidget \/>/);
  });
});

describe("what planning uses of the live room", () => {
  it("reads whether the chat is popped out into its own window", () => {
    const s = new RootStore();
    expect(s.imStore.imPopup).toBe(false);
    s.imStore.updateIMPopup(true);
    expect(s.imStore.imPopup).toBe(true);
  });

  it("shares the voice-link lengths and the price-list refusals with the mic-connect dialog", () => {
    // The first entry, -1, stands apart from the rest, which run from 5 to 60 in steps of 5. The
    // order is pinned together with the values.
    expect(connectDurations).toEqual([-1, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    expect(payCheckMessages).toEqual({
      min: "价格不允许为0",
      max: "最大支持金额为10000元",
      special: "特价价格应小于付费价格",
      repetition: "设置重复，请修改后重试",
    });
  });

  it("hears the IM service's ad-place change (service type 510) as one broadcast without data, not shown in the chat", async () => {
    // The outer type and the inner service_type together pick the rule under test; service_info is
    // empty because the change carries no details.
    const item = classifyMessage({ type: 107, msgid: 1, data: { service_type: 510, service_info: {} } });
    expect(applyRoomStateRules(new RootStore(), item as ClassifiedMessage).intoList).toBe(false);
    // Lets the promise callbacks already queued run, so that a broadcast sent from one of them is
    // on the bridge before it is read.
    await Promise.resolve();
    // One call with the name as its single argument: no data goes along, and one message gives one
    // broadcast.
    expect(callsOf(bridge, "system.sendBroadcast")).toEqual([[PageBroadcast.divaAdUpdate]]);
    const heard = vi.fn();
    // The listener comes from adUpdate while the sender is the chat's rule, so this half shows
    // that both ends use the same broadcast name.
    onDivaAdUpdate(heard);
    bridge.emit(PageBroadcast.divaAdUpdate);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The live tools card mounts the notice dialog, the promotion cards and their audit carousel for
  // the whole main view, and sends a logged-out anchor to the login window instead.
  const cardSource = import.meta.glob("../room/toolsCard/DivaToolsCard.tsx", {
    query: "?raw",
    import: "default",
    eager: true,
  }) as Record<string, string>;
  // Read at collection time like the preview's source above, with the same "" fallback.
  const card = Object.values(cardSource)[0] ?? "";
  it("the live tools card mounts the notice dialog, the promotion cards and their audit carousel", () => {
    expect(card).toMatch(/import \{ DivaNoticeModal \} from "\.\.\/\.\.\/planning\/DivaNoticeModal\.js"/);
    expect(card).toMatch(/import \{ AnyGateModal \} from "\.\.\/\.\.\/planning\/AnyGateModal\.js"/);
    expect(card).toMatch(
      /import \{ AnyGateAuditCarousel \} from "\.\.\/\.\.\/planning\/AnyGateAuditCarousel\.js"/,
    );
    // The notice dialog's open flag comes from the notice store, so other code can open it through
    // the store's action. The promotion cards are opened by a value named anyGateOpen instead.
    expect(card).toMatch(/<DivaNoticeModal\s+open=\{notice\.isOpenSettingNoticeModal\}/);
    expect(card).toMatch(/<AnyGateModal\s+open=\{anyGateOpen\}/);
    // The carousel is mounted only with the promotion-card right, the one that rightsFields
    // derives from any_mount.
    expect(card).toMatch(/\{hasAnyGateRight && <AnyGateAuditCarousel \/>\}/);
  });

  it("the live tools card shows 请先登录！ to a logged-out anchor and opens the login window", async () => {
    // The spy replaces the toast, so antd renders nothing outside the component and the text can
    // be read from the call.
    const warning = vi.spyOn(message, "warning").mockImplementation((() => undefined) as never);
    // The card works with the shared root store, so the logged-out state has to be set there,
    // before the card is rendered and clicked.
    rootStore.loginStore.updateLoginInfo({ isLogin: 0 });
    // createElement is used because a .ts file cannot hold JSX.
    render(createElement(DivaToolsCard));
    act(() => fireEvent.click(screen.getByText("直播公告")));
    // Gives work the click left on a promise a turn to finish inside act, before the warning and
    // the window are checked.
    await act(() => Promise.resolve());
    expect(warning).toHaveBeenCalledWith("请先登录！");
    expect(callsOf(bridge, "popups.createLoginWindow")).toHaveLength(1);
    // The login window takes the place of the dialog: the click must leave the store's flag unset,
    // or the dialog would open for an anchor who is not logged in.
    expect(rootStore.divaNoticeStore.isOpenSettingNoticeModal).toBe(false);
    // The afterEach above does not unmount, so the card is taken down here while the bridge is
    // still installed. The spy is then restored, so that later calls reach antd again.
    cleanup();
    warning.mockRestore();
  });
});

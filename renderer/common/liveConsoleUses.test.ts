// @vitest-environment jsdom
// The page foundation as the live console and the live room use it: the endpoints they call with
// method, server, path and description, the request helpers, the root-store fields and actions
// they read and call, the mirrored paths and the page shell. Behaviour in depth is tested beside
// each module; this file holds the list, so a caller's dependency cannot go missing unnoticed.
import { toJS } from "mobx";
import { createPageBridge } from "../../testing/peers/pageBridge.js";
import { apiEntrySources, createApiTable, type ApiHostName, type ApiHosts } from "./api/apiTable.js";
import { createRequestParams } from "./api/commonParams.js";
import { createServerCalls } from "./api/serverCalls.js";
import * as mirror from "./mirror/page.js";
import * as shell from "./shell/index.js";
import { backgroundReporters } from "./shell/backgroundReporters.js";
import { observeValueMap } from "./stores/observeValueMap.js";
import { RootStore } from "./stores/rootStore.js";
import { applyStoredDivaSettings } from "../diva/settings/operations.js";
import { pageDivaSettingsDeps } from "../diva/settings/pageDeps.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "./testing/fakePageBridge.js";
import * as utils from "./utils/index.js";
import * as widgets from "./widgets/index.js";

/**
 * Each server gets a host of its own, so an endpoint joined to the wrong one yields a different
 * URL and fails its row. No row below uses `leadGenHost`, and `Server` has no label for it.
 */
const hosts: ApiHosts = {
  divaApiHost: "https://api.live.example",
  divaInteractHost: "https://interact.live.example",
  commerceHost: "https://proxy.shop.example",
  leadGenHost: "https://leads.example",
  mobileWebHost: "https://m.example",
};

/**
 * Readable server labels for the rows and the test titles; `hostOf` turns a label into the key
 * under which `hosts` and the endpoint sources know that server. A new label needs an entry there,
 * or the `Record` type does not compile.
 */
type Server = "live API" | "live-interaction" | "e-commerce proxy" | "mobile web";
const hostOf: Record<Server, ApiHostName> = {
  "live API": "divaApiHost",
  "live-interaction": "divaInteractHost",
  "e-commerce proxy": "commerceHost",
  "mobile web": "mobileWebHost",
};

// prettier-ignore
const endpoints: [string, "GET" | "POST", Server, string, string][] = [
  ["createRoom", "GET", "live API", "/media/create", "开播接口"],
  ["closeRoom", "GET", "live API", "/diva/close_room", "关播接口"],
  ["checkConflict", "GET", "live API", "/diva/room/check_conflict", "开播冲突检查、断线重连"],
  ["getBanReason", "GET", "live API", "/diva/anchor/get_ban_reason", "获取封禁状态接口"],
  ["getCategory", "GET", "live API", "/diva/get_category", "获取分类接口"],
  ["reserveInfo", "GET", "live API", "/diva/room/info", "预约直播间信息"],
  ["getAnchorInfo", "GET", "live API", "/diva/anchor/get_info", "获取作者头像面板"],
  ["getAnchorPermission", "GET", "live API", "/diva/get_diva_author", "获取平台直播权限"],
  ["getAuthWhiteList", "GET", "live API", "/diva/get_authenticity_white_list", "获取主播是否在白名单内，在的话开播时无需进行身份认证检验"],
  ["qlyAuth", "GET", "live API", "/bclient_h5/get_qly_auth", "获取uc账号是否开通了企业Quillary"],
  ["getAnchorRight", "GET", "live API", "/diva/anchor/rights", "主播权利"],
  ["getDivaSettingsSync", "GET", "live-interaction", "/zrlive/stream/sync", "获取直播设置云控信息"],
  ["grayUpdate", "GET", "live API", "/bclient/check_pc_version_new", "灰度更新&定向更新"],
  ["reportPV", "POST", "live API", "/bclient/deskapp/pv_upload", "上报启动pv"],
  ["uploadProfileStatus", "POST", "live API", "/bclient/upload_profile_status", "接入直播分析"],
  ["checkStreamStatus", "GET", "live API", "/bclient/check_stream_status", "检查推流状态地址"],
  ["getAnchorTaskList", "GET", "e-commerce proxy", "/proxy/task_center/c_task_general_list", "获取主播任务列表"],
  ["taskComplete", "POST", "e-commerce proxy", "/proxy/task_center/c_task_general_push", "主播任务完成"],
  ["taskReport", "POST", "live API", "/bclient/anchor_growth/task_report", "主播任务上报"],
  ["mercoUniversalAPISet", "POST", "e-commerce proxy", "/proxy/assistant/set", "电商for助手通用代理接口-set"],
  ["networkSpeedTestConfig", "GET", "live API", "/bclient/get_net_ts_info", "网速测试配置"],
  ["uploadAppeal", "GET", "live API", "/bclient/upload_appeal", "提交申诉"],
  ["humanVerify", "POST", "live API", "/bclient/human_verify", "真人直播检测上报"],
  ["sendMsg", "GET", "live API", "/diva/send_msg", "主播发送消息到IM接口"],
  ["getGiftInfo", "GET", "live API", "/diva/common/get_giftinfo", "获取打赏信息接口"],
  ["setDivaRoomBindSignal", "GET", "live-interaction", "/liveconnect/connect/bindSignal", "RTC和直播间绑定"],
  ["getUserInfoSDK", "GET", "live-interaction", "/zrlive/sdk/getUserInfoSDK", "im区域-获取用户直播间管理状态"],
  ["setRoomManager", "GET", "live API", "/diva/set_room_manager", "im区域-设置管理员"],
  ["divaDelRoomManager", "GET", "live API", "/diva/del_room_manager", "im区域-取消管理员"],
  ["banUser", "GET", "live API", "/diva/ban_user", "im区域-禁言用户"],
  ["divaUnbanUser", "GET", "live API", "/diva/unban_user", "im区域-取消禁言用户"],
  ["kickoutUser", "GET", "live-interaction", "/zrlive/room/kickout_user", "im区域-踢人"],
  ["blockUser", "GET", "live-interaction", "/zrlive/diva_common/block/block_user", "im区域-拉黑用户"],
  ["onlineUserList", "POST", "live-interaction", "/zrlive/room/online/list", "在线用户贡献榜单"],
  ["getUsersLookAtEachOther", "POST", "live API", "/bclient/get_look_at_each_other", "直播中查询是否允许用户互相查看信息"],
  ["setUsersLookAtEachOther", "POST", "live API", "/bclient/set_look_at_each_other", "直播中设置是否允许用户互相查看信息"],
  ["getRoomManagerList", "GET", "live API", "/bclient_h5/get_room_manager_list", "直播间管理-获取管理员列表"],
  ["delRoomManager", "GET", "live API", "/bclient_h5/del_room_manager", "直播间管理-移除管理员"],
  ["getBlockList", "GET", "live API", "/bclient_h5/get_block_list", "直播间管理-获取拉黑列表"],
  ["unblockUser", "GET", "live API", "/bclient_h5/unblock_user", "直播间管理-移除拉黑"],
  ["webpage", "GET", "mobile web", "/webpage", "webpage接口"],
  ["kickoutUserList", "GET", "live-interaction", "/zrlive/room/kickout_user_list", "直播间管理-踢人记录"],
  ["unkickoutUser", "GET", "live-interaction", "/zrlive/room/unkickout_user", "直播间管理-移除踢人"],
  ["getBlockWords", "GET", "live API", "/bclient/get_block_words", "获取屏蔽词&数量上限"],
  ["setBlockWords", "POST", "live API", "/bclient/set_block_words", "设置屏蔽词"],
  ["getConnectQueue", "GET", "live-interaction", "/liveconnect/connect/queue", "获取连麦列表"],
  ["upload", "POST", "live API", "/diva/common/upload", "图片、日志物料上传接口"],
  ["getMercoAnchorTool", "GET", "e-commerce proxy", "/proxy/pc_assistant/button_url", "获取电商主播直播工具按钮"],
];

describe("the endpoints the live console and the live room call", () => {
  const table = createApiTable(hosts, undefined);
  // The cast allows a lookup by plain string. A name that the table lacks then reads as undefined,
  // and its row fails on the comparison instead of stopping the whole block.
  const urls = table.urls as unknown as Record<string, readonly string[] | undefined>;

  // The set drops repeated names, so a row whose name is overwritten with another row's brings the
  // size to 47. Adding or removing an endpoint means changing this number too.
  it("are 48, each once", () => {
    expect(new Set(endpoints.map((e) => e[0])).size).toBe(48);
  });

  // Runs once per row, with the five columns as arguments, so a failure names the endpoint it
  // concerns.
  it.each(endpoints)("%s: %s %s %s (%s)", (name, method, server, path, description) => {
    expect(urls[name]).toEqual([
      `${hosts[hostOf[server]]}${path}`,
      description,
      ...(method === "POST" ? ["post"] : []),
    ]);
    // The source entry keeps the host's key rather than its address, so this checks the choice of
    // server independently of the addresses in `hosts`.
    expect(apiEntrySources[name as keyof typeof apiEntrySources][0]).toBe(hostOf[server]);
  });

  // These are the table-wide defaults. "get" here is what lets GET entries leave out their method,
  // so changing it would alter every two-element entry above.
  it("sends every request with a 10000 ms time-out and the platform's cookies, GET unless the entry says POST", () => {
    expect(table).toMatchObject({ method: "get", timeout: 10000, withCredentials: true });
  });
});

describe("the request helpers", () => {
  // Built once while the block is being collected and shared by its tests, together with `params`.
  // The machine id and the cookie value differ on purpose, so that a result shows which of the two
  // it was taken from.
  const bridge = createPageBridge({
    mid: "mid-4242",
    cookies: [{ name: "ZARVOID", value: "cuid-9", domain: ".example.com" }],
  });
  const params = createRequestParams({
    system: bridge.system,
    versions: bridge.versions,
    recorder: bridge.recorder,
    os: "linux",
    signSecret: "s",
    identityCookieDomain: "example.com",
    // Passed as a function, so the live state is supplied on request and not as a fixed value.
    // Here it describes a running live in room 9.
    liveState: () => ({
      online: true,
      nowDivaInfo: { room_id: "9", screen: 1, push_url: "rtmp://127.0.0.1:1935/live/k" },
    }),
  });
  // `params` is shared, so it is disposed of after the last test of the block and not after each
  // one.
  afterAll(() => params.dispose());

  // `s_cuid` must be the bridge's machine id, "mid-4242", and not the cookie's "cuid-9". The
  // comparison covers the whole object, so an additional field with a value fails as well.
  it("getSyncParams answers the cloud configuration's fixed fields with the machine id", async () => {
    expect(await params.getSyncParams()).toEqual({
      s_source: "pc",
      s_client_type: "3",
      s_subapp: "PC",
      s_sdk_ver: "1.3.2.1",
      s_request: "client_pc",
      s_cuid: "mid-4242",
      device_static_score: "",
      video_play_score: "",
    });
  });

  it("getDivaQualityParams carries every field of the live-quality record", async () => {
    const record = await params.getDivaQualityParams();
    // Both lists are sorted, so the order of the fields is free, but a missing or an extra name
    // fails. Keys are compared without their values, so a field that is present but undefined
    // still counts.
    expect(Object.keys(record).sort()).toEqual(
      [
        "room_id",
        "os_version",
        "app_state",
        "connect",
        "drop_frame",
        "status",
        "node_ip",
        "session_line",
        "diva_stype",
        "lost_rate",
        "media_status",
        "net_speed",
        "network_type",
        "phone",
        "client_version",
        "client_type",
        "cuid",
        "stream_url",
      ].sort(),
    );
    // Checks just these five values; the others in the record are left open here.
    expect(record).toMatchObject({
      app_state: 0,
      status: 1,
      session_line: 1,
      network_type: "WIFI",
      client_type: "3",
    });
  });

  it("are all there for their callers", () => {
    // An empty `api` is enough because the returned functions are only looked up, never called.
    // Creating the calls must therefore not send a request by itself.
    const calls = createServerCalls({ api: {} as never, params, system: bridge.system, rtcAppId: "1" });
    // `as const` keeps the names as literal types, so a renamed helper is also reported by the
    // type checker, not only when the test runs.
    for (const name of [
      "uploadProfile",
      "syncLensClose",
      "createPvReporter",
      "grayUpdate",
      "getNetworkSpeedTestConfig",
      "getUsersLookAtEachOther",
      "setUsersLookAtEachOther",
      "getBlockWords",
      "setBlockWords",
      "getMercoAnchorTool",
    ] as const)
      expect(calls[name]).toEqual(expect.any(Function));
    for (const name of [
      "getDefaultMic",
      "getDefaultSpeaker",
      "validateCategoryValue",
      "getDeviceId",
      "getStorage",
      "setStorage",
    ] as const)
      expect(utils[name]).toEqual(expect.any(Function));
  });

  // Local storage holds nothing but strings, so the type has to survive the round trip: the number
  // 3 must come back as 3 and not as "3", and the bare word "vertical" must come back unchanged
  // although it is not valid JSON by itself.
  it.each<[string, unknown, unknown]>([
    ["a JSON value", { a: 1 }, { a: 1 }],
    ["a text as it is", "vertical", "vertical"],
    ["a number", 3, 3],
  ])("local storage keeps %s", (_what, value, back) => {
    expect(utils.setStorage("liveConsoleUse", value)).toBe(true);
    expect(utils.getStorage("liveConsoleUse")).toEqual(back);
  });

  // The saved value comes in two shapes, one flat pair or a list of pairs, and is returned in the
  // shape it had. Anything that is not an array gives an empty list, even the text "游戏", which is
  // a label in the tree.
  it.each<[string, unknown, unknown]>([
    ["a single category that exists", ["游戏", "王者"], ["游戏", "王者"]],
    [
      "pairs that all exist",
      [
        ["游戏", "王者"],
        ["生活", "美食"],
      ],
      [
        ["游戏", "王者"],
        ["生活", "美食"],
      ],
    ],
    ["a category that does not", ["财经", "股票"], []],
    ["no list", "游戏", []],
  ])("validateCategoryValue keeps %s", (_what, feeds, kept) => {
    // The tree has first-level labels only. ["游戏", "王者"] is kept although "王者" appears nowhere in
    // it, so the first level decides; "财经" has no such label, and its pair is dropped.
    const tree = [{ label: "游戏" }, { label: "生活" }];
    expect(utils.validateCategoryValue(tree as never, feeds as never)).toEqual(kept);
  });
});

describe("the root store as the live console reads it", () => {
  // Storage is emptied and the bridge replaced before each test, so neither saved values, such as
  // the one the storage tests above leave behind, nor recorded calls carry over.
  beforeEach(() => {
    localStorage.clear();
    installFakeBridge();
  });
  afterEach(() => removeFakeBridge());
  // A factory and not a shared instance: each test builds its own store, after `beforeEach` has
  // installed the bridge, and can change it freely.
  const store = () => new RootStore({ financeRedirectUrl: "https://hollin.example/download" });

  it("has the fields with their defaults", () => {
    const s = store();
    // `toJS` turns the MobX observable into a plain object before the comparison.
    expect(toJS(s.auditInfo)).toEqual({ notice: "", reason: "", audit_type: 2, type: -1, index: 1000 });
    expect([s.fontSize, s.prevFontSize, s.appVersion, s.appNeedUpdate, s.contributeListPopup]).toEqual([
      18,
      18,
      "0.0.0",
      false,
      false,
    ]);
    // The address is the one given to the `RootStore` constructor, while the status and the text
    // are the store's own defaults.
    expect(toJS(s.financeDialog)).toEqual({
      status: "0",
      tips: "[财经直播]功能已迁移至Hollin直播,为保证您正常使用，请移步至QXHollin开播PC端开播哦~",
      redirectUrl: "https://hollin.example/download",
    });
    // `toEqual` treats a key holding undefined like an absent one, so `templateId` and
    // `hasAnyGateRight` pass whether they are declared or not. The other fields must match
    // exactly.
    expect(toJS(s.anchorStore.anchorInfo)).toEqual({
      anchorIsWhite: 0,
      auth: -10,
      canSaleGoods: 0,
      hasSpeechConnect: 0,
      followType: "",
      displayname: "",
      avatar: "",
      userType: "",
      hasCreateCompanyQly: 0,
      msg: "",
      uk: "",
      templateId: undefined,
      showUsersLookAtEachOther: 0,
      usersLookAtEachOther: 1,
      hint: { content: "", boldContent: "", jumpContent: "", jumpTarget: "" },
      ai_create_switch: 0,
      hasAnyGateRight: undefined,
    });
  });

  // The names are matched letter for letter, unusual spellings included, so a rename in the store
  // has to be made here and at the callers together.
  it("has the actions the live console calls", () => {
    const s = store() as unknown as Record<string, unknown>;
    for (const action of [
      "updateAuditInfo",
      "resetAuditInfo",
      "updateFontSize",
      "updatePrevFontSize",
      "cancelUpdateFontSize",
      "updataAppNeedUpdate",
      "updateContributeListPopup",
      "updatefinanceDialog",
      "updateDivaSettings",
      "updateDivaSettingsSync",
      "updatePcConfigRequest",
      "updataDivaSettingsInitialized",
      "resumeMouseEvents",
    ])
      expect(s[action]).toEqual(expect.any(Function));
  });

  it("merges an audit notice shallowly, and passes the anchor's uk to the main process", async () => {
    // Replaces the bridge from `beforeEach` to obtain a handle for `callsOf`. It has to come
    // before `store()`, so that the store's calls are recorded on this one.
    const bridge = installFakeBridge();
    const s = store();
    s.updateAuditInfo({ type: 3, notice: "违规" });
    // The two fields passed in are replaced, while `audit_type` 2 and `index` 1000 keep their
    // defaults, which is what a shallow merge means here.
    expect(toJS(s.auditInfo)).toMatchObject({ type: 3, notice: "违规", audit_type: 2, index: 1000 });
    s.anchorStore.updateAnchorInfo({ uk: "uk-77", displayname: "主播" });
    expect(s.anchorStore.anchorInfo).toMatchObject({ uk: "uk-77", displayname: "主播", auth: -10 });
    // Gives pending promise callbacks a turn, so the call to the main process may be made just
    // after the update rather than during it.
    await Promise.resolve();
    // Each recorded call is its argument list, and the last one is read. The payload holds `uk`
    // alone: `displayname`, set in the same update, must not go along.
    expect(callsOf(bridge, "diva.setDivaInfo").at(-1)).toEqual([{ uk: "uk-77" }]);
    s.resumeMouseEvents();
    expect(callsOf(bridge, "popups.callBrowserWindowMethod").at(-1)).toEqual([
      "setIgnoreMouseEvents",
      [false],
    ]);
  });

  // Traced: width 0 counts as missing and becomes 1920, the absent height and bitrate become 1080
  // and 6000, and fps 25 is kept because the cloud gave a real value.
  it("fills divaSettingsSync.pc_config's size, bitrate and frame rate where the cloud left them out or 0", async () => {
    const s = store();
    // The page's real dependencies are spread first and two are then overridden. The order
    // matters, since a spread placed last would bring the real functions back.
    await applyStoredDivaSettings({
      ...pageDivaSettingsDeps(s),
      getProcessParams: async () => ({}),
      getDivaSettingsSync: async () => ({ errno: 0, data: { config: { pc_config: { width: 0, fps: 25 } } } }),
    });
    expect(toJS(s.divaSettingsSync.pc_config)).toEqual({
      width: 1920,
      height: 1080,
      video_bitrate: 6000,
      fps: 25,
    });
    // Both flags must be set by the time the awaited operation has finished.
    expect([s.pcConfigHasRequest, s.divaSettingsInitialized]).toEqual([true, true]);
  });

  // The second update carries only `isLogin`, so the name from the first one has to survive it; a
  // replacing update would lose `uname`.
  it("merges login fields over the login record, as the header's log-in and log-out do", () => {
    const s = store();
    s.loginStore.updateLoginInfo({ isLogin: 0, uname: "主播" });
    s.loginStore.updateLoginInfo({ isLogin: 1 });
    expect(toJS(s.loginStore.loginInfo)).toEqual({ isLogin: 1, uname: "主播" });
  });

  // `Object.keys` gives string keys in the order they were added, so this fixes the order as well
  // as the set. A newly mirrored path must be added here at the same position as in the map.
  it("mirrors the 17 paths the other windows read", () => {
    expect(Object.keys(observeValueMap)).toEqual([
      "divaStatus",
      "nowDivaInfo",
      "createDivaType",
      "divaSettingsSync",
      "commonPopupWindowId",
      "divaEditorStore.divaInfo",
      "recorderStore.allSceneNames",
      "recorderStore.currentSceneName",
      "recorderStore.currentSceneMeta",
      "recorderStore.rtcSceneItem",
      "loginStore.loginInfo",
      "anchorStore.anchorInfo",
      "imStore.imPopupWindowId",
      "imStore.watchPeopleCountStr",
      "imStore.totalPriceCountStr",
      "imStore.fontSize",
      "microphoneStore.isOpenMicrophone",
    ]);
    // The map's value is itself a dotted path, naming the action that belongs to the mirrored
    // field, so renaming that action means changing the map too.
    expect(observeValueMap["microphoneStore.isOpenMicrophone"]).toBe(
      "microphoneStore.updateMicrophoneStatus",
    );
    for (const call of ["publishStoreChanges", "syncStore", "applyStoreChange"] as const)
      expect(mirror[call]).toEqual(expect.any(Function));
  });
});

describe("the page shell", () => {
  // Only existence is checked, and not that each is a function, because a React component wrapped
  // by `memo` or `forwardRef` is an object.
  it("offers the page wrapper, the error boundary and the shared widgets", () => {
    for (const c of [
      shell.PageLayout,
      shell.PageErrorBoundary,
      widgets.DraggableModal,
      widgets.ImageBox,
      widgets.CommonButton,
    ])
      expect(c).toBeDefined();
  });

  // Every reporter of the main view, the live console's own (the crash-report context, the live
  // reports, main-process errors) among them, starts with it.
  const started = [
    "updateTraceLogger",
    "crashParamReporter",
    "divaQualityReporter",
    "pushStreamReporter",
    "mainErrorForwarder",
  ];
  // `arrayContaining` accepts further reporters and any order, so adding one needs no change here,
  // while dropping one of the five fails. The set comparison then catches a name listed twice,
  // since the set would be smaller than the list.
  it("starts every built reporter with the main view, each once", () => {
    const reporters = backgroundReporters.map((r) => r.name);
    expect(reporters).toEqual(expect.arrayContaining(started));
    expect(new Set(reporters).size).toBe(reporters.length);
  });
});

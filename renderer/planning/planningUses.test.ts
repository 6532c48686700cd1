// @vitest-environment jsdom
// What live planning reads of the page foundation, the studio and the live console: the
// endpoints the live-information form and the appeal call, the root-store fields and the mirrored
// paths, the constants, the orientation and the live fields. The list is kept here so that a
// dependency of the planning dialogs cannot go missing unnoticed; behaviour is tested beside each
// module.
import { toJS } from "mobx";
import { createApiTable, type ApiHosts } from "../common/api/apiTable.js";
import { DivaLimits, DivaType, ReserveTimeStatus, ReserveTips } from "../common/constants/diva.js";
import { observeValueMap } from "../common/stores/observeValueMap.js";
import { RootStore } from "../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../common/testing/fakePageBridge.js";
import { DivaStatus } from "../diva/records.js";

const host = "https://api.live.example";
const hosts: ApiHosts = {
  divaApiHost: host,
  divaInteractHost: "https://interact.live.example",
  commerceHost: "https://proxy.shop.example",
  leadGenHost: "https://leads.example",
  mobileWebHost: "https://m.example",
};

beforeEach(() => {
  localStorage.clear();
  installFakeBridge();
});
afterEach(() => removeFakeBridge());

describe("the endpoints of the live-information form and the appeal", () => {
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
    expect(urls[name]).toEqual([`${host}${path}`, description, ...(post ? ["post"] : [])]);
  });
});

describe("the root store as planning reads it", () => {
  const store = () => new RootStore({ financeRedirectUrl: "https://hollin.example/download" });

  it("starts with the finance notice's defaults, the notice not shown and nothing edited", () => {
    const s = store();
    expect(toJS(s.financeDialog)).toEqual({
      status: "0",
      tips: "[财经直播]功能已迁移至Hollin直播,为保证您正常使用，请移步至QXHollin开播PC端开播哦~",
      redirectUrl: "https://hollin.example/download",
    });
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

  it("mirrors the live information with the live state it is read beside", () => {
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
    expect(Object.values(DivaStatus)).toEqual([0, 1, 2, 3, 4]);
    const s = store();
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
    expect(DivaLimits.MaxUploadSize).toBe(10485760);
    expect(Object.keys(DivaType)).toEqual(["0", "1", "2", "3"]);
  });
});

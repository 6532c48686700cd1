// @vitest-environment jsdom
// The card editor's working record and its submissions, deletes and uploads against the live API
// stand-in: what each kind of card sends, what the server then holds, and the refusals.
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { demoAnyGates } from "../../../testing/peers/liveApi/demoAnyGates.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import type { AnyGateRecord } from "../stores/anyGateStore.js";
import {
  applyChange,
  cutToField,
  formFromCard,
  textFieldError,
  withLoadedPeople,
  type AnyGateForm,
} from "./anyGateForm.js";
import {
  CARD_GONE,
  COVER_MAX_BYTES,
  COVER_TOO_LARGE,
  DELETE_FAILED,
  DELETED,
  deleteCard,
  lookUp,
  submitCard,
  SUBMITTED,
  UNCHANGED,
  uploadCover,
  type AnyGateEditorApi,
  type EditorContext,
} from "./anyGateEditorRun.js";

/**
 * One server serves all the tests in this file, while `page`, `toasts` and `events` are made anew
 * for each test.
 */
let standIn: LiveApiStandIn;
let page: PageApi;
let toasts: [string, string][];
let events: [string, string, Record<string, unknown> | undefined][];

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
// The shared server is brought back to a known state: no scripted answers, no recorded requests,
// no people-count lines and the demo cards only. The request counts below rely on this, and so
// does card 9004, which one test deletes.
beforeEach(() => {
  page = standInPageApi(standIn);
  standIn.clearScripts();
  standIn.requests.length = 0;
  standIn.platform.anyGates.clear();
  standIn.platform.dynamicTexts.clear();
  // `demoAnyGates()` is called again for each test rather than kept in a constant, and its cards
  // are stored under their ids.
  for (const gate of demoAnyGates()) standIn.platform.anyGates.set(gate.id, gate);
  toasts = [];
  events = [];
});
afterEach(() => page.params.dispose());

/**
 * Builds the context the editor functions take, with toasts and events collected in arrays. It
 * reads `page`, so call it inside a test, after `beforeEach` has run.
 */
function context(card: AnyGateRecord): EditorContext {
  return {
    api: page.api as unknown as AnyGateEditorApi,
    toast: {
      success: (text) => void toasts.push(["success", text]),
      error: (text) => void toasts.push(["error", text]),
    },
    log: (type, value, ext) => void events.push([type, value, ext]),
    card,
  };
}

/**
 * Query and body are merged into one record per request; where both carry a key, the body's value
 * wins.
 */
const sent = (path: string) =>
  standIn.requests.filter((r) => r.path === path).map((r) => ({ ...r.query, ...r.body }));
const adds = () => sent("/bclient/any_mount/add");
/**
 * These lists supply the names that go with the chosen ids: `submitFields` looks up 31001 here to
 * send its `ucname`.
 */
const accounts = [{ ucid: 31001, ucname: "演示推广账户" }];
const solutions = [{ solutionId: 901, solutionName: "企业微信咨询方案" }];
const lists = { accounts, solutions };
/**
 * There is no `developerName` on purpose of the check below: `applyChange` then stores an empty
 * `developer_name`.
 */
const apps = [{ channelid: 7001, appname: "演示记账", appSign: "com.demo.ledger", version: "2.3.1" }];

/**
 * Applies the steps one after another through `applyChange`, so each step also resets what depends
 * on it. A later step can therefore wipe an earlier one, and the order of the steps is part of the
 * test data.
 */
function change(form: AnyGateForm, ...steps: [keyof AnyGateForm & string, unknown][]): AnyGateForm {
  return steps.reduce((f, [name, value]) => applyChange(f, name as never, value, apps), form);
}

const landing = "https://landing.example/7001/a";
const iosUrl = "https://apps.apple.com/cn/app/ledger/id123456";
/**
 * The step order is needed. `type` empties the button text, `userId` empties the package and
 * landing page, and `androidAppChannelId` empties the landing page, so each of these comes before
 * the values it would erase.
 */
const appCard = (osType: string) =>
  change(
    formFromCard({}),
    ["type", "1"],
    ["osType", osType],
    ["img", "https://pic.example/a.png"],
    ["title", "演示记账"],
    ["btn_text", "下载"],
    ["iosDownloadUrl", iosUrl],
    ["userId", 31001],
    ["androidAppChannelId", 7001],
    ["isMarket", true],
    ["androidAppLandsiteUrl", landing],
  );

describe("the working record", () => {
  // The twelve characters of the title are cut to ten and the seven of the button text to six. An
  // empty title gets the shorter message, built from the label, rather than the rule's own.
  it("cuts a title to 10 units and refuses one with a space", () => {
    expect(cutToField("title", "一二三四五六七八九十十一")).toBe("一二三四五六七八九十");
    expect(cutToField("btn_text", "一二三四五六七")).toBe("一二三四五六");
    expect(textFieldError("title", "标题", "新 课")).toBe("请输入标题，不可包含空格");
    expect(textFieldError("title", "标题", "")).toBe("请输入标题");
  });

  it("resets what depends on a changed field", () => {
    // No step sets the button text here; it comes from choosing link type 1. Switching to an app
    // card afterwards has to undo the text, the link type, the account and the solution together.
    const lead = change(formFromCard({}), ["link_url_type", 1], ["userId", 31001], ["solution_id", 901]);
    expect(lead.btn_text).toBe("添加微信");
    const app = change(lead, ["type", "1"]);
    expect(app).toMatchObject({ btn_text: "", link_url_type: 0, userId: undefined, solution_id: undefined });
    const chosen = change(app, ["userId", 31001], ["androidAppChannelId", 7001]);
    expect(chosen.apkName).toBe("com.demo.ledger");
    expect(chosen.app_info).toMatchObject({ android_appName: "演示记账", developer_name: "" });
    // The package and landing page were picked under account 31001, so choosing 31002 must drop
    // both.
    const other = change({ ...chosen, androidAppLandsiteUrl: landing }, ["userId", 31002]);
    expect(other).toMatchObject({ androidAppChannelId: undefined, androidAppLandsiteUrl: "" });
  });
});

describe("submitting a card", () => {
  // The last column tells whether picture, title and button text are sent. They belong to the iOS
  // side, so the Android-only card goes without them.
  it.each([
    ["ANDROID", { app_type: 2, ios_appName: "", appUrl: "" }, false],
    ["BOTH", { app_type: 3, ios_appName: "演示记账", appUrl: iosUrl }, true],
  ])("sends an app card for %s with its fields and appInfo keys in order", async (osType, ios, hasFace) => {
    // The form has no id and there is no snapshot, so the check for unchanged cards doesn't apply
    // and the card goes on to the field rules.
    const outcome = await submitCard(context({}), appCard(osType), undefined, lists, () => undefined);
    expect(outcome).toBe("finished");
    const [request] = adds();
    expect(request.link_url).toBe(landing);
    expect(request.type).toBe("1");
    // Tests for the key itself: an Android-only card must leave these fields out, not send them
    // empty.
    expect("img" in request).toBe(hasFace);
    expect("title" in request).toBe(hasFace);
    expect("btn_text" in request).toBe(hasFace);
    // `toEqual` on objects ignores key order, so the order is compared separately as an array of
    // names.
    expect(Object.keys(JSON.parse(request.appInfo))).toEqual([
      "app_type",
      "ios_appName",
      "downloadUrl",
      "channelId",
      "ismarket",
      "appUrl",
    ]);
    expect(JSON.parse(request.appInfo)).toEqual({
      ...ios,
      downloadUrl: landing,
      channelId: 7001,
      ismarket: 1,
    });
    expect(JSON.parse(request.ucInfo)).toEqual({ ucid: 31001, ucname: "演示推广账户" });
    // What the server keeps reads back as the same card.
    const stored = [...standIn.platform.anyGates.values()].at(-1)!;
    // The platform isn't read from a field of its own but worked out from the stored app info. An
    // empty `appUrl` beside channel 7001 gives ANDROID; with the App Store address present as well
    // it gives BOTH.
    expect(formFromCard(stored)).toMatchObject({ osType, androidAppChannelId: 7001, userId: 31001 });
    expect(toasts).toEqual([["success", SUBMITTED]]);
    // `submitCard` finishes an app card right after the add request, before the people-count step.
    expect(sent("/briscob/anyMount/dynamicText/v1.0/add")).toEqual([]);
  });

  it("sends a direct-chat lead card with its locked button text, no link and its solution", async () => {
    // A link is filled in first to show that it is dropped: the record still holds it, but the
    // request of a direct-chat card sends an empty `link_url`.
    const form = change(
      formFromCard({}),
      ["img", "https://pic.example/a.png"],
      ["title", "咨询"],
      ["link_url", "https://example.com/x"],
      ["link_url_type", 1],
      ["userId", 31001],
      ["solution_id", 901],
    );
    expect(await submitCard(context({}), form, undefined, lists, () => undefined)).toBe("finished");
    const [request] = adds();
    // `submitFields` sets the number 1, yet the server receives the text "1", which is why the
    // comparison uses a string.
    expect(request).toMatchObject({ link_url: "", link_url_type: "1", btn_text: "添加微信" });
    expect("type" in request).toBe(false);
    expect(JSON.parse(request.solutionInfo)).toEqual({ solution_id: 901, solution_name: "企业微信咨询方案" });
  });

  it("refuses an unchanged failed card and sends nothing, also once its people-count line has loaded", async () => {
    const failed = standIn.platform.anyGates.get("9004")!;
    let form = formFromCard(failed);
    // A deep clone, so the snapshot shares no nested object with the form. The refusal then shows
    // that contents are compared, not references.
    let snapshot: AnyGateForm | undefined = structuredClone(form);
    // The settings go into the form and the snapshot alike. Were only the form to take them, the
    // two would differ and the untouched card would be submitted.
    ({ form, snapshot } = withLoadedPeople(form, snapshot, {
      dynamicPeoplesSwitch: "open",
      dynamicPeoplesType: "about",
      dynamicPeoplesTextSuffix: "join",
    }));
    expect(await submitCard(context(failed), form, snapshot, lists, () => undefined)).toBe("stopped");
    expect(toasts).toEqual([["error", UNCHANGED]]);
    expect(adds()).toEqual([]);
  });

  it("refuses a card whose picture the anchor removed", async () => {
    const failed = standIn.platform.anyGates.get("9004")!;
    // The other fields are valid, so the picture is the only thing left to refuse. With no
    // snapshot given, the stop can't come from the check for unchanged cards either.
    const form = {
      ...formFromCard(failed),
      title: "免费资料",
      btn_text: "领取",
      link_url: "https://a.example",
    };
    expect(
      await submitCard(context(failed), change(form, ["img", ""]), undefined, lists, () => undefined),
    ).toBe("stopped");
    expect(toasts).toEqual([["error", "请上传图片"]]);
    expect(adds()).toEqual([]);
  });

  it("after a failed people-count save, a retry saves only the line and makes no second card", async () => {
    // The scripted failure is used up after one request, so the second attempt at the same path
    // succeeds.
    standIn.script("/briscob/anyMount/dynamicText/v1.0/add", {
      times: 1,
      answer: { errno: 5003, msg: "文案保存失败", data: null },
    });
    let form = change(
      formFromCard({}),
      ["img", "https://pic.example/a.png"],
      ["title", "试听"],
      ["btn_text", "预约"],
      ["link_url", "https://example.com/x"],
    );
    // The `about` type keeps the number check out of this test, since `submitCard` runs it for
    // `count` only.
    form.appoint_people_num = {
      dynamicPeoplesSwitch: "open",
      dynamicPeoplesType: "about",
      dynamicPeoplesTextSuffix: "join",
    };
    // Replaces `form` with a copy that has the new id. The second `submitCard` call reads the
    // variable again and so gets that id.
    const keep = (id: string | number) => void (form = { ...form, id });
    expect(await submitCard(context({}), form, undefined, lists, keep)).toBe("kept-open");
    expect(toasts).toEqual([["error", "文案保存失败"]]);
    // The context's card is still `{}` while the form now has an id. That combination tells
    // `submitCard` the card was already saved, so it skips the add request and sends only the
    // line.
    expect(await submitCard(context({}), form, undefined, lists, keep)).toBe("finished");
    expect(adds()).toHaveLength(1);
    expect(standIn.platform.anyGates.size).toBe(demoAnyGates().length + 1);
    // The line is stored under the id kept from the first attempt, which ties it to the one card
    // that was created.
    expect(standIn.platform.dynamicTexts.get(String(form.id))).toMatchObject({
      dynamicPeoplesTextSuffix: "join",
    });
  });

  it("closes on a card deleted elsewhere", async () => {
    const failed = standIn.platform.anyGates.get("9004")!;
    // Complete, valid fields are needed here: the form must pass the rules for the request to
    // reach the server, which alone knows that the card is gone.
    const form = {
      ...formFromCard(failed),
      img: "https://pic.example/a.png",
      title: "新标题",
      btn_text: "领取",
      link_url: "https://a.example",
    };
    // Removed after the form was built, as if another window had deleted it. The server's refusal
    // must lead to `gone`, which is a different outcome from an ordinary `stopped`.
    standIn.platform.anyGates.delete("9004");
    expect(await submitCard(context(failed), form, undefined, lists, () => undefined)).toBe("gone");
    expect(toasts).toEqual([["error", CARD_GONE]]);
    expect(standIn.platform.anyGates.has("9004")).toBe(false);
  });
});

describe("deleting a card", () => {
  // Each row lists how many requests go to the card's delete path and to the line's. Only the
  // numbers are compared, not the order in time.
  it.each([
    [
      "a lead card removes its people-count line first",
      "9001",
      [
        ["/bclient/any_mount/delete", 1],
        ["/briscob/anyMount/dynamicText/v1.0/del", 1],
      ],
    ],
    [
      "an app card asks for no line",
      "9002",
      [
        ["/bclient/any_mount/delete", 1],
        ["/briscob/anyMount/dynamicText/v1.0/del", 0],
      ],
    ],
  ] as const)("%s", async (_title, id, counts) => {
    standIn.platform.dynamicTexts.set("9001", { dynamicPeoplesSwitch: "close" });
    // A marked copy, so the server's own record doesn't change.
    const card = { ...standIn.platform.anyGates.get(id)!, checked: true };
    const unmarked: AnyGateRecord[] = [];
    expect(await deleteCard(context(card), formFromCard(card), (c) => void unmarked.push(c))).toBe(true);
    for (const [path, n] of counts) expect(sent(path)).toHaveLength(n);
    expect(toasts).toEqual([["success", DELETED]]);
    expect(unmarked).toEqual([card]);
    // The click event is logged last, after the answers are in. Only its type and name are
    // compared; the card's fields in the third place are left aside.
    expect(events.at(-1)?.slice(0, 2)).toEqual(["click", "delect_anydoor"]);
  });

  it("a failed delete says so and clears the card's mark all the same", async () => {
    // No demo card has this id, so the delete is refused. `deleteCard` unmarks the card before it
    // looks at the answer, which is why the mark goes on failure too.
    const card = { id: "nope", checked: true, type: 1 };
    const unmarked: AnyGateRecord[] = [];
    expect(await deleteCard(context(card), formFromCard(card), (c) => void unmarked.push(c))).toBe(false);
    expect(toasts).toEqual([["error", DELETE_FAILED]]);
    expect(unmarked).toEqual([card]);
  });
});

describe("the cover and the lookups", () => {
  // The limit itself is allowed: 2097152 bytes are sent, and 2097153 are refused before any
  // request is made.
  it.each([
    [COVER_MAX_BYTES + 1, false],
    [COVER_MAX_BYTES, true],
  ])("a picture of %i bytes is sent: %s", async (size, uploaded) => {
    const url = await uploadCover(context({}), new Blob([new Uint8Array(size)], { type: "image/png" }));
    expect(Boolean(url)).toBe(uploaded);
    expect(sent("/diva/common/upload")).toHaveLength(uploaded ? 1 : 0);
    if (uploaded)
      expect(sent("/diva/common/upload")[0]).toMatchObject({ upload_type: "cover", pre_email: "no_email" });
    else expect(toasts).toEqual([["error", COVER_TOO_LARGE]]);
  });

  it("reads each lookup's list and names a failure", async () => {
    const api = page.api as unknown as AnyGateEditorApi;
    const ctx = context({});
    expect(await lookUp(ctx.toast, () => api.getUcInfo({}))).toEqual(
      expect.arrayContaining([expect.objectContaining({ ucid: 31001 })]),
    );
    const appList = await lookUp<{ channelid: number }>(ctx.toast, () =>
      api.getAppList({ params: JSON.stringify({ userid: 31001 }) }),
    );
    expect(appList?.map((a) => a.channelid)).toEqual([7001, 7002]);
    const params = JSON.stringify({ userid: 31001, channelId: 7001, apkName: "com.demo.ledger" });
    expect(await lookUp(ctx.toast, () => api.getDownloadsiteGroup({ params }))).toHaveLength(2);
    // Unlike the script in the retry test this one has no `times`, so the clearing in `beforeEach`
    // is what ends it.
    standIn.script("/briscob/anyMount/v1.0/getSolutionList", {
      answer: { errno: 1, msg: "方案服务繁忙", data: null },
    });
    // A failed lookup gives undefined, which callers can tell from an empty list.
    expect(
      await lookUp(ctx.toast, () => api.getSolutionList({ params: JSON.stringify({ ucid: 31001 }) })),
    ).toBeUndefined();
    // The toast joins the server's message and the retry suffix. Being the only entry, it also
    // shows that the three successful lookups stayed silent.
    expect(toasts).toEqual([["error", "方案服务繁忙，请稍后重试"]]);
  });
});

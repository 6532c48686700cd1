// @vitest-environment jsdom
// The card editor as the anchor meets it from the card list, over the live API stand-in.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { demoAnyGates } from "../../../testing/peers/liveApi/demoAnyGates.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { AnyGateModal } from "./AnyGateModal.js";
import type { AnyGatePeers } from "./anyGatePeers.js";
import { SUBMITTED, UNCHANGED } from "./anyGateEditorRun.js";

// This runs at module level, before any test renders. jsdom has no matchMedia of its own, and
// antd's responsive code calls it.
installMatchMedia();

let standIn: LiveApiStandIn;
let page: PageApi;
let toasts: [string, string][];
let peers: AnyGatePeers;

beforeAll(async () => {
  // One server is started for the whole suite, so its cards, texts and request log carry over from
  // test to test unless beforeEach resets them.
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  installFakeBridge();
  localStorage.clear();
  page = standInPageApi(standIn);
  standIn.clearScripts();
  // Setting the length to 0 empties the same array in place. Request counts such as adds()
  // therefore start from zero in each test.
  standIn.requests.length = 0;
  standIn.platform.anyGates.clear();
  standIn.platform.dynamicTexts.clear();
  // The demo cards go in before any test adds its own. A Map keeps insertion order, so a card
  // created later is the last value, and the first test finds it that way.
  for (const gate of demoAnyGates()) standIn.platform.anyGates.set(gate.id, gate);
  // Toasts are kept as [kind, text] pairs in the order they came, so a test can check the last one
  // or the whole list.
  toasts = [];
  peers = {
    api: page.api as unknown as AnyGatePeers["api"],
    toast: {
      success: (text) => void toasts.push(["success", text]),
      error: (text) => void toasts.push(["error", text]),
    },
  };
  // The root store is a module-level object that outlives a test, so the card list left by the
  // previous one is cleared here. act lets React settle the updates before the test renders.
  act(() => {
    store.updateNowDivaInfo({});
    store.anyGateStore.updateAnyGateList([], false);
  });
});
afterEach(() => {
  // Unmounting comes first: it marks the editors as gone, so answers that arrive after the page
  // parameters and the bridge are taken away toast nothing.
  cleanup();
  page.params.dispose();
  removeFakeBridge();
});

/**
 * The search covers the whole document because an antd Modal renders into the body, outside the
 * container that render returns. An editor that is mounted but was never opened has no element
 * here.
 */
const editor = () => document.querySelector<HTMLElement>(".any-gate-editor")!;
/**
 * Finds a field by the data-field attribute that Row writes. The result is null at run time when
 * the form does not show that field, and the tests use this to check that a field is absent.
 */
const field = (name: string) => editor().querySelector<HTMLElement>(`[data-field="${name}"]`)!;
/**
 * Sets the whole text in one change event, so the field cuts and checks it once rather than after
 * each key.
 */
const typeInto = (name: string, value: string) =>
  fireEvent.change(field(name).querySelector("textarea")!, { target: { value } });
/**
 * Counts the submissions that reached the server. An empty list proves that the page itself
 * refused the card.
 */
const adds = () => standIn.requests.filter((r) => r.path === "/bclient/any_mount/add");

/**
 * Merges query and body so that a test need not know which of them carried a parameter. On a
 * shared name the body wins.
 */
const requestsTo = (path: string) =>
  standIn.requests.filter((r) => r.path === path).map((r) => ({ ...r.query, ...r.body }));
/**
 * Only valid after a submission has been sent: with no add request, at(-1) is undefined and
 * reading body throws.
 */
const lastAdd = () => adds().at(-1)!.body as Record<string, string>;
const button = (name: string) => within(editor()).getByRole("button", { name });
/**
 * Gives undefined when the pager is not shown, which is the case for anything but an app card for
 * both platforms.
 */
const pagerSide = () => editor().querySelector(".any-gate-pager-side")?.textContent;

/** Picks an option of a list field; a closed list stays in the page, so the last match is taken. */
async function choose(name: string, option: string) {
  // An antd Select opens on mouse down; a plain click event would leave the list closed.
  fireEvent.mouseDown(within(field(name)).getByRole("combobox"));
  const shown = await waitFor(() => {
    // An option with a plain string label carries it as its title. The package options have an
    // element as label and no title, so they are matched by their text, for example "渠道包ID：7101".
    const found = [...document.querySelectorAll<HTMLElement>(".ant-select-item-option")].filter((o) =>
      (o.getAttribute("title") ?? o.textContent ?? "").includes(option),
    );
    // Throwing here makes waitFor try again, which covers the time until the lookup has answered
    // and the options are drawn.
    expect(found.length).toBeGreaterThan(0);
    return found.at(-1)!;
  });
  fireEvent.click(shown);
}

async function openNewCard() {
  await openList();
  fireEvent.click(screen.getByText("新建任意门"));
  await waitFor(() => expect(editor()).toBeTruthy());
}

async function openList() {
  render(<AnyGateModal open onChangeShow={() => undefined} peers={peers} />);
  // Waiting for a demo card's title means that the list has loaded before a test clicks anything
  // in it.
  await screen.findByText("预约试听课");
}

describe("the card editor", () => {
  it("creates a lead card with a cover and a people-count line, which the list then shows under review", async () => {
    await openList();
    fireEvent.click(screen.getByText("新建任意门"));
    await waitFor(() => expect(editor()).toBeTruthy());
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], "c.jpg", { type: "image/jpeg" });
    fireEvent.change(field("img").querySelector("input[type=file]")!, { target: { files: [file] } });
    await waitFor(() => expect(field("img").querySelector(".any-gate-cover")).toBeTruthy());
    // Twelve characters are typed and the title holds ten, so the last two are cut off and the
    // counter reads 10 / 10.
    typeInto("title", "一二三四五六七八九十十一");
    expect(field("title").querySelector("textarea")!.value).toBe("一二三四五六七八九十");
    expect(within(field("title")).getByText("10 / 10")).toBeTruthy();
    // A space inside the title shows the error at once, without a submission. The next typed title
    // replaces the faulty one.
    typeInto("title", "新 课");
    expect(within(field("title")).getByText("请输入标题，不可包含空格")).toBeTruthy();
    typeInto("title", "试听课");
    typeInto("btn_text", "预约");
    typeInto("link_url", "https://example.com/lead");
    fireEvent.click(within(field("appoint_people_num")).getByText("开启"));
    fireEvent.click(within(editor()).getByRole("button", { name: "提交审核" }));
    await waitFor(() => expect(toasts).toContainEqual(["success", SUBMITTED]));
    expect(adds()).toHaveLength(1);
    const created = [...standIn.platform.anyGates.values()].at(-1)!;
    expect(created).toMatchObject({ title: "试听课", audit_status: 0 });
    // The card must carry the address that the upload returned, not the local file.
    expect(String(created.img)).toMatch(/^https?:\/\/.*\/uploads\//);
    // The people-count line is stored apart from the card, under the id the new card was given.
    expect(standIn.platform.dynamicTexts.get(created.id)).toMatchObject({ dynamicPeoplesSwitch: "open" });
    // The tab's count includes the new card, so this passes only after the list has been reloaded
    // following the save.
    await waitFor(() => expect(screen.getByRole("tab", { name: /审核中 2/ })).toBeTruthy());
  });

  it("refuses an unchanged failed card once its detail and people-count line have loaded", async () => {
    // This has to be in place before the list opens, because the card editors ask for their
    // people-count lines straight away.
    standIn.platform.dynamicTexts.set("9004", {
      dynamicPeoplesSwitch: "open",
      dynamicPeoplesType: "about",
      dynamicPeoplesTextSuffix: "join",
    });
    await openList();
    fireEvent.click(screen.getByRole("tab", { name: /审核失败/ }));
    await waitFor(() => expect(document.querySelector(`[data-card="9004"]`)).toBeTruthy());
    fireEvent.click(within(document.querySelector<HTMLElement>(`[data-card="9004"]`)!).getByText("查看详情"));
    await waitFor(() => expect(within(editor()).getByText("标题含有违规词")).toBeTruthy());
    await waitFor(() =>
      expect(standIn.requests.some((r) => r.path === "/briscob/anyMount/dynamicText/v1.0/get")).toBe(true),
    );
    // The log shows that a request arrived, not that its answer was applied. The short wait lets
    // the line reach both the form and the snapshot that the submission is compared with.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    fireEvent.click(within(editor()).getByRole("button", { name: "提交审核" }));
    // The whole toast list is compared, so this also proves that loading the cards reported no
    // failure.
    await waitFor(() => expect(toasts).toEqual([["error", UNCHANGED]]));
    expect(adds()).toEqual([]);
  });

  it("refuses a card whose uploaded picture the anchor removed", async () => {
    await openList();
    fireEvent.click(screen.getByText("新建任意门"));
    await waitFor(() => expect(editor()).toBeTruthy());
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], "c.jpg", { type: "image/jpeg" });
    fireEvent.change(field("img").querySelector("input[type=file]")!, { target: { files: [file] } });
    await waitFor(() => expect(field("img").querySelector(".any-gate-cover")).toBeTruthy());
    // Once a picture is set, the delete button is the only button in this field. The remaining
    // fields are then filled in, so the missing picture is all that can stop the card.
    fireEvent.click(within(field("img")).getByRole("button"));
    typeInto("title", "试听课");
    typeInto("btn_text", "预约");
    typeInto("link_url", "https://example.com/lead");
    fireEvent.click(within(editor()).getByRole("button", { name: "提交审核" }));
    await waitFor(() => expect(toasts.at(-1)).toEqual(["error", "请上传图片"]));
    expect(adds()).toEqual([]);
  });
});

describe("the card editor's kinds of card", () => {
  it("has each listed card's detail asked for as the list opens, before any editor shows", async () => {
    await openList();
    // Comparing sets checks that each card was asked for at least once and lets repeats pass. The
    // ids are turned into strings because that is how they arrive in a request.
    await waitFor(() =>
      expect(new Set(requestsTo("/bclient/any_mount/detail").map((r) => r.id))).toEqual(
        new Set(demoAnyGates().map((g) => String(g.id))),
      ),
    );
    // The editors are mounted and loading at this point, yet a closed Modal puts nothing in the
    // page.
    expect(document.querySelector(".any-gate-editor")).toBeNull();
    // Every answer of the list's editors is in: none of them may have told the anchor of a failure.
    await waitFor(() =>
      expect(requestsTo("/briscob/anyMount/dynamicText/v1.0/get").length).toBeGreaterThanOrEqual(
        demoAnyGates().length,
      ),
    );
    // Nothing can be awaited to prove that a toast does not come, so the test gives late answers a
    // fixed 200 ms.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(toasts).toEqual([]);
  });

  it("sends an Android-only app card without picture, title or button text, linking its landing page", async () => {
    await openNewCard();
    fireEvent.click(within(field("type")).getByText("应用类推广"));
    expect(field("title")).toBeNull();
    // the lists of a changed account or package may lag: options are picked by their own ids
    await choose("userId", "演示教育账户");
    await choose("androidAppChannelId", "渠道包ID：7101");
    await choose("androidAppLandsiteUrl", "(页面ID:71012)");
    // The switch is turned on before the account changes and is still expected as ismarket 1 in
    // the sent card: a new account clears the package and the page but not this choice.
    fireEvent.click(within(field("isMarket")).getByRole("switch"));
    // another account takes the package and the landing page with it
    await choose("userId", "演示推广账户");
    expect(field("androidAppChannelId").querySelector(".ant-select-selection-item")).toBeNull();
    expect(field("androidAppLandsiteUrl").querySelector(".ant-select-selection-item")).toBeNull();
    fireEvent.click(button("提交审核"));
    // With the package cleared by the account change, the submission stops at the package message
    // and sends nothing.
    await waitFor(() => expect(toasts.at(-1)).toEqual(["error", "请选择渠道包"]));
    await choose("androidAppChannelId", "渠道包ID：7001");
    // No title was typed for this card; the preview takes the app's name from the chosen package.
    expect(within(editor().querySelector(".any-gate-preview")!).getByText("演示记账")).toBeTruthy();
    await choose("androidAppLandsiteUrl", "(页面ID:70012)");
    fireEvent.click(button("提交审核"));
    await waitFor(() => expect(toasts).toContainEqual(["success", SUBMITTED]));
    const sent = lastAdd();
    expect(sent).not.toHaveProperty("img");
    expect(sent).not.toHaveProperty("title");
    expect(sent).not.toHaveProperty("btn_text");
    expect(sent).toMatchObject({ type: "1", link_url: "https://landing.example/7001/b" });
    // Comparing the JSON text pins down the order of the keys and the number types as well:
    // channelId is 7001, not "7001".
    expect(sent.appInfo).toBe(
      JSON.stringify({
        app_type: 2,
        ios_appName: "",
        downloadUrl: "https://landing.example/7001/b",
        channelId: 7001,
        ismarket: 1,
        appUrl: "",
      }),
    );
    expect(JSON.parse(sent.ucInfo)).toEqual({ ucid: 31001, ucname: "演示推广账户" });
  });

  it("sends an app card for both platforms with both field sets, its preview paged between them", async () => {
    await openNewCard();
    fireEvent.click(within(field("type")).getByText("应用类推广"));
    fireEvent.click(within(field("osType")).getByText("iOS+Android"));
    expect(pagerSide()).toBe("iOS");
    const [left, right] = editor().querySelectorAll<HTMLButtonElement>(".any-gate-pager button");
    // iOS is the first side, so only the arrow to the right can be pressed.
    expect([left.disabled, right.disabled]).toEqual([true, false]);
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "a.png", { type: "image/png" });
    fireEvent.change(field("img").querySelector("input[type=file]")!, { target: { files: [file] } });
    await waitFor(() => expect(field("img").querySelector(".any-gate-cover")).toBeTruthy());
    typeInto("title", "演示记账");
    typeInto("btn_text", "下载");
    typeInto("iosDownloadUrl", "https://apps.apple.com/cn/app/ledger/id123456");
    await choose("userId", "演示推广账户");
    // an Android field turns the preview to its Android side, the arrows turn it back
    expect(pagerSide()).toBe("Android");
    fireEvent.click(editor().querySelectorAll(".any-gate-pager button")[0]);
    expect(pagerSide()).toBe("iOS");
    // getByText matches the whole text, so the fixed "立即下载" of the Android side would not pass for
    // the typed "下载".
    expect(within(editor().querySelector(".any-gate-preview")!).getByText("下载")).toBeTruthy();
    await choose("androidAppChannelId", "渠道包ID：7002");
    await choose("androidAppLandsiteUrl", "(页面ID:70021)");
    fireEvent.click(button("提交审核"));
    await waitFor(() => expect(toasts).toContainEqual(["success", SUBMITTED]));
    const sent = lastAdd();
    // With both platforms the card links to the Android landing page. The App Store address
    // travels only in appInfo, as appUrl.
    expect(sent).toMatchObject({
      title: "演示记账",
      btn_text: "下载",
      link_url: "https://landing.example/7002/a",
    });
    expect(sent.img).toMatch(/\/uploads\//);
    // The typed title is sent a second time as ios_appName, and ismarket is 0 because the switch
    // was never touched.
    expect(sent.appInfo).toBe(
      JSON.stringify({
        app_type: 3,
        ios_appName: "演示记账",
        downloadUrl: "https://landing.example/7002/a",
        channelId: 7002,
        ismarket: 0,
        appUrl: "https://apps.apple.com/cn/app/ledger/id123456",
      }),
    );
  });

  it("locks a direct-chat lead card's button text and sends its solution without a link", async () => {
    await openNewCard();
    // Text is typed first to show that choosing direct chat replaces it and does not merely fill
    // an empty box.
    typeInto("btn_text", "预约");
    fireEvent.click(within(field("link_url_type")).getByText("企业微信直跳"));
    const buttonText = field("btn_text").querySelector("textarea")!;
    expect([buttonText.value, buttonText.disabled]).toEqual(["添加微信", true]);
    expect(field("link_url")).toBeNull();
    // The solution list depends on the account, so its row stays hidden until one is chosen.
    expect(field("solution_id")).toBeNull();
    // the account list is searched by any part of its text, whatever the case
    fireEvent.change(within(field("userId")).getByRole("combobox"), { target: { value: "账户id:31002" } });
    await waitFor(() =>
      expect(
        [...document.querySelectorAll(".ant-select-item-option")].map((o) => o.getAttribute("title")),
      ).toEqual(["(账户ID:31002) 演示教育账户"]),
    );
    fireEvent.click(document.querySelector(".ant-select-item-option")!);
    await choose("solution_id", "课程顾问方案");
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 9])], "c.jpg", { type: "image/jpeg" });
    fireEvent.change(field("img").querySelector("input[type=file]")!, { target: { files: [file] } });
    await waitFor(() => expect(field("img").querySelector(".any-gate-cover")).toBeTruthy());
    typeInto("title", "企业微信课");
    fireEvent.click(button("提交审核"));
    await waitFor(() => expect(toasts).toContainEqual(["success", SUBMITTED]));
    const sent = lastAdd();
    // The link is sent as an empty string, not left out, while the type of a lead card is left out
    // altogether.
    expect(sent).toMatchObject({ link_url: "", link_url_type: "1", btn_text: "添加微信" });
    expect(sent).not.toHaveProperty("type");
    expect(JSON.parse(sent.solutionInfo)).toEqual({ solution_id: 911, solution_name: "课程顾问方案" });
    expect(JSON.parse(sent.ucInfo)).toEqual({ ucid: 31002, ucname: "演示教育账户" });
  });

  it("applies nothing while an input method composes and cuts the composed title when it ends", async () => {
    await openNewCard();
    const box = field("title").querySelector("textarea")!;
    fireEvent.compositionStart(box);
    fireEvent.change(box, { target: { value: "一二三四五六七八九十十一" } });
    // The counter follows the form's value and not the draft in the box, so it stays at 0 until
    // the composition ends.
    expect(within(field("title")).getByText("0 / 10")).toBeTruthy();
    expect(editor().querySelector(".any-gate-preview-title")!.textContent).toBe("");
    // Ending the composition applies the full twelve characters in one go, and the cut to ten
    // happens only then.
    fireEvent.compositionEnd(box, { target: { value: "一二三四五六七八九十十一" } });
    expect(box.value).toBe("一二三四五六七八九十");
    expect(within(field("title")).getByText("10 / 10")).toBeTruthy();
    expect(editor().querySelector(".any-gate-preview-title")!.textContent).toBe("一二三四五六七八九十");
  });
});

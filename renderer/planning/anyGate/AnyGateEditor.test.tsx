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

installMatchMedia();

let standIn: LiveApiStandIn;
let page: PageApi;
let toasts: [string, string][];
let peers: AnyGatePeers;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  installFakeBridge();
  localStorage.clear();
  page = standInPageApi(standIn);
  standIn.clearScripts();
  standIn.requests.length = 0;
  standIn.platform.anyGates.clear();
  standIn.platform.dynamicTexts.clear();
  for (const gate of demoAnyGates()) standIn.platform.anyGates.set(gate.id, gate);
  toasts = [];
  peers = {
    api: page.api as unknown as AnyGatePeers["api"],
    toast: {
      success: (text) => void toasts.push(["success", text]),
      error: (text) => void toasts.push(["error", text]),
    },
  };
  act(() => {
    store.updateNowDivaInfo({});
    store.anyGateStore.updateAnyGateList([], false);
  });
});
afterEach(() => {
  cleanup();
  page.params.dispose();
  removeFakeBridge();
});

const editor = () => document.querySelector<HTMLElement>(".any-gate-editor")!;
const field = (name: string) => editor().querySelector<HTMLElement>(`[data-field="${name}"]`)!;
const typeInto = (name: string, value: string) =>
  fireEvent.change(field(name).querySelector("textarea")!, { target: { value } });
const adds = () => standIn.requests.filter((r) => r.path === "/bclient/any_mount/add");

async function openList() {
  render(<AnyGateModal open onChangeShow={() => undefined} peers={peers} />);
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
    typeInto("title", "一二三四五六七八九十十一");
    expect(field("title").querySelector("textarea")!.value).toBe("一二三四五六七八九十");
    expect(within(field("title")).getByText("10 / 10")).toBeTruthy();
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
    expect(String(created.img)).toMatch(/^https?:\/\/.*\/uploads\//);
    expect(standIn.platform.dynamicTexts.get(created.id)).toMatchObject({ dynamicPeoplesSwitch: "open" });
    await waitFor(() => expect(screen.getByRole("tab", { name: /审核中 2/ })).toBeTruthy());
  });

  it("refuses an unchanged failed card once its detail and people-count line have loaded", async () => {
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
    await act(() => new Promise((r) => setTimeout(r, 50)));
    fireEvent.click(within(editor()).getByRole("button", { name: "提交审核" }));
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
    fireEvent.click(within(field("img")).getByRole("button"));
    typeInto("title", "试听课");
    typeInto("btn_text", "预约");
    typeInto("link_url", "https://example.com/lead");
    fireEvent.click(within(editor()).getByRole("button", { name: "提交审核" }));
    await waitFor(() => expect(toasts.at(-1)).toEqual(["error", "请上传图片"]));
    expect(adds()).toEqual([]);
  });
});

// @vitest-environment jsdom
// The anchor writes into the room through the live API stand-in; the clock only moves where a
// test moves it.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { message } from "antd";
import { standInPageApi } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import {
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { ChatInputBox } from "./ChatInputBox.js";

/**
 * vi.mock is moved above the imports, so its factory can only use values made by vi.hoisted. The
 * API sits in a holder object because it is created later, in beforeAll, and one test swaps it;
 * getPageApi reads the holder on each call.
 */
const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

// jsdom has no matchMedia of its own, and antd components may ask for it.
installMatchMedia();

const SEND = "/diva/send_msg";
let standIn: LiveApiStandIn;
let bridge: FakePageBridge;

// One server serves the whole file, and the page API gets the same signing secret as the server.
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: "chat-input-sign-0046" });
  page.api = standInPageApi(standIn, { signSecret: "chat-input-sign-0046" });
});
afterAll(async () => {
  page.api?.params.dispose();
  await standIn.close();
});
// The server and the store are shared by all tests here, so each test starts with no recorded
// requests, no scripted answers and a running live: status 2 is what enables the box.
beforeEach(() => {
  bridge = installFakeBridge();
  clearTelemetryCalls();
  standIn.requests.length = 0;
  standIn.clearScripts();
  store.updateDivaStatus(2);
  store.updateNowDivaInfo({ room_id: "8801", diva_id: "9901" });
  store.updateDivaOSN(false);
});
// The order matters. Unmounting comes first, so the box clears its unlock timer on the clock that
// set it. Real timers must be back before the zero-delay wait below, which would otherwise hang on
// the fake clock.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  // The toasts live in a root of their own: their removal is rendered here, not after the page's
  // window is gone at the end of the file.
  await act(async () => {
    message.destroy();
    await new Promise((r) => setTimeout(r, 0));
  });
  removeFakeBridge();
  store.updateDivaStatus(0);
});

const field = () => screen.getByPlaceholderText<HTMLInputElement>("打个招呼～");
/**
 * antd puts a space between the two Chinese characters of a button's text, so the pattern accepts
 * the name with or without it.
 */
const sendButton = () => screen.getByRole("button", { name: /发\s*送/ });
const sends = () => standIn.requests.filter((r) => r.path === SEND);
/**
 * Finds the log calls that reached the bridge under the given label and returns what was logged
 * with each.
 */
const logged = (first: string) =>
  bridge.calls.filter((c) => c.op === "system.log" && c.args[0] === first).map((c) => c.args[1]);

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

describe("ChatInputBox", () => {
  it("is disabled unless the live runs", () => {
    // Status 2 alone enables the box; 1 stands here for the others.
    store.updateDivaStatus(1);
    render(<ChatInputBox />);
    expect(field().disabled).toBe(true);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it("sends the trimmed text with the room and the live, and logs and reports the send", async () => {
    // Makes the report carry the mode "obs"; with false it would be "inapp".
    store.updateDivaOSN(true);
    render(<ChatInputBox />);
    type("  大家好[微笑]  ");
    expect(sendButton().className).toContain("chat-input-send-active");
    fireEvent.keyDown(field(), { key: "Enter", keyCode: 13 });
    // The field empties at once, before the server has answered. The same check at the end of the
    // test shows that a successful send does not put the text back.
    expect(field().value).toBe("");
    // The response is logged after the request has settled, so waiting for this entry means the
    // answer is in.
    await waitFor(() => expect(logged("im message send response:")).toHaveLength(1));
    expect(sends()).toHaveLength(1);
    expect(sends()[0].query).toMatchObject({ room_id: "8801", diva_id: "9901", content: "大家好[微笑]" });
    expect(logged("im message send:")).toEqual(["大家好[微笑]"]);
    expect(logged("im message send response:")[0]).toMatchObject({ errno: 0 });
    expect(telemetryCalls("sendTlmLog").map((c) => c.args[0])).toEqual([
      {
        serverId: "14004",
        config: {
          page: "diva_default",
          type: "clk",
          source: "",
          value: "im_send",
          ext: { diva_mode: "obs" },
        },
      },
    ]);
    expect(field().value).toBe("");
  });

  // Length is judged after trimming: the first row is 52 characters as typed but 49 as counted, so
  // it is sent. Exactly 50 is already too long. Blank text is refused without a warning.
  it.each([
    ["49 characters, spaces around not counted", ` ${"字".repeat(49)}  `, 1, undefined],
    ["50 characters", "字".repeat(50), 0, "您的评论字数已超过最大长度"],
    ["only spaces", "   ", 0, undefined],
  ])("sends a text of %s only when it fits", async (_case, text, count, warning) => {
    render(<ChatInputBox />);
    type(text);
    fireEvent.click(sendButton());
    if (warning) expect(await screen.findAllByText(warning)).not.toHaveLength(0);
    // For a count of 0 this passes at once. That is enough, because a refused text returns from
    // the send before any request is made.
    await waitFor(() => expect(logged("im message send response:")).toHaveLength(count));
    expect(sends()).toHaveLength(count);
    // A refused text stays in the field, so the anchor can shorten it.
    if (count === 0) expect(field().value).toBe(text);
  });

  it("refuses a second send within 5 s, also after a failed send, and puts a failed text back", async () => {
    // The fake clock still follows real time, which keeps the requests and waitFor going, while
    // the test can jump over the 5 s lock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Only the first send fails; the later one gets the normal answer.
    standIn.script(SEND, { error: 20001, times: 1 });
    render(<ChatInputBox />);
    type("第一条");
    fireEvent.click(sendButton());
    // The click empties the field, so finding the text again means the failed answer has come back
    // and restored it.
    await waitFor(() => expect(field().value).toBe("第一条"));
    expect(await screen.findAllByText("发送失败，请重新尝试")).not.toHaveLength(0);
    // The failed send still holds the lock: this click brings the warning, leaves the text alone
    // and makes no second request.
    fireEvent.click(sendButton());
    expect(await screen.findAllByText("说的太快了,请稍后再发吧")).not.toHaveLength(0);
    expect(field().value).toBe("第一条");
    expect(sends()).toHaveLength(1);
    // The lock runs from the first click, so another 5000 ms is sure to end it.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    fireEvent.click(sendButton());
    await waitFor(() => expect(sends()).toHaveLength(2));
    await waitFor(() => expect(logged("im message send response:")).toHaveLength(2));
    expect(field().value).toBe("");
  });

  it("puts the text back when the server cannot be reached", async () => {
    // Nothing is expected to listen at this address, so the request itself fails instead of
    // returning an error answer.
    page.api = standInPageApi({ url: "http://127.0.0.1:1" }, { signSecret: "chat-input-sign-0046" });
    try {
      render(<ChatInputBox />);
      type("网络断了");
      fireEvent.click(sendButton());
      // Waits far longer than waitFor's default second, since a failed connection may take a while
      // to be given up.
      await waitFor(() => expect(field().value).toBe("网络断了"), { timeout: 12000 });
      expect(await screen.findAllByText("发送失败，请重新尝试")).not.toHaveLength(0);
    } finally {
      // Done in `finally`, so later tests get a working API again even when a check above fails.
      page.api.params.dispose();
      page.api = standInPageApi(standIn, { signSecret: "chat-input-sign-0046" });
    }
  });
});

// @vitest-environment jsdom
// The feedback window as the anchor meets it, over the live API stand-in: the form's rules, the
// screenshots, what the server and the behaviour log receive, and the window closing itself.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { message } from "antd";
import { runInAction } from "mobx";
import { liveApiStandInForTests } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../recordedCalls.js";
import type { TlmEvent } from "../tlmEvent.js";
import { FeedbackPage } from "./FeedbackPage.js";
import { closeAfterSubmitMs } from "./FeedbackModal.js";
import { feedbackTexts as t, screenshotFileErrors } from "./feedbackRules.js";

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory closes over must be lifted as
 * well. It starts empty and is read on each getPageApi call, which lets the peer below put the
 * client in afterwards.
 */
const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

// jsdom has no matchMedia of its own, so this has to run before the first render of an antd
// component that asks for it.
installMatchMedia();

const UPLOAD = "/diva/common/upload";
const FEEDBACK = "/diva/common/feedback";
const peer = liveApiStandInForTests("feedback-sign-0091", (api) => (page.api = api));
let bridge: FakePageBridge;

// The peer and the store live as long as the file, so the leftovers of one test are cleared here.
// The request list is emptied in place, and the mid set last is the one the event expectations
// look for.
beforeEach(() => {
  bridge = installFakeBridge();
  peer.standIn.requests.length = 0;
  peer.standIn.clearScripts();
  clearTelemetryCalls();
  runInAction(() => rootStore.updateRuntimeIds({ mid: "mid-0091", sessionId: "s-1", obsSessionId: "s-1" }));
});
// The page is unmounted while its bridge still exists. antd draws messages outside the tested
// tree, so cleanup alone leaves them; waiting until none is left keeps a toast of this test from
// satisfying toastShown in the next one.
afterEach(async () => {
  cleanup();
  message.destroy();
  await waitFor(() => expect(toasts()).toEqual([]));
  removeFakeBridge();
});

/**
 * Query and body are merged so that a test reads the fields alike for a GET and a POST; on an
 * equal name the body's value wins.
 */
const sent = (path: string) =>
  peer.standIn.requests.filter((r) => r.path === path).map((r) => ({ ...r.query, ...r.body }));
const events = () =>
  telemetryCalls("sendTlmLog").map((c) => {
    const e = c.args[0] as TlmEvent;
    return { serverId: e.serverId, ...e.config };
  });
/**
 * One argument list per call, so [] means the window was not asked to close and [[]] means one
 * call without arguments.
 */
const closes = () => callsOf(bridge, "popups.close");
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, value: string) =>
  fireEvent.change(field(placeholder), { target: { value } });
/**
 * antd puts a space between the two characters of a Chinese button label, hence the optional
 * whitespace in the pattern.
 */
const submitButton = () => screen.getByRole("button", { name: /提\s*交/ });
/**
 * A notice that is animating out is still in the document; leaving it out makes the list hold just
 * the messages still showing.
 */
const toasts = () =>
  [...document.querySelectorAll(".ant-message-notice-wrapper:not(.ant-message-move-up-leave)")].map(
    (n) => n.textContent,
  );
const toastShown = (text: string) => waitFor(() => expect(toasts()).toContain(text));
/**
 * Counts failed uploads too: after one accepted and one refused picture it gives 2.
 */
const listed = () => document.querySelectorAll(".ant-upload-list-item-container").length;

/**
 * The address is set before rendering so that the origin is in place from the page's first read.
 * Without `from` the parameter is absent altogether, not empty, which is the case expected to
 * reach the server as null.
 */
function openPage(from?: string) {
  window.history.replaceState(null, "", `/feedback/index.html?window_id=3${from ? `&from=${from}` : ""}`);
  render(<FeedbackPage />);
}

/**
 * A number makes a file of that many zero bytes, for the size limit; a text becomes the content,
 * so that it can be recognised again in the upload or the preview.
 */
const png = (name: string, bytes: number | string = "a picture") =>
  new File([typeof bytes === "number" ? new Uint8Array(bytes) : bytes], name, { type: "image/png" });

/**
 * Needs a rendered page, as the input is looked up in the dialog. The async act lets work started
 * by the change handler settle, but an upload may still be under way on return, so callers wait
 * for the list or a toast.
 */
async function pick(file: File) {
  const input = document.querySelector<HTMLInputElement>(".FeedbackModal input[type=file]")!;
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
}

function fillForm(contact = "13812345678") {
  type(t.contentPlaceholder, "推流画面卡住了");
  type(t.contactPlaceholder, contact);
}

describe("the feedback page", () => {
  it("draws at its fixed window's root font from the store's font size, also after a resize", async () => {
    document.documentElement.style.fontSize = "";
    openPage("footer");
    expect(document.documentElement.style.fontSize).toBe("90px");
    runInAction(() => rootStore.updateFontSize(20));
    // Wiping the inline size after the store change means that the 100px below can come from the
    // resize alone. The numbers follow one ratio: 18 gives 90px and 20 gives 100px, five times the
    // store's size.
    document.documentElement.style.fontSize = "";
    try {
      window.dispatchEvent(new Event("resize"));
      await waitFor(() => expect(document.documentElement.style.fontSize).toBe("100px"));
    } finally {
      // The store is shared with the tests that follow, so the size goes back even when an
      // expectation above fails.
      runInAction(() => rootStore.updateFontSize(18));
    }
  });
});

describe("the feedback form's phone rule", () => {
  // The refused rows differ from a good number in one respect: the first has eleven digits but
  // begins with 12, the second has ten digits. An empty field yields the required message alone,
  // not the invalid one as well.
  it.each([
    ["13812345678", []],
    ["19912345678", []],
    ["12812345678", [t.contactInvalid]],
    ["1381234567", [t.contactInvalid]],
    ["", [t.contactRequired]],
  ])("%s shows %j and sends only when valid", async (contact, messages) => {
    openPage("footer");
    fillForm(contact);
    fireEvent.click(submitButton());
    if (messages.length === 0) {
      await toastShown(t.submitted);
      expect(sent(FEEDBACK)[0]!.contact_info).toBe(contact);
      return;
    }
    await toastShown(t.formInvalid);
    const shown = () =>
      Array.from(document.querySelectorAll(".ant-form-item-explain-error")).map((e) => e.textContent);
    await waitFor(() => expect(shown()).toEqual(messages));
    // Checked after the refusal has been shown, so the click was already handled and a request
    // would not merely be late.
    expect(sent(FEEDBACK)).toHaveLength(0);
  });
});

describe("the feedback form's screenshots", () => {
  // The limit itself is refused: 2 * 1024 * 1024 is 2097152 bytes, and 2097151 still passes. A
  // file that breaks both rules gets both messages, the type's first.
  it.each([
    [{ type: "image/png", size: 2 * 1024 * 1024 - 1 }, []],
    [{ type: "image/png", size: 2 * 1024 * 1024 }, [t.tooLarge]],
    [{ type: "image/gif", size: 10 }, []],
    [{ type: "image/webp", size: 10 }, [t.notPicture]],
    [{ type: "application/pdf", size: 3_000_000 }, [t.notPicture, t.tooLarge]],
  ])("a file of %j is refused with %j", (file, refusals) => {
    expect(screenshotFileErrors(file)).toEqual(refusals);
  });

  it("neither uploads nor lists a 3 MB PNG or a PDF, and tells why", async () => {
    openPage();
    await pick(png("big.png", 3 * 1024 * 1024));
    await toastShown(t.tooLarge);
    await pick(new File(["%PDF-1.4"], "log.pdf", { type: "application/pdf" }));
    await toastShown(t.notPicture);
    expect(sent(UPLOAD)).toHaveLength(0);
    expect(listed()).toBe(0);
  });

  it("sends only the uploaded picture's address, of one uploaded and one refused", async () => {
    openPage("headerMenu");
    await pick(png("first.png", "first picture"));
    await waitFor(() => expect(listed()).toBe(1));
    // The content is sent as bare base64 without a data URL prefix, and the content type is
    // image/jpeg although the picked file is a PNG.
    expect(sent(UPLOAD)[0]).toMatchObject({
      content_type: "image/jpeg",
      upload_type: "cover",
      data: Buffer.from("first picture").toString("base64"),
    });
    await toastShown("上传成功");
    // Scripted after the first upload has finished, so this single refusal falls on the second
    // picture.
    peer.standIn.script(UPLOAD, { times: 1, answer: { errno: 22, msg: "图片审核未通过", data: null } });
    await pick(png("second.png", "second picture"));
    await toastShown("图片审核未通过");
    await waitFor(() => expect(listed()).toBe(2));
    expect(document.querySelectorAll(".ant-upload-list-item-error")).toHaveLength(1);

    fillForm();
    fireEvent.click(submitButton());
    await toastShown(t.submitted);
    // Uploads are not cleared between tests, so the address is taken from the end of the list
    // rather than from its start.
    const address = peer.standIn.platform.uploads.at(-1)!.url;
    expect(JSON.parse(sent(FEEDBACK)[0]!.image_url!)).toEqual([address]);
  });

  it("keeps two pictures apart when the server gives no request id, and previews each", async () => {
    // Two successful answers that carry nothing but an address, so the list has to tell its items
    // apart without an id from the server.
    const noId = (url: string) => ({ times: 1, answer: { errno: 0, msg: "", data: { url } } });
    peer.standIn.script(UPLOAD, noId("https://cdn.example/one.jpg"));
    peer.standIn.script(UPLOAD, noId("https://cdn.example/two.jpg"));
    // The spy still passes calls through; it is there to catch React's warning about two children
    // with the same key, which would mean both pictures share one id.
    const duplicateKeys = vi.spyOn(console, "error");
    try {
      openPage();
      await pick(png("one.png", "picture one"));
      await waitFor(() => expect(listed()).toBe(1));
      await pick(png("two.png", "picture two"));
      await waitFor(() => expect(listed()).toBe(2));
      expect(duplicateKeys.mock.calls.filter((c) => String(c[0]).includes("same key"))).toEqual([]);

      fireEvent.click(screen.getAllByTitle("Preview file")[1]!);
      // The feedback dialog is a modal too, so the preview is found by its title. The failing
      // expectation makes waitFor try again until that title is drawn.
      const title = await waitFor(() => {
        const shown = [...document.querySelectorAll(".ant-modal-title")].find(
          (e) => e.textContent === t.screenshotsLabel,
        );
        expect(shown).toBeTruthy();
        return shown!;
      });
      const preview = title.closest<HTMLElement>(".ant-modal")!;
      expect(preview.querySelector(".ant-modal-footer")).toBeNull();
      const image = within(preview).getByRole("img", { name: t.screenshotsLabel }) as HTMLImageElement;
      // Decoding the part after the comma shows that the preview holds the second file's own
      // content, not the address the server answered with.
      expect(atob(image.src.split(",")[1]!)).toBe("picture two");
    } finally {
      duplicateKeys.mockRestore();
    }
  });
});

describe("sending the feedback", () => {
  it("sends the fields with an empty picture list and the origin, and closes the window 2 s after success", async () => {
    openPage("footer");
    fillForm();
    type(t.wechatPlaceholder, "wx-anchor");
    fireEvent.click(submitButton());
    await toastShown(t.submitted);
    // The clock starts when the toast is noticed, which may be slightly after the closing timer
    // began; the check below therefore allows 100 ms less than the full delay.
    const started = Date.now();
    expect(sent(FEEDBACK)).toEqual([
      expect.objectContaining({
        content: "推流画面卡住了",
        contact_info: "13812345678",
        wechat: "wx-anchor",
        quenby: "",
        image_url: "[]",
        type: "pc_author",
        ext_info: '{"from":"footer"}',
      }),
    ]);
    expect(peer.standIn.requests.find((r) => r.path === FEEDBACK)?.method).toBe("GET");
    expect((field(t.contentPlaceholder) as HTMLTextAreaElement).value).toBe("");
    expect(closes()).toEqual([]);
    // The delay outlasts waitFor's usual one second, hence the longer limit here and the raised
    // limit of the whole test.
    await waitFor(() => expect(closes()).toEqual([[]]), { timeout: closeAfterSubmitMs + 3000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(closeAfterSubmitMs - 100);
    expect(document.querySelector(".FeedbackModal")).toBeNull();
    // The show event comes from opening the page and the click event from an accepted submit, in
    // that order.
    expect(events().map((e) => [e.serverId, e.type, e.value, e.ext])).toEqual([
      ["6876", "show", "feedback_popup", { is_obs_crash: 0, mid: "mid-0091", diva_status: "0" }],
      ["6877", "click", "feedback_popup_submit_btn", { is_obs_crash: 0, mid: "mid-0091", diva_status: "0" }],
    ]);
  }, 10_000);

  it("after an engine crash shows the alert and tells the server and both events so", async () => {
    openPage("obsCrash");
    expect(screen.getByRole("alert").textContent).toBe(t.crashAlert);
    fillForm();
    fireEvent.click(submitButton());
    await toastShown(t.submitted);
    expect(sent(FEEDBACK)[0]!.ext_info).toBe('{"from":"obsCrash"}');
    expect(events().map((e) => [e.serverId, e.page, e.source, e.ext])).toEqual([
      ["6876", "popup", "", { is_obs_crash: 1, mid: "mid-0091", diva_status: "0" }],
      ["6877", "popup", "", { is_obs_crash: 1, mid: "mid-0091", diva_status: "0" }],
    ]);
  });

  it("sends a null origin for a window opened without one, and no alert", async () => {
    openPage();
    expect(screen.queryByRole("alert")).toBeNull();
    fillForm();
    fireEvent.click(submitButton());
    await toastShown(t.submitted);
    expect(sent(FEEDBACK)[0]!.ext_info).toBe('{"from":null}');
  });

  it("keeps the form as filled after a refused submit, and the anchor can send again", async () => {
    peer.standIn.script(FEEDBACK, {
      times: 1,
      answer: { errno: 3, msg: "反馈太频繁，请稍后再试", data: null },
    });
    openPage("headerMenu");
    await pick(png("shot.png"));
    await waitFor(() => expect(listed()).toBe(1));
    fillForm();
    fireEvent.click(submitButton());
    await toastShown("反馈太频繁，请稍后再试");
    expect((field(t.contentPlaceholder) as HTMLTextAreaElement).value).toBe("推流画面卡住了");
    expect((field(t.contactPlaceholder) as HTMLInputElement).value).toBe("13812345678");
    expect(listed()).toBe(1);
    // A refused submit leaves no click event; the show event is still the sole one.
    expect(events().map((e) => e.serverId)).toEqual(["6876"]);
    // antd ignores clicks on a loading button, so the second submit would be lost if it came
    // before the first had ended.
    await waitFor(() => expect(submitButton().className).not.toContain("ant-btn-loading"));

    fireEvent.click(submitButton());
    await toastShown(t.submitted);
    expect(sent(FEEDBACK)).toHaveLength(2);
    expect(JSON.parse(sent(FEEDBACK)[1]!.image_url!)).toHaveLength(1);
  });

  it("lists an upload without an answer as failed and keeps the form after a submit without one", async () => {
    peer.standIn.script(UPLOAD, { times: 1, error: 502 });
    peer.standIn.script(FEEDBACK, { times: 1, error: 502 });
    openPage("footer");
    await pick(png("lost.png"));
    await waitFor(() => expect(document.querySelectorAll(".ant-upload-list-item-error")).toHaveLength(1));
    await waitFor(() => expect(toasts()).toEqual([""]));
    fillForm();
    fireEvent.click(submitButton());
    // Waiting for the request first matters: right after the click the button may not be loading
    // yet, and the next check would pass too early.
    await waitFor(() => expect(sent(FEEDBACK)).toHaveLength(1));
    await waitFor(() => expect(submitButton().className).not.toContain("ant-btn-loading"));
    expect((field(t.contactPlaceholder) as HTMLInputElement).value).toBe("13812345678");
    expect(listed()).toBe(1);
    expect(events().map((e) => e.serverId)).toEqual(["6876"]);
    expect(closes()).toEqual([]);
  });

  // The controls are given as functions because the table is built before any page is rendered.
  it.each([
    ["取消", () => screen.getByRole("button", { name: /取\s*消/ })],
    ["the close control", () => screen.getByRole("button", { name: "Close" })],
  ])("closes the dialog and the window at once with %s, without an event", async (_, control) => {
    openPage("footer");
    fireEvent.click(control());
    // Checked without waiting: cancelling asks for the close during the click itself, unlike a
    // submit with its delay.
    expect(closes()).toEqual([[]]);
    await waitFor(() => expect(document.querySelector(".FeedbackModal")).toBeNull());
    expect(events().map((e) => e.serverId)).toEqual(["6876"]);
    expect(sent(FEEDBACK)).toHaveLength(0);
  });
});

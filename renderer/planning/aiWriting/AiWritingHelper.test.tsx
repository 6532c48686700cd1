// @vitest-environment jsdom
// The panel on fake time against the live API stand-in: the page's own request layer asks it, the
// clock only moves where a test moves it.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { message } from "antd";
import { fetchAsAccount } from "../../../testing/peers/liveApi/accounts.js";
import { standInPageApi } from "../../../testing/peers/liveApi/pageApi.js";
import { ok } from "../../../testing/peers/liveApi/routes/types.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { AiWritingHelper } from "./AiWritingHelper.js";

const SECRET = "ai-writing-sign-0039";
/**
 * vi.mock is lifted above the imports, so its factory can use only values made by vi.hoisted. The
 * object is empty at first and filled in beforeAll; getPageApi reads it at call time and so sees
 * the later value.
 */
const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

installMatchMedia();

const SESSION = "/bclient/ai/chat_session";
const CREATION = "/bclient/ai/creation_item";
/**
 * Kept from before the fake timers go in, so that `until` can still wait in real time while the
 * panel's clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;
let standIn: LiveApiStandIn;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
  page.api = standInPageApi(standIn, { signSecret: SECRET, fetch: fetchAsAccount("demo") });
});
// Both may be undefined when beforeAll failed, and the clean-up must not hide that first error.
afterAll(async () => {
  page.api?.params.dispose();
  await standIn?.close();
});

let onApply: ReturnType<typeof vi.fn<(values: Record<string, string>) => void>>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  installFakeBridge();
  standIn.clearScripts();
  standIn.requests.length = 0;
  clearTelemetryCalls();
  // The template id comes back as the text "2" in the request body that the typing test checks.
  act(() => rootStore.anchorStore.updateAnchorInfo({ templateId: 2, ai_create_switch: 1 }));
  // Only the timers are faked, before the render, so the ones the panel starts are under the
  // tests' control. Promises and the network stay real and need `until` to be waited for.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  // The spies let the calls through and only record them; restoreAllMocks takes them off after
  // each test.
  warn = vi.spyOn(message, "warning");
  error = vi.spyOn(message, "error");
  onApply = vi.fn();
  render(<AiWritingHelper entry="diva_create" onApply={onApply} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
});

/** Lets real time pass (the stand-in's answers) until `done` holds; fake time stands still. */
async function until(what: string, done: () => boolean): Promise<void> {
  // Up to 400 waits of 5 ms give an answer at least 2 s of real time before the error names what
  // did not come. The condition is checked before the first wait, so one that already holds costs
  // nothing.
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await act(() => new Promise<void>((r) => realSetTimeout(r, 5)));
  }
  throw new Error(`never: ${what}`);
}
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const aiRequests = () => standIn.requests.filter((r) => r.path === SESSION || r.path === CREATION);
const creations = () => standIn.requests.filter((r) => r.path === CREATION).map((r) => r.body);
const box = (label: string) => screen.getByLabelText<HTMLTextAreaElement>(label);
const promptBox = () =>
  screen.getByPlaceholderText<HTMLTextAreaElement>(
    "您可输入相关产品特征、事件描述等指令，AI将自动为您生成直播标题和简介",
  );
/**
 * Found by its class because its text changes with the mode between 一键生成 and 修改.
 */
const mainButton = () => document.querySelector<HTMLButtonElement>(".ai-writing-main")!;
/**
 * The links 重新生成 and 应用 stand once per field: index 0 is the title's and index 1 the
 * description's.
 */
const clickText = (text: string, index = 0) => fireEvent.click(screen.getAllByText(text)[index]!);
const events = () =>
  telemetryCalls("sendTlmLog").map((c) => (c.args[0] as { config: { value: string } }).config.value);
/**
 * A field being regenerated shows 生成中, while a full writing shows on the main button's class, so
 * both are checked.
 */
const typingDone = () => screen.queryByText("生成中") === null && !mainButton().className.includes("loading");

async function openAndType(prompt: string): Promise<void> {
  fireEvent.click(screen.getByText("一键生成标题简介"));
  fireEvent.change(promptBox(), { target: { value: prompt } });
}

/** Asks for a full writing and waits until its answer is being typed. */
async function generate(): Promise<void> {
  // Earlier writings stay in the recorded list, so the new one is recognised by the count going
  // up. Waiting for the request and for the typing separately lets the error tell which of them
  // failed to come.
  const before = creations().length;
  fireEvent.click(mainButton());
  await until("the writing's request", () => creations().length > before);
  await until("the typing to start", titleTypingStarted);
}
/** At frozen time the first typed character shows the answer has arrived. */
const titleTypingStarted = () =>
  Array.from(screen.queryByLabelText<HTMLTextAreaElement>("标题")?.value ?? "").length === 1;

describe("the AI writing panel", () => {
  it("opens with the event, focuses the prompt 400 ms later and closes by its back arrow", async () => {
    fireEvent.click(screen.getByText("一键生成标题简介"));
    expect(screen.getByText("AI智能助写")).toBeTruthy();
    // 399 ms and then 1 ms pin the focus to exactly 400 ms; a single step of 400 would also accept
    // an earlier focus.
    await advance(399);
    expect(document.activeElement).not.toBe(promptBox());
    await advance(1);
    expect(document.activeElement).toBe(promptBox());
    // The whole list is compared, so opening the panel has to send this one event and no other.
    expect(telemetryCalls("sendTlmLog").map((c) => c.args[0])).toEqual([
      {
        serverId: "13370",
        config: {
          page: "intelligent_writing",
          type: "clk",
          source: "diva_create",
          value: "intelligent_writing",
          ext: {},
        },
      },
    ]);
    fireEvent.click(screen.getByLabelText("返回"));
    expect(screen.getByText("一键生成标题简介").className).not.toContain("ant-popover-open");
  });

  it("finishes a 20-character title at 1.9 s and locks only once the description has typed to its end", async () => {
    const title = "今晚八点直播间不见不散欢迎各位朋友来捧场";
    const description = "好物分享".repeat(6);
    // The first character shows at 0 ms and one more follows every 100 ms, so n characters are
    // complete at (n - 1) * 100 ms: 1900 ms for the title's 20 and 2300 ms for the description's
    // 24.
    expect([Array.from(title).length, Array.from(description).length]).toEqual([20, 24]);
    standIn.script(CREATION, { answer: ok({ title, description }) });
    await openAndType("夜间好物分享");
    fireEvent.click(mainButton());
    await until("the first character", () => document.querySelector('[aria-label="标题"]') !== null);
    expect(box("标题").value).toBe("今");
    // At 1899 ms the last tick was the one at 1800 ms, which gives 19 characters; the next
    // millisecond brings the twentieth.
    await advance(1899);
    expect(box("标题").value).toBe(title.slice(0, 19));
    await advance(1);
    expect(box("标题").value).toBe(title);
    // Both fields type side by side at the same pace, so the description also stands at 20
    // characters here.
    expect(box("简介").value).toBe(description.slice(0, 20));
    expect(mainButton().textContent).toBe("一键生成");
    expect(promptBox().readOnly).toBe(true);
    // This reaches 2299 ms, one short of the description's end. The button must not change yet,
    // although the title has long been complete.
    await advance(399);
    expect(mainButton().textContent).toBe("一键生成");
    await advance(1);
    expect(box("简介").value).toBe(description);
    expect(mainButton().textContent).toBe("修改");
    // The received body is spread first, so its other fields match themselves and only the ones
    // named here are really checked. The one-element list also proves that a single request was
    // made for both fields.
    expect(creations()).toEqual([
      {
        ...creations()[0],
        session_id: expect.any(String),
        input_content: "夜间好物分享",
        again_create_item: "0",
        template_id: "2",
      },
    ]);
    expect(events()).toEqual(["intelligent_writing", "one_touch"]);
  });

  // Unicode counts the digits, "#" and "*" as emoji characters too; taking all of those out would
  // make "双11大促" "双大促", so a generated title keeps its digits and loses only the emoji.
  it("removes emoji and keeps digits, as in 双11大促", async () => {
    await openAndType("双十一");
    await generate();
    // At 100 ms a character, 10 s is enough for about a hundred characters, far more than the
    // texts used here.
    await advance(10_000);
    // the stand-in's first title is "双11大促🎉今晚8点不见不散"
    expect(box("标题").value).toBe("双11大促今晚8点不见不散");
    // Extended_Pictographic does not include the digits, "#" or "*", so this check goes together
    // with the one below that a digit is still there.
    expect(box("简介").value).not.toMatch(/\p{Extended_Pictographic}/u);
    expect(box("简介").value).toMatch(/8点/);
  });

  it("allows again_count regenerations of a field, warns with the count on the next, and allows as many after 修改 and 一键生成", async () => {
    // Each full writing asks for a session, and this test makes two, so the script answers twice
    // with the same id and a limit of 2.
    standIn.script(SESSION, { answer: ok({ session_id: 77, again_count: 2 }), times: 2 });
    await openAndType("宠粉专场");
    await generate();
    await advance(10_000);
    for (const n of [1, 2]) {
      clickText("重新生成", 0);
      await until(`regeneration ${n}`, titleTypingStarted);
      await advance(10_000);
    }
    // The third regeneration is over the limit: it brings the warning and no request, so there are
    // still three, one full writing and two regenerations.
    clickText("重新生成", 0);
    await advance(0);
    expect(warn).toHaveBeenLastCalledWith("已重新生成了2次哦，请修改您的提示语后，重新试试吧~");
    expect(creations()).toHaveLength(3);
    // the description has its own counter
    clickText("重新生成", 1);
    await until("the description's regeneration", () => creations().length === 4);
    await advance(10_000);

    // This click is 修改, which unlocks the prompt; the full writing after it gives the title its
    // two regenerations back.
    fireEvent.click(mainButton());
    expect(mainButton().textContent).toBe("一键生成");
    await generate();
    await advance(10_000);
    for (const n of [1, 2]) {
      clickText("重新生成", 0);
      await until(`regeneration ${n} after 修改`, titleTypingStarted);
      await advance(10_000);
    }
    clickText("重新生成", 0);
    await advance(0);
    // Four requests from the first round, then one full writing and two regenerations make seven.
    // The refused click of each round adds a warning instead.
    expect(creations()).toHaveLength(7);
    expect(warn).toHaveBeenCalledTimes(2);
    // again_create_item is "0" for a full writing, "1" for the title and "2" for the description.
    // A regeneration sends an empty prompt and relies on the session id.
    expect(creations().map((b) => [b.session_id, b.again_create_item, b.input_content])).toEqual([
      ["77", "0", "宠粉专场"],
      ["77", "1", ""],
      ["77", "1", ""],
      ["77", "2", ""],
      ["77", "0", "宠粉专场"],
      ["77", "1", ""],
      ["77", "1", ""],
    ]);
    // The event goes out on the click, before the limit is applied: each round has three
    // title_regenerate events but only two title requests.
    expect(events()).toEqual([
      "intelligent_writing",
      "one_touch",
      ...["title_regenerate", "title_regenerate", "title_regenerate", "profile_regenerate"],
      "modify",
      "one_touch",
      ...["title_regenerate", "title_regenerate", "title_regenerate"],
    ]);
  });

  it("修改 sends only its event and opens the prompt again", async () => {
    await openAndType("宠粉专场");
    await generate();
    await advance(10_000);
    const asked = aiRequests().length;
    fireEvent.click(mainButton());
    await until("a while for any request", () => true);
    await act(() => new Promise<void>((r) => realSetTimeout(r, 100)));
    expect(aiRequests()).toHaveLength(asked);
    expect(events().at(-1)).toBe("modify");
    expect(mainButton().textContent).toBe("一键生成");
    expect(promptBox().readOnly).toBe(false);
  });

  it("sends nothing for an empty prompt and marks its box", async () => {
    fireEvent.click(screen.getByText("一键生成标题简介"));
    fireEvent.click(mainButton());
    // Each poll also runs the fake timers that are due at once; with the clock standing still, a
    // mark that waits for such a timer would not appear.
    await until("the prompt's mark", () => {
      vi.advanceTimersByTime(0);
      return screen.queryByText("请输入提示词") !== null;
    });
    await act(() => new Promise<void>((r) => realSetTimeout(r, 100)));
    expect(aiRequests()).toEqual([]);
    // The click is recorded as one_touch even though the empty prompt stops the request.
    expect(events()).toEqual(["intelligent_writing", "one_touch"]);
  });

  it("leaves the generating state at once when the answer leaves nothing to type", async () => {
    // The title is nothing but emoji and is empty once they are removed, and the description is
    // empty already. No typing runs whose end could leave the generating state.
    standIn.script(CREATION, { answer: ok({ title: "🎉✨", description: "" }) });
    await openAndType("宠粉专场");
    fireEvent.click(mainButton());
    // The clock is not moved here, so the change to 修改 has to come from the answer itself.
    await until("the locked mode", () => mainButton().textContent === "修改");
    expect(mainButton().className).not.toContain("loading");
    expect(screen.queryByLabelText("标题")).toBeNull();
  });

  it("leaves the generating state when a field's regeneration answers without that field", async () => {
    await openAndType("宠粉专场");
    await generate();
    await advance(10_000);
    const before = box("标题").value;
    // The answer succeeds but has no title. The old text must stay and the field's 生成中 must still
    // go away.
    standIn.script(CREATION, { answer: ok({}) });
    clickText("重新生成", 0);
    await until("the answer", () => creations().length === 2);
    await until("the links again", typingDone);
    expect(box("标题").value).toBe(before);
    expect(mainButton().textContent).toBe("修改");
  });

  it("goes on with the session it holds when a new session fails", async () => {
    standIn.script(SESSION, { answer: ok({ session_id: 91, again_count: 5 }), times: 1 });
    await openAndType("宠粉专场");
    await generate();
    await advance(10_000);
    fireEvent.click(mainButton());
    // Only the session request fails. `generate` still sees typing start, which shows that the
    // writing was asked for with the session already held.
    standIn.script(SESSION, { error: 500, times: 1 });
    await generate();
    // A failure without a message of its own shows the general text, while the refusal further
    // down shows the message it carries.
    expect(error).toHaveBeenCalledWith("系统错误，请稍后再试(s)");
    standIn.script(SESSION, { answer: { errno: 3001, msg: "会话繁忙", data: null } });
    // The typing has to end first, because during it the button does not read 修改 and the next
    // click would not open the prompt.
    await advance(10_000);
    fireEvent.click(mainButton());
    await generate();
    expect(error).toHaveBeenLastCalledWith("会话繁忙");
    expect(creations().map((b) => b.session_id)).toEqual(["91", "91", "91"]);
  });

  it("a failed writing shows its error, resets the flags and keeps the mode and texts", async () => {
    await openAndType("宠粉专场");
    await generate();
    await advance(10_000);
    const before = box("标题").value;
    // A refusal with an empty msg falls back to the general text, which ends in (c) for a writing
    // and in (s) for a session.
    standIn.script(CREATION, { answer: { errno: 5, msg: "", data: null }, times: 1 });
    clickText("重新生成", 0);
    await until("the refusal", () => error.mock.calls.length > 0);
    expect(error).toHaveBeenCalledWith("系统错误，请稍后再试(c)~");
    await until("the links again", typingDone);
    // Text and mode are compared together: a failed regeneration must neither empty the title nor
    // unlock the prompt.
    expect([box("标题").value, mainButton().textContent]).toEqual([before, "修改"]);
    // the refused regeneration did not count
    standIn.script(CREATION, { answer: ok({ title: "新的标题" }) });
    clickText("重新生成", 0);
    await until("the next answer", titleTypingStarted);
    await advance(10_000);
    expect(box("标题").value).toBe("新的标题");
  });

  it("warns while a field is being written and applies either text to the host", async () => {
    await openAndType("宠粉专场");
    await generate();
    await advance(10_000);
    clickText("重新生成", 0);
    // The title is still being written from here until the clock is moved, so the main button is
    // clicked in the middle of it.
    await until("the title's regeneration", () => screen.queryByText("生成中") !== null);
    fireEvent.click(mainButton());
    await advance(0);
    expect(warn).toHaveBeenCalledWith("生成中...请稍等");
    // As with the limit, the event is sent although the click only brings a warning.
    expect(events().at(-1)).toBe("modify");
    await advance(10_000);
    // The click had no later effect either: once the typing is over the panel is still locked.
    expect(mainButton().textContent).toBe("修改");
    clickText("应用", 0);
    clickText("应用", 1);
    // Each call carries just its own field, so a host that merges the values keeps the other one
    // as it was.
    expect(onApply.mock.calls).toEqual([
      [{ title: box("标题").value }],
      [{ description: box("简介").value }],
    ]);
    expect(events().slice(-2)).toEqual(["title_use", "profile_use"]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { message } from "antd";
import { rootStore } from "../../common/stores/index.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { AppealModal, appealTexts } from "./AppealModal.js";

/**
 * Vitest moves the mock factory below above the imports, so the state it reads has to be hoisted
 * too. Each test sets `answer`: an Error is thrown as a failed request, anything else is returned
 * as the server's answer.
 */
const server = vi.hoisted(() => ({ answer: undefined as unknown, calls: [] as unknown[] }));
vi.mock("../../common/api/pageApi.js", () => ({
  getPageApi: () => ({
    api: {
      uploadAppeal: async (params: unknown) => {
        server.calls.push(params);
        if (server.answer instanceof Error) throw server.answer;
        return server.answer;
      },
    },
  }),
}));

installMatchMedia();
beforeEach(() => {
  server.calls.length = 0;
  act(() => {
    rootStore.updateNowDivaInfo({ room_id: 88 });
    // An appeal that goes through resets the audit record in the shared store, so the verdict is
    // put back before each test. Its type and reason are what the expected request carries.
    rootStore.updateAuditInfo({ type: 3, appeal_type: "t1", appeal_reason: "标题违规", can_appeal: 1 });
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount() {
  const onSubmit = vi.fn();
  render(<AppealModal open onCancel={() => undefined} onSubmit={onSubmit} />);
  return onSubmit;
}
const type = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("请填写申诉理由"), { target: { value: text } });
/**
 * The exact name matches because the dialog turns off antd's automatic space between two Chinese
 * characters.
 */
const submit = () => fireEvent.click(screen.getByRole("button", { name: "提交" }));

describe("AppealModal", () => {
  it("refuses a blank appeal without sending it", async () => {
    const warn = vi.spyOn(message, "warning");
    const onSubmit = mount();
    type("   ");
    submit();
    expect(warn).toHaveBeenCalledWith(appealTexts.blank);
    expect(server.calls).toEqual([]);
    // The single 0 is the report made on mount; a blank text returns before the sending state is
    // set.
    expect(onSubmit.mock.calls).toEqual([[0]]);
  });

  it.each([
    ["accepted", { errno: 0 }, "success", appealTexts.sent, 2],
    ["already there", { errno: 2000 }, "error", appealTexts.exists, 2],
    ["already there, with the server's text", { errno: 2000, msg: "已申诉" }, "error", "已申诉", 2],
    ["refused", { errno: 5 }, "error", appealTexts.failed, 0],
    ["not answered", new Error("offline"), "error", appealTexts.failed, 0],
  ])("an appeal %s: %j ends in the toast and state given", async (_, answer, level, text, end) => {
    server.answer = answer;
    const toast = vi.spyOn(message, level as "success" | "error");
    const onSubmit = mount();
    type(" 我的标题没有违规 ");
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenLastCalledWith(end));
    // 0 comes from the mount and 1 from the press. The last is 2 when the appeal is on the server,
    // 0 when it can be tried again.
    expect(onSubmit.mock.calls.map(([s]) => s)).toEqual(end === 2 ? [0, 1, 2] : [0, 1, 0]);
    expect(toast.mock.calls[0][0]).toBe(text);
    // The text arrives with its outer spaces, since trimming is used only to detect a blank
    // appeal.
    expect(server.calls).toEqual([
      { room_id: 88, appeal_type: "t1", appeal_reason: "标题违规", appeal_content: " 我的标题没有违规 " },
    ]);
    // `can_appeal` tells whether the verdict is still in the store: a finished appeal resets the
    // record, while a failed one keeps it for another try.
    expect(rootStore.auditInfo.can_appeal === 1).toBe(end === 0);
    if (end === 2) expect(screen.getByText("申诉已提交")).toBeTruthy();
  });

  it("sends an appeal type and reason the notice does not carry as empty texts", async () => {
    server.answer = { errno: 0 };
    act(() => {
      // Drops the type and reason set before each test, so the dialog has to fall back to empty
      // texts for both.
      rootStore.resetAuditInfo();
      rootStore.updateAuditInfo({ type: 3, notice: "直播间审核未通过" });
    });
    const onSubmit = mount();
    type("请复核");
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenLastCalledWith(2));
    expect(server.calls).toEqual([
      { room_id: 88, appeal_type: "", appeal_reason: "", appeal_content: "请复核" },
    ]);
  });
});

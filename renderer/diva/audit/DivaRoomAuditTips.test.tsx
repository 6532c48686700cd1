// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { rootStore } from "../../common/stores/index.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { defaultAuditInfo } from "../records.js";
import { DivaRoomAuditTips } from "./DivaRoomAuditTips.js";

const server = vi.hoisted(() => ({ calls: [] as unknown[] }));
// Answers every appeal with errno 0, so the dialog reaches its sent state, and records the
// parameters.
vi.mock("../../common/api/pageApi.js", () => ({
  getPageApi: () => ({
    api: {
      uploadAppeal: async (params: unknown) => {
        server.calls.push(params);
        return { errno: 0 };
      },
    },
  }),
}));

// The live-info form is built and tested on its own; here only how the banner opens it counts.
const form = vi.hoisted(() => ({ opened: [] as { type: string; open: boolean }[] }));
// Records the props of every render and offers one button that reports `onchangeShow(false)`, the
// call by which the form asks the banner to remove it.
vi.mock("../../planning/DivaInfoSetting.js", () => ({
  DivaInfoSetting: (props: { type: string; open: boolean; onchangeShow(show: boolean): void }) => {
    form.opened.push({ type: props.type, open: props.open });
    return (
      <div className="live-info-form">
        <button onClick={() => props.onchangeShow(false)}>关闭表单</button>
      </div>
    );
  },
}));

installMatchMedia();

/**
 * Wrapped in `act`, so the banner's effect has run, and its timer is set, before the test goes on.
 */
const notice = (info: Record<string, unknown>) => act(() => rootStore.updateAuditInfo({ index: 1, ...info }));
const banner = () => document.querySelector(".DivaRoomAuditTips");
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Has to come before the render, or the banner's `setTimeout` would be a real one that `advance`
  // cannot move.
  vi.useFakeTimers();
  server.calls.length = 0;
  form.opened.length = 0;
  act(() => {
    rootStore.resetAuditInfo();
    // 2 is the live status, the only one in which the banner is drawn; tests that need another
    // status set it themselves.
    rootStore.updateDivaStatus(2);
    rootStore.updateNowDivaInfo({ room_id: 501 });
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  act(() => rootStore.updateDivaStatus(0));
});

describe("DivaRoomAuditTips", () => {
  // The last two columns are whether the check icon is expected and the button's text, undefined
  // for no button. With type 0 the icon depends on `audit_type`: 2 shows it, 1 does not.
  it.each([
    ["a passed audit", { type: 0, audit_type: 2 }, true, undefined],
    ["another plain notice", { type: 0, audit_type: 1 }, false, undefined],
    ["a re-edit demand without a button text", { type: 1 }, false, "去修改"],
    ["a re-edit demand with one", { type: 1, icon_desc: "修改标题" }, false, "修改标题"],
    ["an appeal offer", { type: 3, icon_desc: "去申诉" }, false, "去申诉"],
  ])("%s shows its notice, its icon and its button", (_what, info, success, button) => {
    render(<DivaRoomAuditTips />);
    notice({ notice: "直播间标题审核提醒", ...info });
    expect(banner()?.textContent).toContain("直播间标题审核提醒");
    expect(!!banner()?.querySelector(".anticon-check-circle")).toBe(success);
    // Whitespace is stripped so that spacing put into a button label cannot affect the comparison.
    expect(banner()?.querySelector("button")?.textContent?.replace(/\s/g, "")).toBe(button);
  });

  // Each row fails a different condition: the text is empty, the type is negative, or the status
  // is not 2 although the notice itself could be drawn.
  it.each([
    ["no notice text", { type: 1, notice: "" }, 2],
    ["no notice to show", { type: -1, notice: "旧的提醒" }, 2],
    ["a notice while not live", { type: 1, notice: "请修改标题" }, 0],
  ])("draws nothing for %s", (_what, info, status) => {
    act(() => rootStore.updateDivaStatus(status));
    render(<DivaRoomAuditTips />);
    notice(info);
    expect(banner()).toBeNull();
  });

  it("clears a notice with a duration after it, and a new notice restarts the timer with its own", () => {
    render(<DivaRoomAuditTips />);
    notice({ type: 0, notice: "第一条", duration: 5000 });
    advance(3000);
    notice({ type: 0, notice: "第二条", duration: 5000 });
    // The second notice comes at 3000 ms, so its timer is due at 8000. At 7999 it is still shown,
    // although the first notice's timer would have fired at 5000 had the effect's cleanup not
    // cancelled it. One more millisecond clears it.
    advance(4999);
    expect(banner()?.textContent).toContain("第二条");
    advance(1);
    expect(banner()).toBeNull();
    // The timer empties the stored record as well as hiding the banner, so the old notice cannot
    // be drawn again.
    expect(rootStore.auditInfo).toEqual(defaultAuditInfo());
  });

  it("keeps a notice without a positive duration until the next update", () => {
    render(<DivaRoomAuditTips />);
    notice({ type: 0, notice: "一直显示", duration: -1 });
    // A duration of -1 starts no timer, so even ten minutes change nothing; a negative type in the
    // next update is what hides the banner.
    advance(600_000);
    expect(banner()?.textContent).toContain("一直显示");
    notice({ type: -1 });
    expect(banner()).toBeNull();
  });

  it("runs the timer of a notice it does not draw because the anchor is not live", () => {
    act(() => rootStore.updateDivaStatus(1));
    render(<DivaRoomAuditTips />);
    notice({ type: 0, notice: "未开播时的提醒", duration: 5000 });
    expect(banner()).toBeNull();
    // The timer depends on the notice and not on the live status. It runs out while the status is
    // 1, so going live afterwards finds nothing left to draw.
    advance(5000);
    expect(rootStore.auditInfo).toEqual(defaultAuditInfo());
    act(() => rootStore.updateDivaStatus(2));
    expect(banner()).toBeNull();
  });

  it("opens the live-info form in re-edit mode, which closes itself", () => {
    render(<DivaRoomAuditTips />);
    notice({ type: 1, notice: "标题不合规，请修改" });
    fireEvent.click(screen.getByRole("button", { name: "去修改" }));
    // The last recorded render counts, since the form may be rendered more than once.
    expect(form.opened.at(-1)).toEqual({ type: "reEditorForm", open: true });
    fireEvent.click(screen.getByText("关闭表单"));
    // The form is unmounted rather than hidden, because the banner renders it only while its own
    // open flag is set.
    expect(document.querySelector(".live-info-form")).toBeNull();
  });

  it("opens the appeal dialog, which closes once it reports the appeal sent", async () => {
    render(<DivaRoomAuditTips />);
    notice({
      type: 3,
      notice: "直播间被判定违规",
      icon_desc: "去申诉",
      appeal_type: "a1",
      appeal_reason: "低质",
    });
    fireEvent.click(screen.getByRole("button", { name: "去申诉" }));
    fireEvent.change(screen.getByPlaceholderText("请填写申诉理由"), { target: { value: "内容正常" } });
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    // Under fake timers a wait on real time would not work. Advancing by 0 ms asynchronously lets
    // the awaited server answer resolve, and `act` applies the state changes that follow it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(server.calls).toEqual([
      { room_id: 501, appeal_type: "a1", appeal_reason: "低质", appeal_content: "内容正常" },
    ]);
    // State 2 reaches the banner through `onSubmit` and removes the dialog. The sent appeal has
    // also reset the audit record, which takes the banner away.
    expect(screen.queryByPlaceholderText("请填写申诉理由")).toBeNull();
    expect(banner()).toBeNull();
  });
});

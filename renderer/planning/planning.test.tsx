// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { PageBroadcast } from "../common/constants/broadcasts.js";
import { rootStore } from "../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../common/testing/matchMedia.js";
import { announceDivaAdUpdate, onDivaAdUpdate } from "./adUpdate.js";
import { AnyGateAuditCarousel } from "./AnyGateAuditCarousel.js";
import { AnyGateModal } from "./AnyGateModal.js";
import { DivaNoticeModal } from "./DivaNoticeModal.js";
import { FinanceMigrationNotice } from "./FinanceMigrationNotice.js";
import { clearPlanningPlaceholderProps, planningPlaceholderProps } from "./placeholderProps.js";
import { ReserveListModal } from "./ReserveListModal.js";
import { ShareRoomModal } from "./ShareRoomModal.js";

// jsdom has no matchMedia, which antd's responsive code asks for, so it is put in place once,
// before the first render.
installMatchMedia();

let bridge: FakePageBridge;
beforeEach(() => {
  // Each test gets a new bridge, so the calls it reads back are its own. The recorded props live
  // in a module-level map that outlasts a test and is emptied here for the same reason.
  bridge = installFakeBridge();
  clearPlanningPlaceholderProps();
});
afterEach(() => {
  // Unmounting comes before the bridge is removed, so that effects cleaning up on unmount still
  // run with the bridge in place.
  cleanup();
  removeFakeBridge();
});

/**
 * antd renders a modal in a portal under the body, outside the render container, so the box is
 * looked up in the whole document. The first match is taken, which suits tests that show one
 * dialog at a time.
 */
const closeBox = () => document.querySelector<HTMLButtonElement>(".ant-modal-close")!;

describe("the planning dialogs with the props their hosts pass", () => {
  it("the promotion-card dialog is built: it shows its title, reports no props as a stand-in and closes through its host", () => {
    const close = vi.fn();
    render(<AnyGateModal open onChangeShow={close} />);
    expect(screen.getByText("任意门")).toBeTruthy();
    expect(screen.getByText("新建任意门")).toBeTruthy();
    // An empty list means that no render called recordPlanningProps under this name, since the
    // lookup gives [] for a component without records.
    expect(planningPlaceholderProps("AnyGateModal")).toEqual([]);
    fireEvent.click(closeBox());
    // Comparing the whole call list pins three things at once: one call, one argument, and the
    // value false. The dialog asks its host to close it.
    expect(close.mock.calls).toEqual([[false]]);
  });

  it("the live-notice dialog is built: it shows its title, reports no props as a stand-in and closes through its host", () => {
    const close = vi.fn();
    render(<DivaNoticeModal open onChangeShow={close} />);
    expect(screen.getByText("直播公告")).toBeTruthy();
    expect(planningPlaceholderProps("DivaNoticeModal")).toEqual([]);
    fireEvent.click(closeBox());
    expect(close.mock.calls).toEqual([[false]]);
  });

  it("the share dialog is built: it shows its title, reports no props as a stand-in and closes through its host", () => {
    const close = vi.fn();
    // This dialog's callback is called showChange, unlike the onChangeShow of the two above. A
    // room id is passed because without one the dialog shows a retry text.
    render(<ShareRoomModal open showChange={close} room_id="12345" />);
    expect(screen.getByText("分享给更多的朋友")).toBeTruthy();
    expect(planningPlaceholderProps("ShareRoomModal")).toEqual([]);
    fireEvent.click(closeBox());
    expect(close.mock.calls).toEqual([[false]]);
  });

  it("the reservation list is built: it shows its title, reports no props as a stand-in and closes through its host", () => {
    const close = vi.fn();
    // No open flag is passed here: mounting the list is enough to show it, and closing is still
    // left to the host's callback.
    render(<ReserveListModal onchangeShow={close} clickDivaInfoPreview={async () => true} auth={1} />);
    expect(screen.getByText("预约列表")).toBeTruthy();
    expect(planningPlaceholderProps("ReserveListModal")).toEqual([]);
    fireEvent.click(closeBox());
    expect(close.mock.calls).toEqual([[false]]);
  });

  // The number 0 counts as no room id, just like undefined and the empty text. The last row is the
  // counter-case that keeps the retry text from being shown for a usable id.
  it.each<[string, unknown, boolean]>([
    ["no room id", undefined, true],
    ["an empty room id", "", true],
    ["the room id 0", 0, true],
    ["a room id", "12345", false],
  ])("the share dialog with %s asks to retry later: %s", (_what, roomId, retry) => {
    render(<ShareRoomModal open showChange={() => undefined} room_id={roomId as never} />);
    expect(screen.queryByText("请关闭后稍后重试") !== null).toBe(retry);
  });

  it("does not show a closed dialog, and the audit carousel tells the refused cards of the store", () => {
    // The carousel takes its cards from the shared root store, not from props, so the list is set
    // before rendering. Of the two cards, the one with audit_status 2 is expected to produce a
    // slide, joined from its title and its refusal text.
    act(() =>
      rootStore.anyGateStore.updateAnyGateList(
        [
          { id: "1", title: "好课", audit_status: 1, audit_msg: {} },
          { id: "2", title: "试听课", audit_status: 2, audit_msg: { btn_text_msg: "按钮文案违规" } },
        ],
        false,
      ),
    );
    render(
      <>
        <DivaNoticeModal open={false} onChangeShow={() => undefined} />
        <AnyGateAuditCarousel />
      </>,
    );
    expect(screen.queryByText("直播公告")).toBeNull();
    // Slick clones slides to loop endlessly, and a clone carries the same text. Clones are left
    // out so that one refused card counts as one slide.
    expect(
      [...document.querySelectorAll(".slick-slide:not(.slick-cloned) .any-gate-audit-slide")].map(
        (s) => s.textContent,
      ),
    ).toEqual(["您的任意门审核不通过，《试听课》按钮文案违规"]);
    // The root store outlives the test, so the list is emptied again for those that follow.
    act(() => rootStore.anyGateStore.updateAnyGateList([], false));
  });
});

describe("FinanceMigrationNotice", () => {
  // Fills the store's notice before the dialog renders; the status is the one part that differs
  // between the tests, and it decides whether 取消 is offered.
  const dialog = (status: string) =>
    act(() =>
      rootStore.updatefinanceDialog({
        status,
        tips: "[财经直播]功能已迁移至Hollin直播",
        redirectUrl: "https://hollin.example/download",
      }),
    );

  it("opens the download page in the system browser and stays open; 取消 and the close box close it", () => {
    dialog("1");
    const changeModal = vi.fn();
    const updateSeleFinance = vi.fn();
    render(<FinanceMigrationNotice open changeModal={changeModal} updateSeleFinance={updateSeleFinance} />);
    expect(screen.getByText("功能迁移公告")).toBeTruthy();
    expect(screen.getByText("[财经直播]功能已迁移至Hollin直播")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    expect(callsOf(bridge, "system.messageChannel.openLink")).toEqual([
      [{ url: "https://hollin.example/download" }],
    ]);
    // Opening the link must not close the notice, so the host has heard nothing up to this point.
    expect(changeModal).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("取消"));
    fireEvent.click(closeBox());
    // The open prop is fixed at true, so the dialog is still there after 取消 and the close box can
    // be clicked as well. Each of the two clicks reports once to both callbacks.
    expect(changeModal.mock.calls).toEqual([[{ open: false }], [{ open: false }]]);
    expect(updateSeleFinance.mock.calls).toEqual([[false], [false]]);
  });

  it("offers no 取消 while the notice's status is 2", () => {
    dialog("2");
    render(<FinanceMigrationNotice open changeModal={() => undefined} updateSeleFinance={() => undefined} />);
    expect(screen.queryByText("取消")).toBeNull();
    expect(screen.getByText("确定")).toBeTruthy();
  });
});

describe("the live notice dialog's open flag", () => {
  it("is kept by the notice store's action", () => {
    expect(rootStore.divaNoticeStore.isOpenSettingNoticeModal).toBe(false);
    rootStore.divaNoticeStore.updateOpenSettingNoticeModal(true);
    expect(rootStore.divaNoticeStore.isOpenSettingNoticeModal).toBe(true);
    // Puts the flag back, as the shared store would otherwise carry an open dialog into later
    // tests.
    rootStore.divaNoticeStore.updateOpenSettingNoticeModal(false);
  });
});

describe("the live-ad-update broadcast", () => {
  it("is announced under the one shared name and heard until the listener ends", () => {
    announceDivaAdUpdate();
    // The inner list holds the arguments of one call, so this also pins that the name is sent
    // without any data.
    expect(callsOf(bridge, "system.sendBroadcast")).toEqual([[PageBroadcast.divaAdUpdate]]);
    const heard = vi.fn();
    const stop = onDivaAdUpdate(heard);
    bridge.emit(PageBroadcast.divaAdUpdate);
    stop();
    bridge.emit(PageBroadcast.divaAdUpdate);
    // Two broadcasts were emitted, one on each side of stop(). A count of 1 shows both that the
    // listener heard the first and that it was really removed before the second.
    expect(heard).toHaveBeenCalledTimes(1);
    // A second constant with the same text would make its listeners react to ad updates too, so
    // the value must occur once among all broadcast names.
    expect(Object.values(PageBroadcast).filter((n) => n === PageBroadcast.divaAdUpdate)).toHaveLength(1);
  });
});

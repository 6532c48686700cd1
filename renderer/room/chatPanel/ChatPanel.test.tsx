// @vitest-environment jsdom
// The chat panel as drawn: the empty overlay, the list's lines by type and the new-message button.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { rootStore as store } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { chatTexts, type RoomMessage } from "../chat/index.js";
import { SdkEmitter } from "../imsdk/emitter.js";
import { ChatPanel, chatPanelTexts, followedLineCount, newMessageLabel } from "./ChatPanel.js";
import type { ChatClient, ChatPanelDeps } from "./chatPanelRun.js";

// Counts the lines' drawing: every text line draws its sender's badges once per render.
const badgeDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock("../chat/SenderBadges.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../chat/SenderBadges.js")>();
  return {
    ...real,
    SenderBadges: (props: Parameters<typeof real.SenderBadges>[0]) => {
      badgeDraws.count += 1;
      return real.SenderBadges(props);
    },
  };
});

let emitter: SdkEmitter;
let bridge: FakePageBridge;
/** The page's next frame, which the tests bring themselves. */
let frameDue: (() => void)[] = [];
const frame = () => {
  const due = frameDue;
  frameDue = [];
  for (const apply of due) apply();
};

function deps(): ChatPanelDeps {
  emitter = new SdkEmitter();
  const client = {
    initVanter: async () => undefined,
    initRoom: async () => undefined,
    on: (name: string, listener: (value?: unknown) => void) => emitter.on(name, listener),
    emit: (name: string, value?: unknown) => emitter.emit(name, value),
    getSignaling: () => ({ createRoom: async () => undefined }),
    dispose: () => undefined,
  } as unknown as ChatClient;
  return {
    fromType: "inside",
    createClient: () => client,
    deviceId: async () => "device-1",
    getGiftInfo: async () => undefined,
    setDivaRoomBindSignal: async () => undefined,
    sendBroadcast: () => undefined,
    announceAdUpdate: () => undefined,
    toast: () => undefined,
    notify: () => undefined,
    nextFrame: (apply) => {
      frameDue.push(apply);
      return () => void (frameDue = frameDue.filter((f) => f !== apply));
    },
  };
}

const say = (words: string, msgid: number): RoomMessage => ({ type: 0, msgid, content: words, data: {} });
const service = (serviceType: number, info: Record<string, unknown>, msgid: number): RoomMessage => ({
  type: 107,
  msgid,
  data: { service_type: serviceType, service_info: info },
});
/** A message the room sends, and the page's frame after it. */
const room = (message: RoomMessage) =>
  act(() => {
    emitter.emit("message", message);
    frame();
  });

async function liveList() {
  const view = render(<ChatPanel fromType="inside" fontSize="large-new" deps={deps()} />);
  act(() => {
    store.updateNowDivaInfo({ room_id: "1", chat_mcast_id: "2", ensure_mcast_id: "3" });
    store.updateDivaStatus(2);
  });
  await screen.findByText(chatTexts.tip);
  return { view, list: view.container.querySelector<HTMLElement>(".ChatPanel-list")! };
}

beforeEach(() => {
  bridge = installFakeBridge();
  frameDue = [];
});
afterEach(() => {
  cleanup();
  act(() => {
    store.updateDivaStatus(0);
    store.updateAuditInfo({ index: 1000 });
  });
  removeFakeBridge();
});

describe("the chat panel", () => {
  it("shows the empty overlay while no live runs, in a box of its size level", () => {
    const { container } = render(<ChatPanel fromType="outside" fontSize="biggest-new" deps={deps()} />);
    expect(screen.getByAltText(chatPanelTexts.emptyAlt)).toBeTruthy();
    expect(screen.getByText(chatPanelTexts.empty)).toBeTruthy();
    expect(container.querySelector(".ChatPanel")?.className).toContain("biggest-new-font");
  });

  it("draws the opening lines, the warnings in pink, nothing for an audit notice that lost, and opens the agreement", async () => {
    const { view, list } = await liveList();
    expect(screen.queryByText(chatPanelTexts.empty)).toBeNull();
    const low = encodeURIComponent("https://live.example/a?appeal_reason=blur");
    room(service(502, { url: low }, 1));
    room(service(501, { audit_type: 2 }, 2));
    room(service(404, { content: "断流了", msg_flag: "cut_off" }, 3));
    const lines = [...list.children];
    expect(lines.map((line) => line.textContent)).toEqual([chatTexts.tip, chatTexts.deal, "断流了"]);
    expect(screen.getByText("断流了").getAttribute("style")).toContain("color: rgb(255, 137, 152)");
    expect(view.container.querySelectorAll(".ChatPanel-list > *")).toHaveLength(3);
    fireEvent.click(screen.getByText(chatTexts.deal));
    expect(callsOf(bridge, "system.messageChannel.openLink")).toEqual([[{ url: chatTexts.dealLink }]]);
  });

  it('counts new messages while scrolled up and shows "99+条新消息"; pressing it goes back to the bottom', async () => {
    const { list } = await liveList();
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 400 });
    list.scrollTop = 100;
    fireEvent.scroll(list);
    await new Promise((resolve) => setTimeout(resolve, 60));
    for (let i = 1; i <= 120; i += 1) room(say(`第${i}条`, i));
    const button = screen.getByText(newMessageLabel(120));
    expect(button.textContent).toBe("99+条新消息");
    fireEvent.click(button);
    expect(screen.queryByText(/条新消息/)).toBeNull();
    expect(list.scrollTop).toBe(2000);
  });

  /** Lays the list out as a browser would: 20 px a line, 400 px high, scrolled within its bounds. */
  function laidOut(list: HTMLElement) {
    let top = 0;
    const height = () => list.children.length * 20;
    const bottom = () => Math.max(0, height() - 400);
    Object.defineProperty(list, "scrollHeight", { configurable: true, get: height });
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 400 });
    Object.defineProperty(list, "scrollTop", {
      configurable: true,
      get: () => top,
      set: (value: number) => (top = Math.min(Math.max(0, value), bottom())),
    });
    return bottom;
  }

  it.each([
    ["each step's scroll event", true],
    ["scroll events that come too late", false],
  ])("lets the anchor read back while a line comes every 20 ms, with %s", async (_, events) => {
    const { list } = await liveList();
    const bottom = laidOut(list);
    for (let i = 1; i <= 40; i += 1) room(say(`第${i}条`, i));
    expect(list.scrollTop).toBe(bottom());
    const start = list.scrollTop;
    for (let step = 1; step <= 10; step += 1) {
      list.scrollTop -= 10;
      if (events) fireEvent.scroll(list);
      await new Promise((resolve) => setTimeout(resolve, 20));
      room(say(`新${step}`, 100 + step));
    }
    expect(list.scrollTop).toBe(start - 100);
    expect(screen.getByText(newMessageLabel(10))).toBeTruthy();
    // Back at the bottom, the list follows again.
    list.scrollTop = bottom();
    fireEvent.scroll(list);
    room(say("回到底部", 200));
    expect(list.scrollTop).toBe(bottom());
    expect(screen.queryByText(/条新消息/)).toBeNull();
  });

  it("draws only the newest lines of a full list while following, each line once, and the whole list in place once the anchor reads back", async () => {
    const { list } = await liveList();
    const bottom = laidOut(list);
    const lineTop = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetTop")!;
    const lineHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")!;
    Object.defineProperty(HTMLElement.prototype, "offsetTop", {
      configurable: true,
      get(this: HTMLElement) {
        return this.parentElement ? Array.prototype.indexOf.call(this.parentElement.children, this) * 20 : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, "offsetHeight", { configurable: true, get: () => 20 });
    try {
      for (let i = 1; i <= 700; i += 1) room(say(`第${i}条`, i));
      expect(list.children).toHaveLength(followedLineCount);
      expect(list.lastElementChild?.textContent).toContain("第700条");
      expect(list.scrollTop).toBe(bottom());
      // A new line into the full list draws that line alone, though the oldest drops off.
      const drawn = badgeDraws.count;
      room(say("第701条", 701));
      expect(badgeDraws.count - drawn).toBe(1);
      expect(list.firstElementChild?.textContent).toContain("第602条");

      list.scrollTop = bottom() - 100;
      const reading = [...list.children].find((line) => (line as HTMLElement).offsetTop >= list.scrollTop);
      expect(reading?.textContent).toContain("第677条");
      fireEvent.scroll(list);
      expect(list.children).toHaveLength(600);
      expect(list.firstElementChild?.textContent).toContain("第102条");
      const inView = [...list.children].find((line) => (line as HTMLElement).offsetTop >= list.scrollTop);
      expect(inView?.textContent).toContain("第677条");
    } finally {
      Object.defineProperty(HTMLElement.prototype, "offsetTop", lineTop);
      Object.defineProperty(HTMLElement.prototype, "offsetHeight", lineHeight);
    }
  });

  it.each([
    [5, "5条新消息"],
    [99, "99条新消息"],
    [100, "99+条新消息"],
  ])("labels %i new messages %s", (count, label) => {
    expect(newMessageLabel(count)).toBe(label);
  });
});

// One chat panel's run of the live room: the IM client of the running live, the list and the three
// banners it feeds through display queues, and the numbers it publishes. The panel component makes
// one run per mount and hands it every change of the live; everything here happens on the page's
// event loop, one message at a time as the client raises them, except that the list takes each
// page frame's new lines at once.
import { action, makeObservable, observable, runInAction } from "mobx";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { DivaStatus } from "../../diva/records.js";
import { appMonitor, divaChainLogster } from "../../telemetry/index.js";
import {
  applyRoomStateRules,
  auditNoticeTypes,
  chatConfig,
  chatTexts,
  classifyMessage,
  createLocalMsgid,
  DisplayQueue,
  formatGiftPrice,
  mergeGiftMsg,
  type ChatSite,
  type ClassifiedMessage,
  type RoomMessage,
} from "../chat/index.js";
import { imFailureText } from "../imsdk/failureText.js";
import type { InitRoomOptions, Ombri } from "../imsdk/ombri.js";
import { answerOk } from "../../common/api/answers.js";

export type ChatPanelFromType = "inside" | "outside";

/** What of the IM client the panel uses; `Ombri` is one. */
export type ChatClient = Pick<Ombri, "initVanter" | "initRoom" | "on" | "emit" | "getSignaling" | "dispose">;

export interface ChatClientOptions {
  cuid: string;
  appVersion: string;
  deviceType: string;
  isLogin: number;
}

interface ServerAnswer {
  errno?: unknown;
  data?: unknown;
}

/** What the run reaches outside the stores; the panel component passes the page's own. */
export interface ChatPanelDeps {
  fromType: ChatPanelFromType;
  createClient(options: ChatClientOptions): ChatClient;
  deviceId(): Promise<string>;
  getGiftInfo(fields: { room_id: unknown; diva_id: unknown }): Promise<ServerAnswer | undefined>;
  setDivaRoomBindSignal(fields: {
    room_id: unknown;
    signal: unknown;
    cuid: string;
  }): Promise<ServerAnswer | undefined>;
  sendBroadcast(name: string, payload?: unknown): unknown;
  announceAdUpdate(): unknown;
  /** Clears the shown toasts and shows one: "success" or "warning", for `seconds`. */
  toast(kind: "success" | "warning", text: string, seconds: number): void;
  notify(description: string, seconds: number): void;
  /** Calls `apply` once before the page's next frame; the answer cancels it. */
  nextFrame?(apply: () => void): () => void;
}

// A page that is hidden draws no frames; its list still takes its lines, a little later.
const hiddenFrameMs = 250;

/** Before the page's next frame, or after a short while where the page draws none. */
export function nextPageFrame(apply: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    apply();
  };
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(once) : undefined;
  const timer = setTimeout(once, hiddenFrameMs);
  return () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * One list item: the classified message and a key of its own, unique in the panel's life. Its
 * number stays with it while older lines drop off the top, so a line is drawn once and the one
 * card opener per panel is told apart by it rather than by a position that moves.
 */
export interface ChatListItem extends ClassifiedMessage {
  listKey: string;
  listNumber: number;
}

export const queueNames = ["joinMsg", "vipMsg", "giftMsg"] as const;
type QueueName = (typeof queueNames)[number];
const queueTickTime = 500;

/** The real-person warning the panel adds itself when an audit notice asks for the check. */
export const humanVerifyWarning = "请及时完成弹窗内真人直播验证，否则将可能影响直播间流量！！";
// Every such warning carries this one id, as the room's own warnings do, so the list keys its
// items by keys of their own.
export const humanVerifyMsgid = "human_verify_ueg_warn";

export const micConnectTexts = {
  connected: "连麦成功",
  ended: "连麦已结束",
  cancelled: "连麦已取消",
  bindFailed: "开启连麦失败。",
} as const;
const micToastSeconds = 3;
const bindFailedSeconds = 10;

const micConnectTypes: ReadonlySet<string> = new Set([
  "connect_apply_group",
  "connect_info",
  "connect_cancel",
]);

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A shown figure read as its leading integer ("1.2万" is 1, "0.0" is 0). */
export function leadingInteger(text: string): number {
  const read = Number.parseInt(text, 10);
  return Number.isNaN(read) ? 0 : read;
}

export class ChatPanelRun {
  list: ChatListItem[] = [];
  joinItem: ClassifiedMessage | null = null;
  vipItem: ClassifiedMessage | null = null;
  giftItem: ClassifiedMessage | null = null;
  viewerText = "0";
  giftTotalText = "0.0";
  newMessageCount = 0;
  scrolledAway = false;
  /** Grows with every change of the list, so the view can follow it to its bottom. */
  listVersion = 0;
  queues: Record<QueueName, DisplayQueue<ClassifiedMessage>> | null = null;
  private backstageSeen = false;
  /**
   * Lines routed since the last frame, in order. A busy room sends hundreds of lines a frame:
   * one change of the list and one draw of the panel for all of them, not one per line.
   */
  private pending: { site: ChatSite; item: ClassifiedMessage }[] = [];
  private cancelFrame?: () => void;
  private keyCount = 0;
  /** Grows at every undo, so a start still under way knows it was abandoned. */
  private generation = 0;
  /** The gift-total request in flight, and whether a gift came after it was sent. */
  private giftTotalPull?: { generation: number; again: boolean };

  constructor(
    readonly store: RootStore,
    readonly deps: ChatPanelDeps,
  ) {
    makeObservable<ChatPanelRun, "appendItems">(this, {
      list: observable.shallow,
      joinItem: observable.ref,
      vipItem: observable.ref,
      giftItem: observable.ref,
      viewerText: observable,
      giftTotalText: observable,
      newMessageCount: observable,
      scrolledAway: observable,
      listVersion: observable,
      resetChatPanel: action.bound,
      addOpeningLines: action.bound,
      applyPendingLines: action.bound,
      appendItems: action,
      bannerStep: action.bound,
      setScrolledAway: action.bound,
      followedToBottom: action.bound,
    });
  }

  get client(): ChatClient | null {
    return this.store.imStore.imStudio as ChatClient | null;
  }

  /** Undoes the current run; starts a new one when the live runs. */
  async follow(): Promise<void> {
    this.undo();
    await this.startWhenLive();
  }

  /** Disposes the client with IM logout and empties the panel. */
  undo(): void {
    this.generation += 1;
    const client = this.client;
    if (client) {
      try {
        client.dispose(true);
      } catch (error) {
        runLog("error", "IMError", "the IM client did not close", String(error));
      }
    }
    this.store.imStore.updateIMStudio(null);
    this.resetChatPanel();
  }

  async startWhenLive(): Promise<void> {
    if (this.store.divaStatus !== DivaStatus.live || this.client) return;
    const generation = this.generation;
    this.createDisplayQueues();
    await this.startImClient();
    if (generation !== this.generation) return;
    this.addOpeningLines();
  }

  createDisplayQueues(): void {
    const queues = {} as Record<QueueName, DisplayQueue<ClassifiedMessage>>;
    for (const name of queueNames) {
      queues[name] = new DisplayQueue<ClassifiedMessage>(queueTickTime, name, (item) =>
        this.bannerStep(name, item),
      );
    }
    this.queues = queues;
  }

  async startImClient(): Promise<ChatClient | undefined> {
    if (this.client) return this.client;
    const generation = this.generation;
    const room = this.store.nowDivaInfo;
    let made: ChatClient | undefined;
    performance.mark("initIMStudio:start");
    try {
      const cuid = await this.deps.deviceId();
      made = this.deps.createClient({ cuid, appVersion: "pc", deviceType: "pc", isLogin: 1 });
      const client = made;
      await client.initVanter();
      if (generation !== this.generation) throw abandoned;
      const roomOptions: InitRoomOptions = {
        initHistoryMsg: true,
        historyCount: -50,
        reliableID: room.ensure_mcast_id,
        chatID: room.chat_mcast_id ?? "",
        isAnchor: 1,
      };
      await client.initRoom(roomOptions);
      if (generation !== this.generation) throw abandoned;
      client.on("message", (message: RoomMessage) => this.routeRoomMessage(message));
      client.on("updateMicroList", this.store.microphoneStore.updateMicDataNum);
      this.store.imStore.updateIMStudio(client);
      performance.mark("initIMStudio:end");
      const measured = performance.measure("initIMStudio:mark", "initIMStudio:start", "initIMStudio:end");
      divaChainLogster({
        type: "create",
        ext: {
          status: 1,
          join_im: { status: 1, im_mcast_id: room.chat_mcast_id, duration: Math.round(measured.duration) },
        },
      });
      return client;
    } catch (error) {
      if (error === abandoned || generation !== this.generation) {
        // The live moved on while the client was starting: it is closed and never shown.
        made?.dispose(true);
        return undefined;
      }
      made?.dispose(true);
      this.reportStartFailure(error);
      return undefined;
    }
  }

  private reportStartFailure(error: unknown): void {
    // The SDK fails with records too; the report carries their code and text.
    const failure = error instanceof Error ? error : new Error(imFailureText(error));
    failure.message = `initIMStudioError:${failure.message}`;
    appMonitor.error.captureException(failure);
    runLog("error", "IMError", failure.message);
    divaChainLogster({
      type: "create",
      ext: {
        status: 2,
        stage_status: 4001,
        join_im: { status: 2, error_str: "init_im_error", error_info: { msg: failure.message } },
      },
    });
  }

  addOpeningLines(): void {
    this.dropPendingLines();
    this.list = [];
    this.appendItems(
      { site: "msgList", type: "tip", msg: { msgid: createLocalMsgid() }, content: { text: chatTexts.tip } },
      {
        site: "msgList",
        type: "deal",
        msg: { msgid: createLocalMsgid() },
        content: { text: chatTexts.deal },
      },
    );
  }

  resetChatPanel(): void {
    this.dropPendingLines();
    if (this.queues) for (const name of queueNames) this.queues[name].destroy();
    this.queues = null;
    this.joinItem = null;
    this.vipItem = null;
    this.giftItem = null;
    this.list = [];
    this.listVersion += 1;
    this.giftTotalText = "0.0";
    this.viewerText = "0";
  }

  routeRoomMessage(message: RoomMessage): void {
    const classified = classifyMessage(message);
    if (!classified) return;
    const queues = this.queues;
    if (!queues) return;
    if (Array.isArray(classified)) {
      const first = classified[0];
      if (first && first.site in queues) queues[first.site as QueueName].push(classified);
      return;
    }
    const item = classified;
    if (item.type === "backstage_diva") {
      if (this.backstageSeen) return;
      this.backstageSeen = true;
    }
    if (item.site === "background") {
      void this.handleBackgroundMessage(item);
      return;
    }
    if (item.site === "msgList") {
      this.routeListItem(item);
      return;
    }
    if (item.type === "gift") {
      this.appendChatItem("giftMsg", item);
      void this.refreshGiftTotal();
    }
    queues[item.site].push(item);
  }

  private routeListItem(item: ClassifiedMessage): void {
    if (micConnectTypes.has(item.type)) void this.handleBackgroundMessage(item);
    const outcome = applyRoomStateRules(this.store, item, this.deps.announceAdUpdate);
    if (item.type === "diva_ad_update") return;
    if (auditNoticeTypes.has(item.type) && outcome.auditTaken) {
      if (outcome.humanVerify) this.emitHumanVerifyWarning();
      return;
    }
    if (outcome.notification)
      this.deps.notify(outcome.notification.description, outcome.notification.seconds);
    this.appendChatItem("msgList", item);
  }

  // The warning takes the client's own road, so it is routed (and listed) before the audit
  // notice that caused it has finished.
  private emitHumanVerifyWarning(): void {
    const warning: RoomMessage = {
      type: 107,
      msgid: humanVerifyMsgid,
      data: {
        msgid: humanVerifyMsgid,
        service_type: "404",
        service_info: { msgid: humanVerifyMsgid, content: humanVerifyWarning, display_duration: 5 },
      },
    };
    const client = this.client;
    if (!client || !client.emit("message", warning)) this.routeRoomMessage(warning);
  }

  /** Adds a line at the page's next frame, with the other lines of that frame. */
  appendChatItem(site: ChatSite, item: ClassifiedMessage): void {
    this.pending.push({ site, item });
    // A page that draws no frames for long still keeps no more than a full list waiting.
    if (this.pending.length >= chatConfig.MaxMsgLength) {
      this.applyPendingLines();
      return;
    }
    if (!this.cancelFrame) this.cancelFrame = (this.deps.nextFrame ?? nextPageFrame)(this.applyPendingLines);
  }

  /** The lines routed since the last frame, in one change of the list. */
  applyPendingLines(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const lines = this.pending;
    if (lines.length === 0) return;
    this.pending = [];
    const list = this.list;
    let changes = 0;
    for (const { site, item } of lines) {
      if (this.scrolledAway) this.newMessageCount += 1;
      changes += 1;
      if (site === "giftMsg") {
        const last = list[list.length - 1];
        const merged = last ? mergeGiftMsg(last, item) : false;
        if (merged) {
          // The merged gift stays the same line.
          list[list.length - 1] = { ...merged, listKey: last.listKey, listNumber: last.listNumber };
          continue;
        }
      }
      this.pushItem(item);
    }
    this.trimList();
    // One step per change, so a view that missed them knows how many came.
    this.listVersion += changes;
  }

  private dropPendingLines(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.pending = [];
  }

  // In place: a busy room appends thousands of lines a second to a full list, and a copy of the
  // list per line was most of the panel's work.
  private appendItems(...items: ClassifiedMessage[]): void {
    for (const item of items) this.pushItem(item);
    this.trimList();
    this.listVersion += 1;
  }

  private pushItem(item: ClassifiedMessage): void {
    this.keyCount += 1;
    this.list.push({ ...item, listKey: `chat-item-${this.keyCount}`, listNumber: this.keyCount });
  }

  private trimList(): void {
    const excess = this.list.length - chatConfig.MaxMsgLength;
    if (excess > 0) this.list.splice(0, excess);
  }

  bannerStep(name: QueueName, item: ClassifiedMessage): void {
    if (name === "joinMsg") this.joinItem = item;
    else if (name === "vipMsg") this.vipItem = item;
    else this.giftItem = mergeGiftMsg(this.giftItem, item) || item;
  }

  async handleBackgroundMessage(item: ClassifiedMessage): Promise<void> {
    if (item.type === "stop" || item.type === "updateuser") {
      const outcome = applyRoomStateRules(this.store, item, this.deps.announceAdUpdate);
      if (outcome.viewerText !== undefined) {
        const text = outcome.viewerText;
        runInAction(() => (this.viewerText = text));
      }
      return;
    }
    if (!micConnectTypes.has(item.type)) return;
    this.store.microphoneStore.updateMicDataNum();
    const content = item.content;
    if (!given(content.user_id)) return;
    const status = Number(content.connect_status);
    if (item.type === "connect_info" && status === 2) {
      this.deps.toast("success", micConnectTexts.connected, micToastSeconds);
    } else if (item.type === "connect_info" && status === 4) {
      // The chat window hears the same end; only the main window's engine holds the RTC room.
      if (this.deps.fromType === "inside") {
        try {
          await this.store.recorderStore.micConnectLeaveRoom();
        } catch (error) {
          runLog("error", "chat: the RTC room did not end", String(error));
        }
      }
      this.deps.toast("success", micConnectTexts.ended, micToastSeconds);
    } else if (item.type === "connect_cancel") {
      this.deps.toast("success", micConnectTexts.cancelled, micToastSeconds);
    }
  }

  /**
   * The room's gift total after a gift. A burst of gifts asks once, and once more after that
   * answer for the gifts that came meanwhile, so answers come in the order asked and the last one
   * applied is the newest; nothing is applied once the panel was reset for another live.
   */
  async refreshGiftTotal(): Promise<void> {
    const running = this.giftTotalPull;
    if (running && running.generation === this.generation) {
      running.again = true;
      return;
    }
    const own = { generation: this.generation, again: false };
    this.giftTotalPull = own;
    try {
      do {
        own.again = false;
        await this.fetchGiftTotal(own.generation);
      } while (own.again && own.generation === this.generation);
    } finally {
      if (this.giftTotalPull === own) this.giftTotalPull = undefined;
    }
  }

  private async fetchGiftTotal(generation: number): Promise<void> {
    const roomId = this.store.nowDivaInfo.room_id;
    let answer: ServerAnswer | undefined;
    try {
      answer = await this.deps.getGiftInfo({ room_id: roomId, diva_id: roomId });
    } catch (error) {
      runLog("chat: the gift total was not fetched", String(error));
      return;
    }
    if (generation !== this.generation) return;
    if (!answerOk(answer) || answer?.data === null || typeof answer?.data !== "object") return;
    const info = (answer.data as Record<string, unknown>).gift_info;
    if (info === null || typeof info !== "object") return;
    const total = Number((info as Record<string, unknown>).total_price ?? 0);
    runInAction(() => (this.giftTotalText = formatGiftPrice(Number.isFinite(total) ? total : 0)));
  }

  /** Writes the two figures to the chat store and, when either is above 0, to every window. */
  publishNumbers(): void {
    const { imStore, divaStatus, nowDivaInfo } = this.store;
    imStore.updateWatchPeopleCountStr(this.viewerText);
    imStore.updateTotalPriceCountStr(this.giftTotalText);
    if (leadingInteger(this.viewerText) > 0 || leadingInteger(this.giftTotalText) > 0) {
      this.deps.sendBroadcast(PageBroadcast.contributionData, {
        divaStatus,
        watchPeopleCountStr: this.viewerText,
        totalPriceCountStr: this.giftTotalText,
        room_id: nowDivaInfo.room_id,
      });
    }
  }

  /** `unseen`: changes of the list that came after the anchor left but before the view knew. */
  setScrolledAway(away: boolean, unseen = 0): void {
    if (away && !this.scrolledAway) this.newMessageCount += unseen;
    this.scrolledAway = away;
    if (!away) this.newMessageCount = 0;
  }

  /** The view scrolled the list to its bottom. */
  followedToBottom(): void {
    this.newMessageCount = 0;
  }

  async createRtcRoom(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const mic = this.store.microphoneStore;
    try {
      const signaling = client.getSignaling();
      const answer = await signaling.createRoom();
      if (!answer || Number(answer.error_code) !== 0) return;
      mic.updateSignalingRTCData({
        rtc_appid: answer.rtc_appid,
        rtc_room_id: answer.rtc_room_id,
        rtc_room_token: answer.rtc_room_token,
        rtc_userid: answer.rtc_userid,
      });
      mic.updateSignalingStudio(signaling);
    } catch (error) {
      runLog("error", "chat: the RTC room was not created", String(error));
    }
  }

  async bindRtcRoom(): Promise<void> {
    const mic = this.store.microphoneStore;
    const { rtc_room_id, rtc_userid } = mic.signalingRTCData;
    let answer: ServerAnswer | undefined;
    try {
      if (!this.store.recorderStore.rtcSceneItem) {
        await this.store.recorderStore.addRTCSource({ imuk: rtc_userid });
      }
      answer = await this.deps.setDivaRoomBindSignal({
        room_id: this.store.nowDivaInfo.room_id,
        signal: rtc_room_id,
        cuid: await this.deps.deviceId(),
      });
    } catch (error) {
      runLog("error", "chat: the RTC room was not bound", String(error));
    }
    if (answerOk(answer)) mic.updateSignalingRTCStatus(true);
    else this.deps.toast("warning", micConnectTexts.bindFailed, bindFailedSeconds);
  }
}

const abandoned = new Error("the live moved on while the IM client started");

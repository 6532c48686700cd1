// The right column's own state and what it does with it: the two pop-out windows, the
// mutual-view permission, the chat font size, the viewer profile, and the reports of all of it.
// The window ids stay here; the chat store's `imPopupWindowId` belongs to another window's story.
import { action, makeObservable, observable } from "mobx";
import type { ContributionData } from "../../common/constants/broadcasts.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { ChatFontSize } from "../stores/imStore.js";
import { storedImFontSize, storeImFontSize } from "./interactiveSetting.js";
import { answerOk } from "../../common/api/answers.js";

/**
 * The two "popped" texts answer a second click on a card that is already out; the two "failed"
 * ones come with the card's return.
 */
export const rightSiderTexts = {
  contributionTitle: "在线观众贡献榜",
  chatTitle: "聊天互动",
  floatMode: "悬浮模式",
  chatPopped: "聊天框已弹出",
  contributionPopped: "在线观众贡献榜已弹出",
  chatPopFailed: "聊天框弹出失败，请重试",
  contributionPopFailed: "在线观众贡献榜弹出失败，请重试",
  setOk: "设置成功",
  setFailed: "设置失败，请重试",
  readFailed: "获取开关状态失败，请检查网络",
} as const;

/** Used when the card cannot be measured (not laid out yet, or hidden). */
export const fallbackPopoutWidth = 240;

/**
 * Both fields are unknown on purpose of use: the methods below go through answerOk and narrow data
 * before reading it.
 */
type Answer = { errno?: unknown; data?: unknown } | undefined;
type Fields = Record<string, unknown>;

export interface RightSiderDeps {
  createIMWindow(options: { width: number; webQuery: Record<string, string> }): Promise<unknown>;
  createContributionWindow(options: { query: Record<string, unknown>; width: number }): Promise<unknown>;
  closeWindow(id: number): Promise<unknown>;
  sendBroadcast(name: string, payload: unknown): unknown;
  getUsersLookAtEachOther(fields: Fields): Promise<Answer>;
  setUsersLookAtEachOther(fields: Fields): Promise<Answer>;
  getUserInfoSDK(fields: Fields): Promise<Answer>;
  toast(kind: "success" | "error" | "warning", text: string): void;
  featureUsage(config: Record<string, unknown>): void;
  sendTlmLog(event: { serverId: string; config: Record<string, unknown> }): void;
  log(...values: unknown[]): void;
}

/** A contribution list's row as the open-viewer-profile broadcast carries it. */
export interface ViewerRow {
  /**
   * May be missing: showProfile passes it on as it finds it.
   */
  uk?: string | number;
  [key: string]: unknown;
}

/**
 * The divaStatus value that isLive compares with; watchRightSider closes the pop-outs on 3 and 4.
 */
const live = 2;

/**
 * Turns any answer into a usable id, with 0 for "no window": 7 stays 7, while "7", -1, 1.5 and
 * undefined all become 0.
 */
function windowIdOf(answer: unknown): number {
  return typeof answer === "number" && Number.isInteger(answer) && answer > 0 ? answer : 0;
}

/** The card's on-screen width without its fraction, or the fallback when it cannot be measured. */
export function popoutWidth(card: Element | null | undefined): number {
  // A width of 311.8 gives 311; a missing card, or one measured at 0.6, gives 0 and so the
  // fallback of 240.
  const width = Math.trunc(card?.getBoundingClientRect().width ?? 0);
  return width > 0 ? width : fallbackPopoutWidth;
}

/**
 * Holds the column's state and changes it through small actions; watchRightSider reacts to that
 * state and calls back in for reports, broadcasts and window messages. Each card has a flag and an
 * id: the flag goes up before its window exists, the id arrives once the window does.
 */
export class RightSiderRun {
  chatPopped = false;
  /**
   * Undefined until a first attempt ends, a positive id while the window is out, 0 after a failure
   * or a close.
   */
  chatWindowId: number | undefined = undefined;
  contributionPopped = false;
  contributionWindowId: number | undefined = undefined;
  settingsOpen = false;
  introOpen = false;
  /**
   * The choice for lives to come. watchRightSider writes it to the anchor info inverted (hidden
   * gives 0) and reads changes back from there; the round trip ends because the value that returns
   * is the same.
   */
  defaultHidden = false;
  /**
   * The running live's value as last read or successfully set; nothing in this class resets it
   * when the live ends.
   */
  liveHidden = false;
  profile: Record<string, unknown> | null = null;

  constructor(
    readonly store: RootStore,
    readonly deps: RightSiderDeps,
  ) {
    // The async methods are not listed, because an action covers only the code before the first
    // await; they change state through the setters, which are actions themselves. As
    // observable.ref, profile notifies only when the whole object is replaced, not when a field
    // inside it changes.
    makeObservable(this, {
      chatPopped: observable,
      chatWindowId: observable,
      contributionPopped: observable,
      contributionWindowId: observable,
      settingsOpen: observable,
      introOpen: observable,
      defaultHidden: observable,
      liveHidden: observable,
      profile: observable.ref,
      setChat: action,
      setContribution: action,
      popupClosed: action,
      closePopoutsForEnd: action,
      setSettingsOpen: action,
      setIntroOpen: action,
      setDefaultHidden: action,
      setLiveHidden: action,
      setProfile: action,
    });
  }

  get isLive(): boolean {
    return this.store.divaStatus === live;
  }

  /** What the switch shows: the running live's state while live, the default otherwise. */
  get shownHidden(): boolean {
    return this.isLive ? this.liveHidden : this.defaultHidden;
  }

  /**
   * Leaving id out keeps the stored one, so clearing it takes an explicit 0.
   */
  setChat(popped: boolean, id?: number): void {
    this.chatPopped = popped;
    if (id !== undefined) this.chatWindowId = id;
  }

  setContribution(popped: boolean, id?: number): void {
    this.contributionPopped = popped;
    if (id !== undefined) this.contributionWindowId = id;
  }

  setSettingsOpen(open: boolean): void {
    this.settingsOpen = open;
  }

  setIntroOpen(open: boolean): void {
    this.introOpen = open;
  }

  setDefaultHidden(hidden: boolean): void {
    this.defaultHidden = hidden;
  }

  setLiveHidden(hidden: boolean): void {
    this.liveHidden = hidden;
  }

  setProfile(profile: Record<string, unknown> | null): void {
    this.profile = profile;
  }

  async popChat(width: number): Promise<void> {
    if (this.chatPopped) return this.deps.toast("warning", rightSiderTexts.chatPopped);
    // Set before the window is there, so a second click during its creation gets the warning
    // instead of a second window.
    this.setChat(true);
    // Started here but awaited in popOut, so the reports below don't wait for the window and also
    // count clicks whose window then fails.
    const created = this.deps.createIMWindow({ width, webQuery: {} });
    this.deps.featureUsage({ type: "click", ext: { name: "chat_float_mode" } });
    this.deps.sendTlmLog({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "im_sticky" },
    });
    await this.popOut(created, "createIMWindow:", rightSiderTexts.chatPopFailed, (popped, id) =>
      this.setChat(popped, id),
    );
  }

  async popContribution(width: number): Promise<void> {
    if (this.contributionPopped) return this.deps.toast("warning", rightSiderTexts.contributionPopped);
    this.setContribution(true);
    // The query carries the values at the moment of the click; later changes go out with the
    // contributionData broadcast.
    const { divaStatus, nowDivaInfo, imStore } = this.store;
    const query = {
      room_id: nowDivaInfo.room_id,
      divaStatus,
      watchPeopleCountStr: imStore.watchPeopleCountStr,
      totalPriceCountStr: imStore.totalPriceCountStr,
    };
    const created = this.deps.createContributionWindow({ query, width });
    this.deps.featureUsage({ type: "click", ext: { name: "contribute_float_mode" } });
    await this.popOut(
      created,
      "createContributionWindow:",
      rightSiderTexts.contributionPopFailed,
      (popped, id) => this.setContribution(popped, id),
    );
  }

  /**
   * Keeps the new window's id; without a window (a failure, or no positive id) no pop-up-closed
   * broadcast could ever bring the card back, so it comes back now.
   */
  private async popOut(
    created: Promise<unknown>,
    what: string,
    failedText: string,
    set: (popped: boolean, id: number) => void,
  ): Promise<void> {
    // Stays 0 when the creation rejects, so a rejection and an unusable answer end the same way
    // below.
    let id = 0;
    try {
      id = windowIdOf(await created);
      if (id === 0) this.deps.log("error", what, "no window id");
    } catch (error) {
      this.deps.log("error", what, String(error));
    }
    // An answer of 12 gives set(true, 12); a failure gives set(false, 0), which overwrites any id
    // left from an earlier window.
    set(id > 0, id);
    if (id === 0) this.deps.toast("error", failedText);
  }

  /** The pop-up-closed broadcast: the matching card comes back. */
  popupClosed(payload: unknown): void {
    const id = (payload as { id?: unknown } | null | undefined)?.id;
    // 0 has to be refused here: it is also the cleared id, so it would match a card that has no
    // window.
    if (typeof id !== "number" || id === 0) return;
    // An id that matches neither card belongs to some other window and changes nothing.
    if (id === this.chatWindowId) this.setChat(false, 0);
    if (id === this.contributionWindowId) this.setContribution(false, 0);
  }

  /** Status 3 or 4: the live is over for the server, so the windows that show it go. */
  closePopoutsForEnd(): void {
    // The ids are collected before they are cleared below; undefined and 0 are skipped. Closing is
    // not awaited, and a failure is only logged.
    for (const id of [this.chatWindowId, this.contributionWindowId])
      if (id)
        void Promise.resolve(this.deps.closeWindow(id)).catch((error: unknown) =>
          this.deps.log("warn", "close of a pop-out window:", String(error)),
        );
    // Cleared at once, without waiting for the windows: a pop-up-closed broadcast that arrives
    // later finds 0 stored and matches nothing.
    this.setChat(false, 0);
    this.setContribution(false, 0);
  }

  private divaMode(): "obs" | "inapp" {
    return this.store.isDivaOSN ? "obs" : "inapp";
  }

  /** The floating report of one card, sent only while live. */
  reportFloating(page: "interact_panel" | "billboard_panel", popped: boolean): void {
    // The watching reactions also call this at mount and on every status change, so without this
    // check reports would go out with no live running.
    if (!this.isLive) return;
    // The reported screen is the stored one plus 1: a missing value or 0 is sent as 1, and 1 as 2.
    this.deps.sendTlmLog({
      serverId: "13691",
      config: {
        page,
        source: "diva",
        type: "clk",
        value: popped ? "floating_on" : "floating_off",
        ext: { diva_mode: this.divaMode(), screen: Number(this.store.nowDivaInfo.screen ?? 0) + 1 },
      },
    });
  }

  /**
   * Builds a new object on each call, so watchRightSider compares the JSON text; by identity,
   * equal data would be broadcast again.
   */
  contributionData(): ContributionData {
    const { divaStatus, nowDivaInfo, imStore } = this.store;
    return {
      divaStatus,
      watchPeopleCountStr: imStore.watchPeopleCountStr,
      totalPriceCountStr: imStore.totalPriceCountStr,
      room_id: nowDivaInfo.room_id,
    };
  }

  async openSettings(): Promise<void> {
    // Opened before the request, so the dialog doesn't wait for the server.
    this.setSettingsOpen(true);
    const { anchorInfo } = this.store.anchorStore;
    if (!this.isLive || !anchorInfo.showUsersLookAtEachOther) return;
    const answer = await this.deps.getUsersLookAtEachOther({ room_id: this.store.nowDivaInfo.room_id });
    // On a failed read the switch keeps the value it had.
    if (!answerOk(answer)) return this.deps.toast("error", rightSiderTexts.readFailed);
    const data = answer?.data as { users_look_at_each_other?: unknown } | undefined;
    // The server's flag means "may see", the switch means "hidden": 1 or "1" gives false, 0 or "0"
    // gives true, and a missing value becomes NaN and counts as hidden.
    const hidden = !Number(data?.users_look_at_each_other);
    this.setLiveHidden(hidden);
    if (this.store.createDivaType === 1) this.setDefaultHidden(hidden);
  }

  async changeHidden(hidden: boolean): Promise<void> {
    // Reported before the status check and the request, so it counts attempts, not successes.
    this.deps.featureUsage({
      type: "click",
      ext: { name: "users_look_at_each_other", value: hidden ? "no" : "yes" },
    });
    // Outside a live there is nothing to tell the server; the default alone changes, without a
    // toast.
    if (!this.isLive) return this.setDefaultHidden(hidden);
    const answer = await this.deps.setUsersLookAtEachOther({
      room_id: this.store.nowDivaInfo.room_id,
      users_look_at_each_other: hidden ? 0 : 1,
    });
    // The switch moves only after the server agrees, so a refusal leaves it where it was.
    if (!answerOk(answer)) return this.deps.toast("error", rightSiderTexts.setFailed);
    this.deps.toast("success", rightSiderTexts.setOk);
    this.setLiveHidden(hidden);
    if (this.store.createDivaType === 1) this.setDefaultHidden(hidden);
  }

  closeSettings(): void {
    // Reports where the switch stands at closing, whether or not it was changed. The screen here
    // comes from the recorder's orientation, 2 for horizontal and 1 otherwise, not from
    // nowDivaInfo as in reportFloating.
    if (this.isLive)
      this.deps.sendTlmLog({
        serverId: "13691",
        config: {
          page: "interact_set",
          type: "clk",
          source: "diva",
          value: this.liveHidden ? "imname_hidden_y" : "imname_hidden_n",
          ext: {
            diva_mode: this.divaMode(),
            screen: this.store.recorderStore.screenOrientation === "horizontal" ? 2 : 1,
            room_id: this.store.nowDivaInfo.room_id,
          },
        },
      });
    this.setSettingsOpen(false);
  }

  /** At mount: the stored size, or the standard one. */
  readFontSize(): void {
    this.store.imStore.updateFontSize(storedImFontSize());
  }

  chooseFontSize(size: ChatFontSize): void {
    this.store.imStore.updateFontSize(size);
    // Stored as well as applied, so that readFontSize finds it at the next mount.
    storeImFontSize(size);
    this.deps.featureUsage({ type: "click", ext: { name: "chat_im_font_size", value: size } });
  }

  openIntro(): void {
    this.setIntroOpen(true);
    this.deps.featureUsage({ type: "click", ext: { name: "contribute_intro" } });
  }

  /** The open-viewer-profile broadcast; outside a live it is ignored. */
  async showProfile(row: unknown): Promise<void> {
    if (!this.isLive) return;
    const answer = await this.deps.getUserInfoSDK({
      room_id: this.store.nowDivaInfo.room_id,
      is_anchor: 0,
      uk: (row as ViewerRow | null | undefined)?.uk,
      anchor_uk: this.store.anchorStore.anchorInfo.uk,
    });
    // A failed answer leads to null below, which clears the previous viewer's profile instead of
    // leaving it in place.
    const data = answerOk(answer) ? answer?.data : undefined;
    // The null check is needed because typeof null is "object" too.
    this.setProfile(data !== null && typeof data === "object" ? (data as Record<string, unknown>) : null);
  }
}

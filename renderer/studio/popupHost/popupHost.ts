// The common pop-up page's host: which dialog is shown with which props, the messages that switch
// it, and the close path. The host's state is this page's own; only the root store is mirrored.
import { action, makeObservable, observable } from "mobx";
import { pageMessages } from "../../../contracts/bridge.js";
import type { PopupsBridge, SystemBridge } from "../../common/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { sendStoreActionToMainView } from "../../common/mirror/mainViewRequests.js";
import { popupCloseDelayMs, popupMessages } from "./popupMessages.js";
import { isPopupComponentName, type PopupComponentName } from "./popupComponents.js";

type Props = Record<string, unknown>;

export interface PopupHostDeps {
  system: Pick<SystemBridge, "messageChannel">;
  popups: Pick<PopupsBridge, "callBrowserWindowMethod" | "hide" | "sendMessageToMainView">;
  /** Sets this page's root font size (a CSS length). */
  setRootFontSize: (size: string) => void;
  log: (...values: unknown[]) => void;
  now?: () => number;
}

const isProps = (value: unknown): value is Props =>
  value !== null && typeof value === "object" && !Array.isArray(value);

export class PopupHostState {
  componentName: PopupComponentName = "NoComponent";
  props: Props = {};
  /** The time of the last switch; the dialog is mounted under it, so every switch mounts afresh. */
  mountKey = 0;

  constructor() {
    makeObservable(this, {
      componentName: observable,
      props: observable.ref,
      mountKey: observable,
      switchTo: action.bound,
      reset: action.bound,
    });
  }

  switchTo(name: PopupComponentName, props: Props, at: number): void {
    this.componentName = name;
    // Two switches in one millisecond must still mount two dialogs.
    this.mountKey = at > this.mountKey ? at : this.mountKey + 1;
    this.props = props;
  }

  reset(): void {
    this.componentName = "NoComponent";
    this.props = {};
  }
}

export class PopupHost {
  readonly state = new PopupHostState();
  private pendingReset: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: PopupHostDeps) {}

  /** Subscribes to the main view's requests and the engine broadcasts; answers the unsubscribe. */
  start(): () => void {
    const on = this.deps.system.messageChannel.on;
    const offs = [
      on(popupMessages.componentSwitch, (name, props) => this.switchComponent(name, props)),
      on(popupMessages.rootFontSize, (size) => {
        if (typeof size === "string" && /^\d+(\.\d+)?px$/.test(size)) this.deps.setRootFontSize(size);
        else this.deps.log("warn", "[popup] root font size refused:", String(size));
      }),
      // While the engine is down every click passes through to the window beneath; the open
      // dialog stays mounted.
      on(pageMessages.engineLost, () => void this.passMouseThrough(true)),
      on(PageBroadcast.engineStopped, () => void this.passMouseThrough(true)),
      on(PageBroadcast.engineRestarted, () => void this.passMouseThrough(false)),
    ];
    return () => {
      offs.forEach((off) => off());
      this.cancelPendingReset();
    };
  }

  switchComponent(name: unknown, props?: unknown): void {
    if (!isPopupComponentName(name)) {
      this.deps.log("warn", "[popup] unknown dialog requested:", String(name));
      return;
    }
    // A dialog opened right after the last one closed must not be wiped by that close.
    this.cancelPendingReset();
    this.state.switchTo(name, isProps(props) ? props : {}, (this.deps.now ?? Date.now)());
  }

  /** Given to every dialog; returns at once. */
  readonly removeComponent = (): void => {
    this.cancelPendingReset();
    this.pendingReset = setTimeout(() => {
      this.pendingReset = undefined;
      this.state.reset();
      void this.deps.popups
        .hide()
        .catch((e: unknown) => this.deps.log("warn", "[popup] hide failed:", String(e)));
      sendStoreActionToMainView(this.deps.popups, this.deps.log, "resumeMouseEvents", []);
    }, popupCloseDelayMs);
  };

  private cancelPendingReset(): void {
    if (this.pendingReset === undefined) return;
    clearTimeout(this.pendingReset);
    this.pendingReset = undefined;
  }

  private async passMouseThrough(ignore: boolean): Promise<void> {
    try {
      await this.deps.popups.callBrowserWindowMethod("setIgnoreMouseEvents", [ignore]);
    } catch (e) {
      this.deps.log("warn", "[popup] mouse pass-through failed:", String(e));
    }
  }
}

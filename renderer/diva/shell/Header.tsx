// The header across the top of the main view: the title (with the version in a test build), the
// anchor's picture and name or "登录", the live settings and menu buttons, and, where the main
// window has no system frame, the window buttons. The login bootstrap and the live settings'
// start-up that the header starts are `AnchorSession` and `DivaSettingsStartup`, mounted beside
// the main view once per page.
import {
  BlockOutlined,
  BorderOutlined,
  CloseOutlined,
  MinusOutlined,
  SettingOutlined,
} from "@ant-design/icons";
import { Button, message, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { createContext, useContext, useRef, useState } from "react";
import { findBridge } from "../../common/bridge.js";
import { isTestBuild } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { ownOsRules } from "../../common/utils/osRules.js";
import { runLog } from "../../common/utils/runLog.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { DivaSettingsModal } from "../settings/DivaSettingsModal.js";
import { NetworkSpeedTestModal, type NetworkSpeedTestHandle } from "../speedTest/NetworkSpeedTestModal.js";
import bannedAvatar from "./assets/bannedAvatar.svg";
import logo from "./assets/logo.svg";
import "./Header.css";
import { numberOf } from "../../common/api/answers.js";
import { getPageApi } from "../../common/api/pageApi.js";
import { readLoginType } from "../login/anchorBootstrap.js";
import { readStoredLoginType } from "../login/pageDeps.js";
import type { AboutDeps } from "./AboutModal.js";
import { AnchorInfoPanel, type AnchorPanelDeps } from "./AnchorInfoPanel.js";
import { HeaderMenu, type HeaderMenuDeps } from "./HeaderMenu.js";

/**
 * Calls to the desktop side go through a `HeaderDeps` object, taken from `HeaderContext` when a
 * provider is present and otherwise built by `pageHeaderDeps` from the bridge, the page api and
 * the OS rules. An operation the page lacks becomes a function that rejects when called, so the
 * header still draws and the failure shows up only on use. `Header` reads login and anchor data
 * from the shared store, keeps in local state which dialogs are open, and hands parts of the deps
 * to the menu and the anchor panel.
 */
export const appTitle = "Corvelle 2025";

export interface HeaderDeps {
  /** Without a flag: shows the login window (the one made early and hidden, or a new one). */
  createLoginWindow(): Promise<unknown>;
  /**
   * The header ignores what these four promises resolve to; it only logs a rejection.
   */
  setScreenMin(): Promise<unknown>;
  setScreenMax(): Promise<unknown>;
  setScreenUnMax(): Promise<unknown>;
  setScreenClose(): Promise<unknown>;
  log(...values: unknown[]): void;
  /** Whether the header draws the window buttons (the main window has no system frame). */
  windowButtons: boolean;
  /** The anchor card's peers. */
  panel: AnchorPanelDeps;
  /** The menu's and the About dialog's peers (the login window is the header's own). */
  menu: Omit<HeaderMenuDeps, "createLoginWindow" | "log">;
}

/** An address in a new window: the main view hands an http(s) one to the system browser. */
const openInNewWindow = (url: string) => void globalThis.open?.(url, "_blank");

/**
 * The returned function is async, so the throw reaches the caller as a rejected promise and lands
 * in the same `catch` as a failed bridge call. Pass `unavailable(name)` where a function is
 * wanted, and call it, `unavailable(name)()`, where a promise is.
 */
const unavailable = (op: string) => async () => {
  throw new Error(`bridge operation "${op}" is not available on this page`);
};

/**
 * Bridges are looked up on each call, and `Header` calls this on every render, so it should stay
 * cheap and do nothing but build closures. The window operations and `createLoginWindow` choose
 * their fallback here; the rest choose it when they are called.
 */
export function pageHeaderDeps(): HeaderDeps {
  const system = findBridge("system");
  const popups = findBridge("popups");
  // Calls through `system[name]` rather than handing out the bare function, so the method keeps
  // its receiver. Without the operation, `op("setScreenMin")` gives a function that rejects with
  // `bridge operation "system.setScreenMin" is not available on this page`.
  const op = (name: "setScreenMin" | "setScreenMax" | "setScreenUnMax" | "setScreenClose") =>
    system?.[name] ? () => system[name]!() : unavailable(`system.${name}`);
  const versions = findBridge("versions");
  const about: AboutDeps = {
    appVersion: () => (versions ? versions.app() : unavailable("versions.app")()),
    machineId: async () =>
      system ? (await system.getRuntimeIds()).mid : unavailable("system.getRuntimeIds")(),
    exePath: () => (system?.getPath ? system.getPath("exe") : unavailable("system.getPath")()),
    writeClipboard: (text) =>
      system?.writeClipboard ? system.writeClipboard({ text }) : unavailable("system.writeClipboard")(),
    updater: (source) => (system?.updater ? system.updater(source) : unavailable("system.updater")()),
    driveWarning: ownOsRules().systemDriveWarning,
    toastSuccess: (text) => void message.success(text),
    log: runLog,
  };
  const panel: AnchorPanelDeps = {
    // With no page api the optional chain yields undefined and `??` supplies the rejecting call. A
    // promise is never nullish, so a request that fails passes on its own error instead of this
    // one.
    getAnchorInfo: () => getPageApi()?.api.getAnchorInfo() ?? unavailable("getAnchorInfo")(),
    createAuthWindow: (userType) =>
      popups?.createAuthWindow ? popups.createAuthWindow(userType) : unavailable("popups.createAuthWindow")(),
    logout: (address) => (system?.logout ? system.logout(address) : unavailable("system.logout")()),
    readLoginType: () => readLoginType({ readStoredLoginType, storage: globalThis.localStorage }),
    openUrl: openInNewWindow,
    toast: { error: (text) => void message.error(text), info: (text) => void message.info(text) },
    log: runLog,
  };
  return {
    panel,
    menu: {
      about,
      openUrl: openInNewWindow,
      // Tests only that the popups bridge exists, unlike `createAuthWindow` and
      // `createLoginWindow`, which are also tested themselves.
      createFeedbackPopupWindow: (options) =>
        popups
          ? popups.createFeedbackPopupWindow(options)
          : unavailable("popups.createFeedbackPopupWindow")(),
    },
    createLoginWindow: popups?.createLoginWindow
      ? () => popups.createLoginWindow!()
      : unavailable("popups.createLoginWindow"),
    setScreenMin: op("setScreenMin"),
    setScreenMax: op("setScreenMax"),
    setScreenUnMax: op("setScreenUnMax"),
    setScreenClose: op("setScreenClose"),
    log: runLog,
    windowButtons: ownOsRules().headerWindowButtons,
  };
}

/** Where the header takes its peers from; the page's own unless a test provides others. */
export const HeaderContext = createContext<(() => HeaderDeps) | undefined>(undefined);

/**
 * Reports one click on the header; only `value` differs between controls. The menu's feedback
 * entry sends its own event with the same `serverId` and page.
 */
const headerClick = (value: string) =>
  sendTlmLog({
    serverId: "14004",
    config: { page: "diva_default", type: "clk", source: "", value, ext: {} },
  });

export const Header = observer(function Header() {
  const store = useStore();
  // Runs on every render, whichever function supplies the deps, so nothing below may rely on
  // `deps` keeping its identity from one render to the next.
  const deps = (useContext(HeaderContext) ?? pageHeaderDeps)();
  // The button's own flag: the window's real state is not read back.
  const [maximised, setMaximised] = useState(false);
  const [settingsShown, setSettingsShown] = useState(false);
  const [panelShown, setPanelShown] = useState(false);
  // Set by the anchor panel through `setModalOpen` but kept here, so the notice stays on screen
  // even when the panel is closed and unmounted.
  const [logoutNotice, setLogoutNotice] = useState(false);
  // The speed test modal is mounted all the time, not just while settings are shown, so the
  // settings dialog can start a test through this ref. It is null until that modal has mounted,
  // hence the `?.` at the call.
  const speedTest = useRef<NetworkSpeedTestHandle>(null);
  // An `auth` that `numberOf` turns into 2 replaces the anchor's picture with the banned one. With
  // no `avatar` at all no picture is drawn, and the name button is then the way to `onAnchor`.
  const anchor = store.anchorStore.anchorInfo;
  // `isLogin` is a number in the store, so 0 becomes false and 1 true.
  const loggedIn = Boolean(store.loginStore.loginInfo.isLogin);

  // Starts the work and turns a rejection into a warning: `Error("x")` from `setScreenMin` is
  // logged as `warn`, `setScreenMin:`, `x`. `work` has to return a promise, since the `catch`
  // hangs on it. The result is undefined, so `return run(...)` is just an early exit.
  const run = (name: string, work: () => Promise<unknown>) =>
    void work().catch((error: unknown) =>
      deps.log("warn", `${name}:`, error instanceof Error ? error.message : String(error)),
    );
  // Shared by the picture and the name. A logged-out click opens the login window and is not
  // reported; only a logged-in click sends `headshot` and opens the panel.
  const onAnchor = () => {
    if (!loggedIn) return run("createLoginWindow", deps.createLoginWindow);
    headerClick("headshot");
    setPanelShown(true);
  };

  return (
    <header className="Header">
      <div className="Header-brand">
        <img className="Header-logo" src={logo} alt="" />
        <span className="Header-title">
          {appTitle}
          {isTestBuild ? `（测试版：v${store.appVersion}）` : ""}
        </span>
      </div>
      <div className="Header-tools">
        {anchor.avatar ? (
          <img
            className="Header-avatar"
            src={numberOf(anchor.auth) === 2 ? bannedAvatar : anchor.avatar}
            alt=""
            onClick={onAnchor}
          />
        ) : null}
        <Button type="text" className="Header-name" onClick={onAnchor}>
          {loggedIn ? anchor.displayname : "登录"}
        </Button>
        <Button
          type="text"
          className="Header-icon"
          aria-label="直播设置"
          icon={<SettingOutlined />}
          onClick={() => {
            headerClick("topbar_liveset");
            setSettingsShown(true);
          }}
        />
        <HeaderMenu
          deps={{ ...deps.menu, createLoginWindow: () => deps.createLoginWindow(), log: deps.log }}
        />
        {deps.windowButtons ? (
          <div className="Header-window">
            <Button
              type="text"
              className="Header-icon"
              aria-label="最小化"
              icon={<MinusOutlined />}
              onClick={() => run("setScreenMin", deps.setScreenMin)}
            />
            <Button
              type="text"
              className="Header-icon"
              aria-label={maximised ? "还原" : "最大化"}
              icon={maximised ? <BlockOutlined /> : <BorderOutlined />}
              onClick={() => {
                // The new state is worked out once and used for the flag, the operation and its
                // log name, so they cannot disagree. From the initial false, `next` is true:
                // `setScreenMax` runs and the button turns into 还原. The following click gives
                // false and `setScreenUnMax`.
                const next = !maximised;
                setMaximised(next);
                run(next ? "setScreenMax" : "setScreenUnMax", next ? deps.setScreenMax : deps.setScreenUnMax);
              }}
            />
            <Button
              type="text"
              className="Header-icon Header-close"
              aria-label="关闭"
              icon={<CloseOutlined />}
              onClick={() => {
                // Logged before the close is requested, so the entry does not depend on how the
                // close turns out.
                deps.log("点击软件关闭按钮");
                run("setScreenClose", deps.setScreenClose);
              }}
            />
          </div>
        ) : null}
      </div>
      {settingsShown ? (
        <DivaSettingsModal
          onClose={() => {
            // Clearing the flag unmounts the dialog, so its next opening starts with fresh
            // component state.
            setSettingsShown(false);
            // the size tried in the dialog lasts only until a close without 确认
            store.cancelUpdateFontSize();
          }}
          networkSpeedTestFn={() => speedTest.current?.networkSpeedTest()}
        />
      ) : null}
      <NetworkSpeedTestModal ref={speedTest} source="topbar_liveset" noInitCheck />
      {panelShown ? (
        <AnchorInfoPanel
          onClose={() => setPanelShown(false)}
          setModalOpen={setLogoutNotice}
          deps={deps.panel}
        />
      ) : null}
      {logoutNotice ? (
        <Modal
          open
          title="提示"
          centered
          cancelButtonProps={{ style: { display: "none" } }}
          onOk={() => setLogoutNotice(false)}
          onCancel={() => setLogoutNotice(false)}
        >
          直播过程中，不允许注销账号，请停止直播再切换账号
        </Modal>
      ) : null}
    </header>
  );
});

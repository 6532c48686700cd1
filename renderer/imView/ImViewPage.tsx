// The pop-out chat window: a card whose title bar moves the window, with the lock, the settings
// (shown in the main window) and the close, over a chat panel of its own with its own IM client.
// The page only listens to the main view's state; it never publishes any.
import { CloseOutlined, LockOutlined, SettingOutlined, UnlockOutlined } from "@ant-design/icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { findBridge } from "../common/bridge.js";
import { mainViewMessages } from "../common/mirror/mainViewRequests.js";
import { useStoreMirrorListener } from "../common/mirror/page.js";
import { PageLayout } from "../common/shell/PageLayout.js";
import { useStore } from "../common/stores/index.js";
import { ownOsRules } from "../common/utils/osRules.js";
import { runLog } from "../common/utils/runLog.js";
import { ChatPanel } from "../room/chatPanel/ChatPanel.js";
import type { ChatPanelDeps } from "../room/chatPanel/chatPanelRun.js";
import "../common/widgets/popoutWindow.css";
import "./ImViewPage.css";

/** What the window asks of the main process; the page's own `popups` by default. */
export interface ImViewWindow {
  callBrowserWindowMethod(method: string, args?: unknown[]): Promise<unknown>;
  sendMessageToMainView(name: string, ...args: unknown[]): Promise<unknown>;
  close(windowId: number): Promise<unknown>;
}

export interface ImViewPageProps {
  window?: ImViewWindow;
  chatPanelDeps?: ChatPanelDeps;
  /** Whether the shell can lock the window; the page's own system decides by default. */
  windowLock?: boolean;
}

function pageWindow(): ImViewWindow | undefined {
  return findBridge("popups") as unknown as ImViewWindow | undefined;
}

/** The page's own window id from its query (read once), hash or search part. */
export function windowIdFromQuery(location: Pick<Location, "search" | "hash">): number {
  const hashQuery = location.hash.includes("?") ? location.hash.slice(location.hash.indexOf("?")) : "";
  const id =
    new URLSearchParams(location.search).get("window_id") ?? new URLSearchParams(hashQuery).get("window_id");
  return Number(id ?? 0);
}

function failed(what: string) {
  return (error: unknown) => runLog("warn", `imView: ${what} failed:`, String(error));
}

export const ImViewPage = observer(function ImViewPage({
  window: given,
  chatPanelDeps,
  windowLock = ownOsRules().windowLock,
}: ImViewPageProps) {
  useStoreMirrorListener();
  const store = useStore();
  const [windowId] = useState(() => windowIdFromQuery(globalThis.location));
  const [locked, setLocked] = useState(false);
  const win = () => given ?? pageWindow();

  const flipLock = () => {
    const next = !locked;
    setLocked(next);
    const target = win();
    for (const method of ["setResizable", "setMovable"])
      void target?.callBrowserWindowMethod(method, [!next]).catch(failed(method));
  };
  const openSettings = () =>
    void win()?.sendMessageToMainView(mainViewMessages.openInteractionSettings).catch(failed("settings"));
  const close = () => void win()?.close(windowId).catch(failed("close"));

  return (
    <PageLayout className="ImViewPage">
      <div className="PopoutWindow-column" data-page-component="ImViewPage">
        <div className="ImViewPage-card">
          <div className="PopoutWindow-title">
            <span className="ImViewPage-name">聊天互动</span>
            <span className="ImViewPage-icons">
              {windowLock &&
                (locked ? (
                  <LockOutlined className="PopoutWindow-icon" aria-label="解锁" onClick={flipLock} />
                ) : (
                  <UnlockOutlined className="PopoutWindow-icon" aria-label="锁定" onClick={flipLock} />
                ))}
              <SettingOutlined className="PopoutWindow-icon" aria-label="互动设置" onClick={openSettings} />
              <CloseOutlined className="PopoutWindow-icon" aria-label="关闭" onClick={close} />
            </span>
          </div>
          <div className="ImViewPage-body">
            <ChatPanel fromType="outside" fontSize={store.imStore.fontSize} deps={chatPanelDeps} />
          </div>
        </div>
      </div>
    </PageLayout>
  );
});

// The header's menu: the help manual, feedback and the About dialog.
import { MenuOutlined } from "@ant-design/icons";
import { Button, Dropdown } from "antd";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { AboutModal, type AboutDeps } from "./AboutModal.js";

/**
 * Draws the menu button and carries out its three entries through the peers passed in as `deps`.
 * The manual opens by address, feedback depends on the login state in the store, and About is a
 * dialog shown from local state. Failures of the two window calls end as warnings in `log`.
 */
export interface HeaderMenuDeps {
  about: AboutDeps;
  openUrl(url: string): void;
  createFeedbackPopupWindow(options: { query: Record<string, string> }): Promise<unknown>;
  createLoginWindow(): Promise<unknown>;
  log(...values: unknown[]): void;
}

export const HeaderMenu = observer(function HeaderMenu({ deps }: { deps: HeaderMenuDeps }) {
  const store = useStore();
  const [showAbout, setShowAbout] = useState(false);
  // Takes a promise already under way, unlike the header's `run`, which takes a function and
  // starts it.
  const run = (name: string, work: Promise<unknown>) =>
    void work.catch((error: unknown) =>
      deps.log("warn", `${name}:`, error instanceof Error ? error.message : String(error)),
    );

  const feedback = () => {
    // Logged out, the login window replaces the feedback popup and no click is reported.
    if (!store.loginStore.loginInfo.isLogin) return run("createLoginWindow", deps.createLoginWindow());
    // Not awaited, so the popup does not wait for the report.
    void sendTlmLog({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "feedback", ext: {} },
    });
    run("createFeedbackPopupWindow", deps.createFeedbackPopupWindow({ query: { from: "headerMenu" } }));
  };

  return (
    <>
      <Dropdown
        trigger={["click"]}
        menu={{
          items: [
            { key: "manual", label: "使用说明", onClick: () => deps.openUrl(pageSettings.helpManualUrl) },
            { key: "feedback", label: "问题反馈", onClick: feedback },
            { key: "about", label: "关于", onClick: () => setShowAbout(true) },
          ],
        }}
      >
        <Button type="text" className="Header-icon" aria-label="菜单" icon={<MenuOutlined />} />
      </Dropdown>
      {showAbout ? <AboutModal open setShowAboutModal={setShowAbout} deps={deps.about} /> : null}
    </>
  );
});

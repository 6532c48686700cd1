// The strip above the preview that sends an anchor without certification to the certification
// window.
import { CloseOutlined } from "@ant-design/icons";
import { Button } from "antd";
import { useEffect } from "react";
import { getBridge, type PopupsBridge } from "../../common/bridge.js";
import { runLog } from "../../common/utils/runLog.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import "./AuthGuideBanner.css";

export interface AuthGuideBannerProps {
  /**
   * Called with false when the close cross is clicked. The parent owns whether the strip is
   * mounted, so the strip keeps no state of its own.
   */
  controlShow: (shown: boolean) => void;
  useType: string;
}

/**
 * Fixes the page and source, so callers give only the event id, its type, a value and optional
 * extra fields.
 */
const event = (serverId: string, type: string, value: string, ext: Record<string, unknown> = {}) =>
  sendTlmLog({ serverId, config: { page: "auth_layer", source: "", type, value, ext } });

export function AuthGuideBanner({ controlShow, useType }: AuthGuideBannerProps) {
  // The empty dependency list ties the report to mounting: a changed useType sends no second one,
  // but a strip that was closed and is shown again reports again.
  useEffect(() => {
    event("13690", "display", "", { pos: "auth_layer" });
  }, []);

  // Leaves the strip up, since a click does not mean certification succeeded; DivaPreview hides it
  // when the certification message arrives with status 1.
  const certify = () => {
    event("13691", "clk", "auth");
    // the bridge script generates every operation of the table; the shared typing lists fewer
    const popups = getBridge("popups") as PopupsBridge & {
      createAuthWindow(userType: string): Promise<unknown>;
    };
    void popups
      .createAuthWindow(useType)
      .catch((e: unknown) =>
        runLog("warn", "[AuthGuideBanner] opening the certification window failed:", String(e)),
      );
  };

  const close = () => {
    event("13691", "clk", "close");
    controlShow(false);
  };

  return (
    <div className="AuthGuideBanner">
      <span className="AuthGuideBanner-text">只有通过认证的主播才可以开播哦~</span>
      <Button type="primary" size="small" onClick={certify}>
        去认证
      </Button>
      <CloseOutlined className="AuthGuideBanner-close" aria-label="close" onClick={close} />
    </div>
  );
}

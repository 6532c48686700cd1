// The feedback window's page. The feedback form comes with the monitoring client; until then the
// window shows its frame and where feedback goes, and a way to close it: it opens over the main
// view after an engine loss and would otherwise keep the anchor from the live's controls.
import { Button, Result } from "antd";
import { useEffect } from "react";
import { findBridge } from "../common/bridge.js";
import { runLog } from "../common/utils/runLog.js";
import { feedbackFromOf } from "./feedbackFrom.js";
import { recordTelemetryCall } from "./recordedCalls.js";

function closeOwnWindow(): void {
  const popups = findBridge("popups");
  if (!popups) return;
  popups.close().catch((error: unknown) => runLog("error", "关闭反馈窗口失败", String(error)));
}

export function FeedbackPage() {
  // The origin goes with the feedback once the form exists; meanwhile it is kept for the tests.
  useEffect(
    () => recordTelemetryCall("feedback.from", [feedbackFromOf(globalThis.location?.search ?? "")]),
    [],
  );
  return (
    <div className="feedback-page">
      <Result
        status="info"
        title="用户反馈"
        subTitle="反馈功能即将开放"
        extra={
          <Button type="primary" onClick={closeOwnWindow}>
            关闭
          </Button>
        }
      />
    </div>
  );
}

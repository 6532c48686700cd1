// The feedback window's page. The feedback form comes with the monitoring client; until then the
// window shows its frame and where feedback goes.
import { Result } from "antd";
import { useEffect } from "react";
import { feedbackFromOf } from "./feedbackFrom.js";
import { recordTelemetryCall } from "./recordedCalls.js";

export function FeedbackPage() {
  // The origin goes with the feedback once the form exists; meanwhile it is kept for the tests.
  useEffect(
    () => recordTelemetryCall("feedback.from", [feedbackFromOf(globalThis.location?.search ?? "")]),
    [],
  );
  return (
    <div className="feedback-page">
      <Result status="info" title="用户反馈" subTitle="反馈功能即将开放" />
    </div>
  );
}

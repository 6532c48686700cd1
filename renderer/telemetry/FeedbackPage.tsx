// The feedback window's page. The feedback form comes with the monitoring client; until then the
// window shows its frame and where feedback goes.
import { Result } from "antd";

export function FeedbackPage() {
  return (
    <div className="feedback-page">
      <Result status="info" title="用户反馈" subTitle="反馈功能即将开放" />
    </div>
  );
}

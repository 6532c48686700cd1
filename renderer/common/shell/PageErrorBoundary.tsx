// The start-failure boundary of every page. A render error below it replaces the whole page with
// the start-failure screen for good: a half-drawn live console is worse than an honest stop, and
// the anchor can relaunch from there.
import { Button, Result, Typography } from "antd";
import dayjs from "dayjs";
import { Component, type ErrorInfo, type ReactNode } from "react";
import type { SystemLifecycleBridge } from "../bridge.js";
import { findBridge } from "../bridge.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { pageSettings } from "./pageSettings.js";

/** Our own friendly line before the support sentence. */
export const friendlyLine = "别着急，我们一直都在，陪你把每一场直播办好";

/** The mail link of the screen: a new mail to `address` whose body the anchor fills in. */
export function supportMailHref(address: string, drawnAt: Date): string {
  const body = [
    `日期时间：${dayjs(drawnAt).format("YYYY-MM-DD HH:mm:ss")}`,
    "反馈人：xxx",
    "手机号：xxx",
    "截图：",
  ].join("\r\n");
  // "@" stays readable for mail programs that do not decode the address part
  return `mailto:${encodeURIComponent(address).replace(/%40/g, "@")}?body=${encodeURIComponent(body)}`;
}

function callLifecycle(operation: keyof SystemLifecycleBridge): void {
  const system = findBridge("system") as Partial<SystemLifecycleBridge> | undefined;
  const call = system?.[operation];
  if (typeof call !== "function") {
    console.warn(`start-failure screen: "${operation}" of system is not available on this page`);
    return;
  }
  try {
    void Promise.resolve(call.call(system)).catch((error: unknown) => console.warn(`${operation}:`, error));
  } catch (error) {
    console.warn(`${operation}:`, error);
  }
}

export interface StartFailureScreenProps {
  supportMailAddress?: string;
  drawnAt?: Date;
}

export function StartFailureScreen({
  supportMailAddress = pageSettings.supportMailAddress,
  drawnAt = new Date(),
}: StartFailureScreenProps) {
  const address = supportMailAddress.trim();
  return (
    <div className="error-result">
      <Result
        status="error"
        title="启动失败"
        subTitle="遇到未知错误"
        extra={[
          <Button key="relaunch" type="primary" onClick={() => callLifecycle("relaunch")}>
            重启
          </Button>,
          <Button key="quit" onClick={() => callLifecycle("quit")}>
            关闭
          </Button>,
        ]}
      >
        <Typography.Paragraph>
          <Typography.Text strong style={{ fontSize: 16 }}>
            亲爱的主播：
          </Typography.Text>
        </Typography.Paragraph>
        <Typography.Paragraph>
          {address ? (
            <>
              {friendlyLine}，如遇问题可发邮件至<a href={supportMailHref(address, drawnAt)}>{address}</a>
            </>
          ) : (
            `${friendlyLine}。`
          )}
        </Typography.Paragraph>
      </Result>
    </div>
  );
}

interface BoundaryState {
  hasError: boolean;
}

export class PageErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { hasError: false };

  static getDerivedStateFromError(): BoundaryState {
    return { hasError: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const reported = error instanceof Error ? error : new Error(String(error));
    reported.message = `componentDidCatch:${reported.message}`;
    if (info.componentStack)
      (reported as Error & { componentStack?: string }).componentStack = info.componentStack;
    appMonitor.error.captureException(reported);
  }

  override render(): ReactNode {
    return this.state.hasError ? <StartFailureScreen /> : this.props.children;
  }
}

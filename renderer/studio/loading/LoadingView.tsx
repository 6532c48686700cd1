// The loading page's component: it owns the engine's start and restarts for the whole run and
// shows the spinner until the main view has been laid over it.
import { useEffect, useState } from "react";
import { PageLayout } from "../../common/shell/PageLayout.js";
import { StartFailureScreen } from "../../common/shell/PageErrorBoundary.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { LoadingEngine } from "./loadingEngine.js";
import { LoadingSpinner } from "./LoadingSpinner.js";
import type { LoadingDeps } from "./types.js";

export interface LoadingViewProps {
  /**
   * Asked once at mount: the bridge objects and services the page runs on; nothing when the page
   * was opened outside the application, where there is no engine to start.
   */
  makeDeps(): LoadingDeps | undefined;
}

export function LoadingView({ makeDeps }: LoadingViewProps) {
  const [spinner, setSpinner] = useState(true);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let deps: LoadingDeps | undefined;
    try {
      deps = makeDeps();
    } catch (error) {
      appMonitor.error.captureException(error);
      setFailed(true);
      return;
    }
    if (!deps) {
      console.warn("loading page: no bridge objects on this page, the engine is not started");
      return;
    }
    const engine = new LoadingEngine(deps);
    engine.mount({ spinnerOff: () => setSpinner(false), failed: () => setFailed(true) });
    return () => engine.dispose();
    // one engine keeper for the page's life; the deps are read once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (failed) return <StartFailureScreen />;
  return (
    <PageLayout>
      <div className="loading-view" data-page-component="LoadingView" style={{ height: "100%" }}>
        {spinner ? <LoadingSpinner /> : null}
      </div>
    </PageLayout>
  );
}

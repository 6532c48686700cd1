// The loading page's component: it owns the engine's start and restarts for the whole run and
// shows the spinner until the main view has been laid over it.
import { useEffect, useState } from "react";
import { PageLayout } from "../../common/shell/PageLayout.js";
import { StartFailureScreen } from "../../common/shell/PageErrorBoundary.js";
import { LoadingEngine } from "./loadingEngine.js";
import { LoadingSpinner } from "./LoadingSpinner.js";
import type { LoadingDeps } from "./types.js";

export interface LoadingViewProps {
  /** Asked once at mount: the bridge objects and services the page runs on. */
  makeDeps(): LoadingDeps;
}

export function LoadingView({ makeDeps }: LoadingViewProps) {
  const [spinner, setSpinner] = useState(true);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const engine = new LoadingEngine(makeDeps());
    engine.mount({ spinnerOff: () => setSpinner(false), failed: () => setFailed(true) });
    return () => engine.dispose();
    // one engine keeper for the page's life; the deps are read once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (failed) return <StartFailureScreen />;
  return (
    <PageLayout>
      <div className="loading-view" style={{ height: "100%" }}>
        {spinner ? <LoadingSpinner /> : null}
      </div>
    </PageLayout>
  );
}

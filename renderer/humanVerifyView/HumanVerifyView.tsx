// The real-person check screen: a small borderless card whose empty header drags the window and
// whose body is the container the platform's verification script draws its puzzle in.
import { Card } from "antd";
import { useEffect, useRef } from "react";
import { PageLayout } from "../common/shell/PageLayout.js";
import { humanVerifyDeps } from "./humanVerifyDeps.js";
import { checkRecordOf, HumanVerifyRun, watchDialogHeader, type HumanVerifyDeps } from "./humanVerifyRun.js";
import "./HumanVerifyView.css";

export interface HumanVerifyViewProps {
  /** The page's outside world; the page's own when not given. */
  deps?: () => HumanVerifyDeps;
}

export function HumanVerifyView({ deps = humanVerifyDeps }: HumanVerifyViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const depsOf = useRef(deps);

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const d = depsOf.current();
    const stopWatching = watchDialogHeader(element);
    const run = new HumanVerifyRun(d, checkRecordOf(location.search, d.log));
    run.start(element);
    return () => {
      stopWatching();
      run.dispose();
    };
  }, []);

  return (
    <PageLayout className="HumanVerifyView">
      <Card
        className="HumanVerifyView-card"
        data-page-component="HumanVerifyView"
        size="small"
        variant="borderless"
        title={"\u00a0"}
      >
        <div className="prax-container" ref={container} />
      </Card>
    </PageLayout>
  );
}

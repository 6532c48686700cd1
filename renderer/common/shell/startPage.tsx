// The entry frame that every page starts in: wait for what must be ready before anything is
// drawn, then render the routes inside the start-failure boundary, the Chinese locale of the UI
// kit and a hash router.
import { ConfigProvider } from "antd";
import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { HashRouter, Route, Routes } from "react-router-dom";
import { appMonitorReady } from "../../telemetry/appMonitor.js";
import { registerRootFontSize } from "../stores/rootStore.js";
import { pageLocale } from "./locale.js";
import { notificationCloseIcon } from "./notificationSetup.js";
import { PageErrorBoundary } from "./PageErrorBoundary.js";
import { setRootFontSize } from "./setRootFontSize.js";

export interface PageRoute {
  path: string;
  element: ReactElement;
}

export interface StartPageOptions {
  routes: readonly PageRoute[];
  /** Awaited in order before the first render, after the monitoring instance. */
  beforeRender?: readonly (() => Promise<unknown>)[];
  container?: HTMLElement | null;
}

export function PageFrame({ routes }: { routes: readonly PageRoute[] }) {
  return (
    <PageErrorBoundary>
      <ConfigProvider locale={pageLocale} notification={{ closeIcon: notificationCloseIcon() }}>
        <HashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <Routes>
            {routes.map((r) => (
              <Route key={r.path} path={r.path} element={r.element} />
            ))}
          </Routes>
        </HashRouter>
      </ConfigProvider>
    </PageErrorBoundary>
  );
}

/**
 * Starts the page and answers its render root. When a module the page waits for fails, the page
 * is not drawn (answers nothing) and the failure goes to the console, where the run log's page
 * forwarding and a developer see it.
 */
export async function startPage({
  routes,
  beforeRender = [],
  container,
}: StartPageOptions): Promise<Root | undefined> {
  try {
    await appMonitorReady();
    for (const wait of beforeRender) await wait();
  } catch (error) {
    console.error("page start: a module the page waits for failed, nothing is drawn:", error);
    return undefined;
  }
  // the root store applies font-size changes through the shell's scale
  registerRootFontSize((size) => void setRootFontSize(size));
  const element = container === undefined ? document.getElementById("root") : container;
  if (!element) throw new Error('page start: the document has no element "root"');
  const root = createRoot(element);
  root.render(<PageFrame routes={routes} />);
  return root;
}

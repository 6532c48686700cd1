/*
 * Starts a page that shows the loading view at the root path. Its dependencies are made when the
 * view calls makeDeps, which gives undefined without a "system" bridge.
 */
import "../common/shell/page.css";
import { findBridge } from "../common/bridge.js";
import { rootStore } from "../common/stores/index.js";
import { startPage } from "../common/shell/startPage.js";
import { LoadingView } from "../studio/loading/LoadingView.js";
import { makePageCloud } from "../studio/loading/pageCloud.js";
import { makeLoadingDeps } from "../studio/loading/pageDeps.js";

void startPage({
  routes: [
    {
      path: "/",
      element: (
        <LoadingView
          makeDeps={() => (findBridge("system") ? makeLoadingDeps(rootStore, makePageCloud()) : undefined)}
        />
      ),
    },
  ],
});

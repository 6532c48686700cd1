import "../common/shell/page.css";
import { findBridge } from "../common/bridge.js";
import { rootStore } from "../common/stores/index.js";
import { startPage } from "../common/shell/startPage.js";
import { unconfiguredCloud } from "../studio/loading/cloud.js";
import { LoadingView } from "../studio/loading/LoadingView.js";
import { makeLoadingDeps } from "../studio/loading/pageDeps.js";

// Pages are built without the request settings (server addresses, signing text), so the cloud
// configuration request answers as failed: the engine starts with an empty configuration.
const cloud = unconfiguredCloud("the loading page has no request settings");

void startPage({
  routes: [
    {
      path: "/",
      element: (
        <LoadingView
          makeDeps={() => (findBridge("system") ? makeLoadingDeps(rootStore, cloud) : undefined)}
        />
      ),
    },
  ],
});

// A main view for the shell test of the scene panel: the real store module, mirroring and
// main-view requests, the left column in a column of the main view's width, and the restore of
// the saved scenes that the loading page runs after an engine restart.
import { ConfigProvider } from "antd";
import { createRoot } from "react-dom/client";
import { publishStoreChanges, serveMainViewMessages } from "../../renderer/common/mirror/page";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore } from "../../renderer/common/stores/index";
import { restorePreviousScenes } from "../../renderer/studio/scenes/restorePreviousScenes";
import { LeftSider } from "../../renderer/studio/sceneList/LeftSider";

const page = {
  store: rootStore,
  restoreScenes: () => restorePreviousScenes(rootStore.recorderStore),
};
publishStoreChanges();
serveMainViewMessages();
Object.assign(window, { mainView: page });

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <div style={{ width: "3rem", height: "100%", padding: "0.12rem", boxSizing: "border-box" }}>
        <LeftSider />
      </div>
    </PageLayout>
  </ConfigProvider>,
);

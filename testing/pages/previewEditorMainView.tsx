// A main view for the shell test of the preview editor: the real store module and main-view
// requests, and the preview root in the middle of the page as the live console places it.
import { ConfigProvider, theme } from "antd";
import { createRoot } from "react-dom/client";
import { publishStoreChanges, serveMainViewMessages } from "../../renderer/common/mirror/page";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore } from "../../renderer/common/stores/index";
import { DivaPreview } from "../../renderer/studio/editor/DivaPreview";

const page = { store: rootStore };
publishStoreChanges();
serveMainViewMessages();
Object.assign(window, { mainView: page });
// The test says when the live settings are in, as the live console does once it has read them.
rootStore.recorderStore.setScreenOrientation("horizontal");

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale} theme={{ algorithm: theme.darkAlgorithm }}>
    <PageLayout>
      <div style={{ display: "flex", justifyContent: "center", paddingTop: "0.3rem" }}>
        <DivaPreview />
      </div>
    </PageLayout>
  </ConfigProvider>,
);

// The main view's frame: the header across the top, the studio's left column, the live console
// in the centre, the live room's contribution list and chat in the right column and the footer
// with the status bar.
import { useEffect } from "react";
import { PageLayout } from "../../common/shell/PageLayout.js";
import { useStore } from "../../common/stores/index.js";
import { RightSider } from "../../room/rightSider/RightSider.js";
import { LeftSider } from "../../studio/sceneList/LeftSider.js";
import { bindFeatureClickReports, reportFeatureDisplays } from "../../telemetry/featureUsageLogster.js";
import { featureUsageLogster } from "../../telemetry/featureUsageLogster.js";
import { MainContent } from "../console/mainContent/MainContent.js";
import { DivaEnd } from "../end/DivaEnd.js";
import { Header } from "./Header.js";
import { MainViewStartup } from "./MainViewStartup.js";
import { StatusBar } from "./StatusBar.js";
import "./MainView.css";

export function MainView() {
  const store = useStore();
  useEffect(() => {
    featureUsageLogster({ type: "display", ext: { name: "main_view" } }, store);
    reportFeatureDisplays(document, store);
    return bindFeatureClickReports(document, store);
  }, [store]);
  return (
    <div className="MainView-page" data-page-component="MainView">
      <PageLayout className="MainView">
        <MainViewStartup />
        <Header />
        <div className="MainView-body">
          <aside className="MainView-left">
            <LeftSider />
          </aside>
          <main className="MainView-centre">
            <MainContent />
          </main>
          <aside className="MainView-right">
            <RightSider />
          </aside>
        </div>
        <footer className="MainView-footer">
          <StatusBar />
        </footer>
        <DivaEnd />
      </PageLayout>
    </div>
  );
}

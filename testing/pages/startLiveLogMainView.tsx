// A main view for the behaviour-log shell test: the console centre with its start button, started
// as every page starts (the page frame waits for the monitoring instance and the base event), over
// the page's own stores, request layer and behaviour-logging client.
import "../../renderer/common/shell/page.css";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { startPage } from "../../renderer/common/shell/startPage";
import { rootStore } from "../../renderer/common/stores/index";
import { MainContent } from "../../renderer/diva/console/mainContent/MainContent";

Object.assign(window, { mainView: { store: rootStore } });

void startPage({
  routes: [
    {
      path: "/",
      element: (
        <PageLayout>
          <MainContent />
        </PageLayout>
      ),
    },
  ],
});

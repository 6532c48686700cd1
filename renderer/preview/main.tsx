import "../common/shell/page.css";
import { PendingPage } from "../common/shell/PendingPage.js";
import { pageTitles } from "../common/shell/pages.js";
import { startPage } from "../common/shell/startPage.js";

void startPage({
  routes: [
    { path: "/", element: <PendingPage component="PreviewPage" title={pageTitles.preview} scaled={false} /> },
  ],
});

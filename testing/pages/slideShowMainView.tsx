// A main view for the shell test of the add-source catalogue: the real store module, mirroring
// and main-view requests, the add-material dialog open from the start and the slide-show player
// watch; every click that reaches the page is counted.
import { ConfigProvider } from "antd";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { publishStoreChanges, serveMainViewMessages } from "../../renderer/common/mirror/page";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore } from "../../renderer/common/stores/index";
import { AddMaterialModal } from "../../renderer/studio/catalogue/AddMaterialModal";
import { PPTPlayerWatchdog } from "../../renderer/studio/ppt/PPTPlayerWatchdog";

const page = { store: rootStore, clicks: 0, openCatalogue: () => undefined as void };
document.addEventListener("mousedown", () => void page.clicks++, true);
publishStoreChanges();
serveMainViewMessages();
Object.assign(window, { mainView: page });

function Studio() {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    page.openCatalogue = () => setOpen(true);
  }, []);
  return <AddMaterialModal modalOpen={open} onClose={() => setOpen(false)} />;
}

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <Studio />
      <PPTPlayerWatchdog />
    </PageLayout>
  </ConfigProvider>,
);

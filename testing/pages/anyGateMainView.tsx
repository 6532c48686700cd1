// A main view for the promotion-card shell test: the real store module, an entry "任意门" shown
// when the anchor has the right, opening the card dialog kept mounted as the live tools card does
// (until the live console hosts that card) with the audit carousel under it, and the countdown,
// with the page's own peers.
import { Button, ConfigProvider, theme } from "antd";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore, useStore } from "../../renderer/common/stores/index";
import { AnyGateAuditCarousel } from "../../renderer/planning/AnyGateAuditCarousel";
import { AnyGateModal } from "../../renderer/planning/AnyGateModal";
import { CountdownScreen } from "./countdownScreen";

const page = {
  store: rootStore,
  /** Opens the start countdown. */
  open: () => undefined as void,
  closed: false,
};
Object.assign(window, { mainView: page });

const AnyGateEntry = observer(function AnyGateEntry() {
  const { anchorStore, loginStore } = useStore();
  const [open, setOpen] = useState(false);
  const shown = loginStore.loginInfo.isLogin === 1 && Boolean(anchorStore.anchorInfo.hasAnyGateRight);
  return (
    <>
      {shown && (
        <Button className="any-gate-entry" onClick={() => setOpen(true)}>
          任意门
        </Button>
      )}
      <AnyGateModal open={open} onChangeShow={setOpen} />
      {shown && (
        <div style={{ width: "3rem" }}>
          <AnyGateAuditCarousel />
        </div>
      )}
    </>
  );
});

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale} theme={{ algorithm: theme.darkAlgorithm }}>
    <PageLayout>
      <div style={{ display: "flex", gap: "0.1rem", padding: "0.1rem" }}>
        <AnyGateEntry />
      </div>
      <CountdownScreen page={page} />
    </PageLayout>
  </ConfigProvider>,
);

// A main view for the live-information shell test: the real store module, a live-info button
// that opens the form as the console's does (its title, or "设置直播信息" while there is none),
// the finance notice and the countdown, until the live console centre hosts them, with the page's own peers.
import { Button, ConfigProvider } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore, useStore } from "../../renderer/common/stores/index";
import { DivaInfoSetting } from "../../renderer/planning/DivaInfoSetting";
import { FinanceMigrationNotice } from "../../renderer/planning/FinanceMigrationNotice";
import { CountdownScreen } from "./countdownScreen";

const page = {
  store: rootStore,
  /** Opens the start countdown. */
  open: () => undefined as void,
  closed: false,
  /** What the form asked of its host instead of saving. */
  financeAsks: [] as boolean[],
  /** Opens the re-edit of the running room. */
  openReEdit: () => undefined as void,
  /** Opens the finance notice. */
  openNotice: () => undefined as void,
};
Object.assign(window, { mainView: page });

const LiveInfoButton = observer(function LiveInfoButton() {
  const store = useStore();
  const [open, setOpen] = useState(false);
  const [reEdit, setReEdit] = useState(false);
  useEffect(() => {
    page.openReEdit = () => setReEdit(true);
  }, []);
  return (
    <>
      <Button className="live-info-button" onClick={() => setOpen(true)}>
        {store.divaEditorStore.divaInfo.title || "设置直播信息"}
      </Button>
      {open && (
        <DivaInfoSetting
          type="editorForm"
          open
          onchangeShow={setOpen}
          watchSeleFinance={(chosen) => page.financeAsks.push(chosen)}
        />
      )}
      {/* the audit banner's re-edit of the running room */}
      {reEdit && <DivaInfoSetting type="reEditorForm" open onchangeShow={setReEdit} />}
    </>
  );
});

function FinanceNotice() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    page.openNotice = () => setOpen(true);
  }, []);
  return (
    <FinanceMigrationNotice
      open={open}
      changeModal={(state) => setOpen(state.open)}
      updateSeleFinance={(chosen) => page.financeAsks.push(chosen)}
    />
  );
}

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <LiveInfoButton />
      <FinanceNotice />
      <CountdownScreen page={page} />
    </PageLayout>
  </ConfigProvider>,
);

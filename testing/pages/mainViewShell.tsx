// The main page as the application builds it, for the main-view shell test, with a test entry
// that opens the start countdown (the way the console's start opens it once its checks pass)
// and the page's own store for the test to read and to set status 4 as the chat panel would.
import { ConfigProvider } from "antd";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { rootStore } from "../../renderer/common/stores/index";
import { DivaCountdown } from "../../renderer/diva/console/DivaCountdown";
import { startMainPage } from "../../renderer/index/mainPage";

const page = {
  store: rootStore,
  open: () => undefined as void,
  closed: false,
};
Object.assign(window, { mainView: page });

function CountdownEntry() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    page.open = () => {
      page.closed = false;
      setOpen(true);
    };
  }, []);
  return open ? (
    <DivaCountdown
      setVisible={({ status }) => {
        setOpen(status);
        page.closed = !status;
      }}
    />
  ) : null;
}

void startMainPage();
const entry = document.body.appendChild(document.createElement("div"));
createRoot(entry).render(
  <ConfigProvider locale={pageLocale}>
    <CountdownEntry />
  </ConfigProvider>,
);

// A main view for the going-live shell test: the real store module and the countdown, mounted
// when the test opens it (until the live console centre hosts it), with the page's own peers.
import { ConfigProvider } from "antd";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore } from "../../renderer/common/stores/index";
import { CountdownScreen } from "./countdownScreen";

const page = {
  store: rootStore,
  open: () => undefined as void,
  /** Every count the overlay showed, in order. */
  counts: [] as string[],
  closed: false,
};
Object.assign(window, { mainView: page });

new MutationObserver(() => {
  const shown = document.querySelector(".DivaCountdown-count")?.textContent;
  if (shown && page.counts.at(-1) !== shown) page.counts.push(shown);
}).observe(document.body, { subtree: true, childList: true, characterData: true });

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <CountdownScreen page={page} />
    </PageLayout>
  </ConfigProvider>,
);

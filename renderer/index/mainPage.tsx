// The main page: the main view at "/" and, in each region-picker window, the picker at
// "/screenShots". Only the main view starts the background reporters, the live settings, the
// performance poll, the anchor's login and the services the other windows rely on.
import {
  backgroundReporters,
  startBackgroundReporters,
  type BackgroundReporter,
} from "../common/shell/backgroundReporters.js";
import { startPage, type PageRoute } from "../common/shell/startPage.js";
import { MainViewServices } from "../diva/console/MainViewServices.js";
import { AnchorSession } from "../diva/login/AnchorSession.js";
import { DivaSettingsStartup } from "../diva/settings/DivaSettingsStartup.js";
import { MainView } from "../diva/shell/MainView.js";
import { PerformancePoll } from "../diva/shell/PerformancePoll.js";
import { ScreenShotsView } from "../studio/capture/ScreenShotsView.js";
import { PPTPlayerWatchdog } from "../studio/ppt/PPTPlayerWatchdog.js";
// the chat lines' management card
import "../room/manageCard/index.js";

export const mainPageRoutes: readonly PageRoute[] = [
  {
    path: "/",
    element: (
      <>
        <MainView />
        <DivaSettingsStartup />
        <AnchorSession />
        <MainViewServices />
        <PerformancePoll />
        <PPTPlayerWatchdog />
      </>
    ),
  },
  { path: "/screenShots", element: <ScreenShotsView /> },
];

export function startMainPage(
  options: { reporters?: readonly BackgroundReporter[]; container?: HTMLElement | null } = {},
) {
  const reporters = options.reporters ?? backgroundReporters;
  return startPage({
    routes: mainPageRoutes,
    beforeRender: [() => startBackgroundReporters(globalThis.location?.hash ?? "", reporters)],
    container: options.container,
  });
}

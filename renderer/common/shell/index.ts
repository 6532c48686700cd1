export { startPage, PageFrame, type PageRoute, type StartPageOptions } from "./startPage.js";
export { PageErrorBoundary, StartFailureScreen, friendlyLine, supportMailHref } from "./PageErrorBoundary.js";
export { PageLayout, resizeThrottleMs, type PageLayoutProps } from "./PageLayout.js";
export {
  setRootFontSize,
  rootFontSizeFor,
  pageNameFromPath,
  isFixedSizePage,
  fixedSizePages,
  maxFontSize,
} from "./setRootFontSize.js";
export { notificationSetup, notificationCloseIconClass } from "./notificationSetup.js";
export {
  backgroundReporters,
  startBackgroundReporters,
  isMainViewRoute,
  type BackgroundReporter,
} from "./backgroundReporters.js";
export { pageSettings, isTestBuild, type PageSettings } from "./pageSettings.js";
export { pageLocale } from "./locale.js";
export { pageTitles, type PageName } from "./pages.js";

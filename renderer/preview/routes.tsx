import type { PageRoute } from "../common/shell/startPage.js";
import { PreviewPage } from "../studio/preview/PreviewPage.js";

/** The preview page is the only route: any other hash draws nothing. */
export const previewRoutes: readonly PageRoute[] = [{ path: "/", element: <PreviewPage /> }];

/*
 * Starts a page whose single route, "/", draws the CommonPopupHost.
 */
import "../common/shell/page.css";
import { startPage } from "../common/shell/startPage.js";
import { CommonPopupHost } from "../studio/popupHost/CommonPopupHost.js";

void startPage({
  routes: [{ path: "/", element: <CommonPopupHost /> }],
});

/*
 * Starts a page whose single route, at the root path, draws ImViewPage.
 */
import "../common/shell/page.css";
import { startPage } from "../common/shell/startPage.js";
import { ImViewPage } from "./ImViewPage.js";
// the chat lines' management card
import "../room/manageCard/index.js";

void startPage({ routes: [{ path: "/", element: <ImViewPage /> }] });

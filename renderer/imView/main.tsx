import "../common/shell/page.css";
import { startPage } from "../common/shell/startPage.js";
import { ImViewPage } from "./ImViewPage.js";

void startPage({ routes: [{ path: "/", element: <ImViewPage /> }] });

/*
 * Starts the check window's page with one route, its view.
 */
import "../common/shell/page.css";
import { startPage } from "../common/shell/startPage.js";
import { HumanVerifyView } from "./HumanVerifyView.js";

void startPage({ routes: [{ path: "/", element: <HumanVerifyView /> }] });

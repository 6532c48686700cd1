/*
 * Starts the contribution window's page, with one route at the root path.
 */
import "../common/shell/page.css";
import { startPage } from "../common/shell/startPage.js";
import { ContributionViewPage } from "./ContributionViewPage.js";

void startPage({ routes: [{ path: "/", element: <ContributionViewPage /> }] });

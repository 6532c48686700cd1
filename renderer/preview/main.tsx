/*
 * Starts a page with previewRoutes, which maps "/" to PreviewPage.
 */
import "../common/shell/page.css";
import { startPage } from "../common/shell/startPage.js";
import { previewRoutes } from "./routes.js";

void startPage({ routes: previewRoutes });

/*
 * Starts the feedback window's page with one route, the feedback page.
 */
import "../common/shell/page.css";
import { startPage } from "../common/shell/startPage.js";
import { FeedbackPage } from "../telemetry/feedback/FeedbackPage.js";

void startPage({ routes: [{ path: "/", element: <FeedbackPage /> }] });

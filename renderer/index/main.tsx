/*
 * Starts the main page with the default reporters and no container given.
 */
import "../common/shell/page.css";
import { startMainPage } from "./mainPage.js";

void startMainPage();

// The main page as the application builds it, for the behaviour-log shell test, with the page's
// own store on the window for the test to read.
import "../../renderer/common/shell/page.css";
import { rootStore } from "../../renderer/common/stores/index";
import { startMainPage } from "../../renderer/index/mainPage";

Object.assign(window, { mainView: { store: rootStore } });
void startMainPage();

// A page for the shell tests of store mirroring: the real store module and mirroring calls of a
// page, in the role its address names ("?role=publisher" for the main view).
import { rootStore } from "../../renderer/common/stores/index";
import {
  listenToMainView,
  publishStoreChanges,
  runMainStoreAction,
  serveMainViewMessages,
} from "../../renderer/common/mirror/page";

const role = new URLSearchParams(location.search).get("role");
if (role === "publisher") {
  publishStoreChanges();
  serveMainViewMessages(() => undefined);
} else listenToMainView();

Object.assign(window, { mirrorPage: { store: rootStore, runMainStoreAction } });

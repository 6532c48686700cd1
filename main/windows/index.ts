// Every window and view of the application, behind the bridge's `WindowManager` seam.

export { AppWindowManager, type WindowAddresses, type WindowManagerDeps } from "./manager";
export { createRecorderWindowReferences, type RecorderWindowReferences } from "./references";
export { MAIN_WINDOW_SIZE, MAIN_WINDOW_TITLE, type MainWindowState } from "./mainWindow";
export { windowTable, pages, remotePaths } from "./windowTable";

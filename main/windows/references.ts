// The window references the engine wrapper draws into: the main window (the engine displays) and
// the main view (its page). The wrapper reads them when it needs them; they are set once.

export interface RecorderWindowReferences {
  /** The main window's id once the ready sequence made it. */
  mainWindow: number | undefined;
  /** The main view's page (contents id) once `createView` made it. */
  mainView: number | undefined;
  /** The window that holds the main view: the main window where the view is embedded. */
  mainViewWindow: number | undefined;
}

export function createRecorderWindowReferences(): RecorderWindowReferences {
  return { mainWindow: undefined, mainView: undefined, mainViewWindow: undefined };
}

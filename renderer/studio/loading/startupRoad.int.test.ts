// The start-up road end to end on `npm start`'s build: the loading page starts the real engine,
// the scenes come back, the main view opens over it; a killed engine server is announced lost,
// restarted with count 2 and the same scenes, and the application keeps running.
//
// It cannot run yet. On the build of today the loading page starts the real engine and then
// stops at the first preparation step the engine wrapper does not serve, with the start-failure
// screen; and nothing in the running application notices a lost engine.
describe("the start-up road on the Chromium shell and the real engine", () => {
  it.todo(
    "boots, restores the scenes and opens the main view (waits for: the engine wrapper serving " +
      "setOSNCloudConfig, initDetectComputerConfiguration, osnSetCrashReportDynamicParam and " +
      "setMediaFileCaching, and the scene and device operations setupGlobalSources, getAllMics, " +
      "getAllAudios and createScene)",
  );
  it.todo(
    "restarts the engine with count 2 and the same scenes after kill -9 of the engine server (waits for: " +
      "the main view's statistics poll, the only place a lost engine is noticed, and " +
      "getPerformanceStatistics served by the engine wrapper)",
  );
});

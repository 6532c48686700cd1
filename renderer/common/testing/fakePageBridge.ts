// A page's bridge objects as tests put them on `window`: the main process's answers are scripted
// and every request is recorded, so a test sees what the page asked for.
import type {
  BridgeCookie,
  EngineDevice,
  PageBridge,
  PopupsBridge,
  RecorderBridge,
  RuntimeIds,
  SystemBridge,
  SystemLifecycleBridge,
} from "../bridge.js";

/**
 * Every option may be left out, and each then has a neutral default answer. Where a type admits an
 * `Error`, giving one makes that request reject, which is how tests play a failing main process.
 */
export interface FakeBridgeOptions {
  version?: string | Error;
  runtimeIds?: RuntimeIds | Error;
  cookies?: BridgeCookie[];
  mics?: EngineDevice[];
  audios?: EngineDevice[];
  /**
   * Attributes by scene name; a scene not listed answers an empty record.
   */
  scenes?: Record<string, unknown>;
  /** The main view's snapshot, or the failure of the request. */
  sharedStore?: Record<string, unknown> | Error;
  /** Names of the processes `detectProcessIfExists` finds running; none by default. */
  runningProcesses?: string[];
  /** Font faces `getSystemFontList` answers; none by default. */
  fonts?: unknown[];
  /** What the open-file dialogs answer, one entry per dialog in order; cancelled once they run out. */
  fileDialogs?: ({ canceled: boolean; filePaths: string[] } | Error)[];
  /** Scripted engine operations; one not given answers nothing. Every call is still recorded. */
  recorder?: Partial<RecorderBridge>;
  /** Scripted system operations; one not given answers nothing. Every call is still recorded. */
  system?: Partial<Pick<SystemBridge, ScriptedSystemOp>>;
  /** Scripted window operations; one not given answers nothing. Every call is still recorded. */
  popups?: Partial<
    Pick<
      PopupsBridge,
      "close" | "focusOnWindowById" | "createFeedbackPopupWindow" | "createHumanVerifyWindow"
    >
  >;
}

/**
 * This list yields both the generated functions and, through `ScriptedSystemOp`, the keys that the
 * `system` option accepts. An operation added here becomes callable and scriptable at once.
 */
const scriptedSystemOps = [
  "openDirectory",
  "getLocalSpeedTestVideo",
  "downloadSpeedTestVideo",
  "getCpuUsage",
  "getAutomaticManagedPagefileSwitch",
  "openTaskManager",
] as const;
type ScriptedSystemOp = (typeof scriptedSystemOps)[number];

/**
 * Engine operations that share one generated form. `getAllMics`, `getAllAudios` and
 * `getSceneAttributes` are not in the list because they are written out below with default answers
 * of their own.
 */
const scriptedRecorderOps = [
  "callSceneMethod",
  "getSceneItemAttributes",
  "setSceneItemAttributes",
  "callSceneItemMethod",
  "getSourceAttributes",
  "callSourceMethod",
  "createCameraSource",
  "createImageSource",
  "createTextSource",
  "createMonitorCaptureSource",
  "createWindowCaptureSource",
  "createPPTSource",
  "createVideoSource",
  "createRTCSource",
  "setAudioSourceAttributes",
  "setSetting",
  "getSpecifiedSetting",
  "setMicSource",
  "setSpeakerSource",
  "setMicVolume",
  "setSpeakerVolume",
  "getMicVolmeterValue",
  "getAudioVolmeterValue",
  "startRecording",
  "stopRecording",
  "createScene",
  "callTransitionMethod",
  "getDeflectionFromMul",
  "setMaterialVolume",
  "initDetectComputerConfiguration",
  "getPerformanceStatistics",
  "getMemoryUsage",
  "getCpuUsage",
  "initEncoderConfig",
  "updateRtmp",
  "toggleStreaming",
  "duplicatePreview",
  "startNetworkSpeedTest",
  "getNetworkSpeedResult",
] as const;

export interface FakePageBridge extends PageBridge {
  system: SystemBridge & Pick<SystemLifecycleBridge, "relaunch">;
  /**
   * One list for all bridge objects, in the order of the requests, so a test can check the order
   * across objects, such as "versions.app" before "system.getRuntimeIds".
   */
  calls: { op: string; args: unknown[] }[];
  /** Sends a message to the page's subscribers, as the main process relays a broadcast. */
  emit(name: string, ...args: unknown[]): void;
  /**
   * Changes what later requests answer. It sends no message, so a page sees the new ids only when
   * it asks again, for example after an emitted restart.
   */
  setRuntimeIds(ids: RuntimeIds): void;
  setCookies(cookies: BridgeCookie[]): void;
  listenerCount(name: string): number;
}

/**
 * The globals that are set on install and deleted on removal. Both loops use this list, so a
 * bridge object added to the fake must be named here to reach the page.
 */
const names = ["system", "popups", "diva", "versions", "recorder"] as const;

/**
 * All state lives in this call's variables: a second install starts with no calls and no listeners
 * and replaces the globals, while a page that subscribed through the earlier bridge stays with
 * that one.
 */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakePageBridge {
  const calls: { op: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let ids = options.runtimeIds;
  let cookies = options.cookies ?? [];
  // Copied because each dialog takes its answer off the front; the array given by the test stays
  // whole and can serve another install.
  const fileDialogs = [...(options.fileDialogs ?? [])];
  const record = (op: string, args: unknown[]) => calls.push({ op, args });
  // An `Error` is rejected and not resolved as a value. The callers record the request before they
  // come here, so a failed request appears in `calls` too.
  const answer = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const scripted = (options.recorder ?? {}) as Partial<Record<string, (...args: unknown[]) => unknown>>;
  // Takes the operation's name first and returns the function the page calls, so one body serves
  // the whole list while each call is recorded under its own name.
  const engineOp =
    (op: string) =>
    (...args: unknown[]): Promise<unknown> => {
      record(`recorder.${op}`, args);
      const run = scripted[op];
      // The scripted function runs inside `then`, so one that throws directly gives a rejected
      // promise, as a failing request to the main process would. It therefore runs a moment after
      // the call, while the recording has already happened.
      return run ? Promise.resolve().then(() => run(...args)) : Promise.resolve(undefined);
    };

  const bridge: FakePageBridge = {
    calls,
    system: {
      log: (...args) => record("system.log", args),
      getRuntimeIds: () => {
        record("system.getRuntimeIds", []);
        // `ids` is read at the time of the request, so a value from `setRuntimeIds` counts from
        // the next call on. With none given the answer is the empty ids, the same as the store's
        // defaults.
        return answer(ids ?? { mid: "", sessionId: "", obsSessionId: "" });
      },
      getCookies: () => {
        record("system.getCookies", []);
        return Promise.resolve(cookies);
      },
      sendBroadcast: (...args) => {
        record("system.sendBroadcast", args);
        return Promise.resolve(true);
      },
      storeChange: (...args) => {
        record("system.storeChange", args);
        return Promise.resolve(undefined);
      },
      getMainViewSharedStore: () => {
        record("system.getMainViewSharedStore", []);
        return answer(options.sharedStore ?? {});
      },
      getMainViewBounds: () => {
        record("system.getMainViewBounds", []);
        return Promise.resolve({ x: 0, y: 0, width: 1280, height: 720 });
      },
      detectProcessIfExists: (nameOrId) => {
        record("system.detectProcessIfExists", [nameOrId]);
        // The argument is turned into text before the lookup, so a numeric id 42 matches the entry
        // "42".
        return Promise.resolve(options.runningProcesses?.includes(String(nameOrId)) ?? false);
      },
      getSystemFontList: () => {
        record("system.getSystemFontList", []);
        return Promise.resolve(options.fonts ?? []);
      },
      openSelectFileDialog: (...args) => {
        record("system.openSelectFileDialog", args);
        // With one scripted answer the first dialog gets it and the second is cancelled with no
        // paths. An `Error` entry makes its dialog reject.
        return answer(fileDialogs.shift() ?? { canceled: true, filePaths: [] });
      },
      // The shell's restart: recorded; the page stays, as the application would not.
      relaunch: () => {
        record("system.relaunch", []);
        return Promise.resolve();
      },
      ...(Object.fromEntries(
        scriptedSystemOps.map((op) => [
          op,
          (...args: unknown[]) => {
            record(`system.${op}`, args);
            const run = (options.system as Record<string, ((...a: unknown[]) => unknown) | undefined>)?.[op];
            return run ? Promise.resolve().then(() => run(...args)) : Promise.resolve(undefined);
          },
        ]),
      ) as Pick<SystemBridge, ScriptedSystemOp>),
      messageChannel: {
        // Messages the page sends are only recorded and do not reach its own listeners; `emit` is
        // the way to deliver one.
        sendMessage: (name, ...args) => record(`system.messageChannel.${name}`, args),
        on: (name, listener) => {
          // Listeners are kept in a set per name, so the same function subscribed twice is called
          // and counted once, and ending either subscription removes it.
          const set = listeners.get(name) ?? new Set();
          set.add(listener);
          listeners.set(name, set);
          return () => set.delete(listener);
        },
      },
    },
    popups: {
      callBrowserWindowMethod: (...args) => {
        record("popups.callBrowserWindowMethod", args);
        return Promise.resolve(true);
      },
      sendMessageToMainView: (...args) => {
        record("popups.sendMessageToMainView", args);
        return Promise.resolve(undefined);
      },
      sendMessageByWindowId: (...args) => {
        record("popups.sendMessageByWindowId", args);
        // Tells whether a window id was given: 0, the value for no open pop-up, answers false, and
        // 7 answers true.
        return Promise.resolve(!!args[0]);
      },
      show: (...args) => {
        record("popups.show", args);
        return Promise.resolve(undefined);
      },
      hide: (...args) => {
        record("popups.hide", args);
        return Promise.resolve(undefined);
      },
      ...(Object.fromEntries(
        (
          [
            "close",
            "focusOnWindowById",
            "createFeedbackPopupWindow",
            "createHumanVerifyWindow",
            "createLoginWindow",
          ] as const
        ).map((op) => [
          op,
          (...args: unknown[]) => {
            // Recorded under the "popups." prefix before any scripted function runs; without one
            // the operation resolves to undefined, so awaiting pages go on.
            record(`popups.${op}`, args);
            const run = (options.popups as Record<string, ((...a: unknown[]) => unknown) | undefined>)?.[op];
            return run ? Promise.resolve().then(() => run(...args)) : Promise.resolve(undefined);
          },
        ]),
      ) as Pick<
        PopupsBridge,
        | "close"
        | "focusOnWindowById"
        | "createFeedbackPopupWindow"
        | "createHumanVerifyWindow"
        | "createLoginWindow"
      >),
    },
    diva: {
      setDivaInfo: (...args) => {
        record("diva.setDivaInfo", args);
        return Promise.resolve(undefined);
      },
    },
    versions: {
      app: () => {
        record("versions.app", []);
        return answer(options.version ?? "2.38.0");
      },
    },
    recorder: {
      getAllMics: () => {
        record("recorder.getAllMics", []);
        return Promise.resolve(options.mics ?? []);
      },
      getAllAudios: () => {
        record("recorder.getAllAudios", []);
        return Promise.resolve(options.audios ?? []);
      },
      getSceneAttributes: (sceneName) => {
        record("recorder.getSceneAttributes", [sceneName]);
        // A scripted function takes precedence over the `scenes` table, which is then not
        // consulted.
        const run = scripted.getSceneAttributes;
        if (run) return Promise.resolve().then(() => run(sceneName));
        return Promise.resolve(options.scenes?.[sceneName] ?? {});
      },
      ...(Object.fromEntries(scriptedRecorderOps.map((op) => [op, engineOp(op)])) as Pick<
        RecorderBridge,
        (typeof scriptedRecorderOps)[number]
      >),
    },
    // Listeners run synchronously and get the arguments without the name. Promises they start are
    // not awaited, so a test must let them settle itself. A name with no subscribers does nothing.
    emit: (name, ...args) => listeners.get(name)?.forEach((listener) => listener(...args)),
    setRuntimeIds: (next) => {
      ids = next;
    },
    setCookies: (next) => {
      cookies = next;
    },
    // An emptied set stays in the map after the last unsubscribe and counts 0, the same as a name
    // never subscribed to.
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
  };
  // Page code finds its bridge objects as globals, so this must run before the code under test
  // asks for one.
  for (const name of names) Object.assign(globalThis, { [name]: bridge[name] });
  return bridge;
}

/**
 * Deletes the properties instead of setting them to undefined, so a later lookup finds no bridge
 * at all. Calling it with none installed changes nothing.
 */
export function removeFakeBridge(): void {
  for (const name of names) delete (globalThis as Record<string, unknown>)[name];
}

/** The requests of one operation, in order. */
export function callsOf(bridge: FakePageBridge, op: string): unknown[][] {
  // The name must match in full with its object prefix, such as "diva.setDivaInfo". The result has
  // one argument list per call, hence the double brackets in the expectations, and is empty when
  // the operation was not called.
  return bridge.calls.filter((call) => call.op === op).map((call) => call.args);
}

// An in-memory desktop shell for unit tests: it keeps every window, view, page message and dialog
// so a test can read them back, answers message boxes from a script, and lets the test fire the
// lifecycle events a real desktop would.

import { EventEmitter } from "node:events";
import type { ChildProcess } from "node:child_process";
import type {
  Accelerator,
  BridgeHandler,
  BridgeMessage,
  BridgeSender,
  ChildProcessGoneDetails,
  Cookie,
  CookieFilter,
  CrashReporterOptions,
  DesktopShell,
  DisplayFrame,
  DisplayLayer,
  MediaAccessStatus,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PathName,
  Rect,
  RequestHeaderHook,
  ScreenInfo,
  SecondInstanceDetails,
  SetCookieDetails,
  ShellEventName,
  ShellEvents,
  ShellListener,
  ViewOptions,
  WindowOptions,
  WindowState,
} from "../types";
import { closeEvent, runQuit, watchChildExit } from "../events";
import { pictureBytes } from "../host/picture";

/**
 * The shell changes this record in place, so a reference taken before a close later reads closed
 * as true, although the windows map has dropped the entry by then.
 */
export interface FakeWindow {
  id: number;
  options: WindowOptions;
  bounds: Rect;
  minSize: { width: number; height: number };
  title: string;
  visible: boolean;
  state: WindowState;
  focused: boolean;
  alwaysOnTop: boolean;
  ignoreMouse: boolean;
  backgroundColor: string;
  parentId?: number;
  closed: boolean;
  /** Times focus() was called. */
  focusCount: number;
  /**
   * Keyed by layer id: setting a layer whose id is already there replaces it, and drawDisplay
   * looks here to decide whether a frame has anywhere to go.
   */
  displays: Map<string, DisplayLayer>;
  /**
   * Accepted frames of all the window's displays in drawing order. Removing a display leaves its
   * earlier frames here.
   */
  frames: { id: string; frame: DisplayFrame }[];
}

/**
 * Window pages and layered views share one map and one id sequence, so contents ids differ from
 * window ids: a window with one view uses up two contents ids.
 */
export interface FakeContents {
  contentsId: number;
  windowId: number;
  url: string;
  bounds: Rect | null;
  z: number;
  ignoreMouse: boolean;
  backgroundColor: string;
  /** The window's own page rather than a layered view. */
  isWindowPage: boolean;
}

/**
 * The window id is copied in when the message is sent, so messages can still be looked up by
 * window after the window and its contents are gone.
 */
export interface SentMessage {
  contentsId: number;
  windowId: number;
  channel: string;
  args: unknown[];
}

/** Answers one message box: a button index, a button label, or a function of the box. */
export type BoxAnswer = number | string | ((box: MessageBoxOptions) => number);

/**
 * The shell keeps this object itself and reads it at each call, so changing a field later, such as
 * lockHeldElsewhere, alters the answers that follow.
 */
export interface FakeShellOptions {
  paths?: Partial<Record<PathName, string>>;
  screens?: ScreenInfo[];
  /** Another instance holds the lock: requestSingleInstanceLock answers false. */
  lockHeldElsewhere?: boolean;
  /** Address roots of this application's own pages (default "file://"). */
  ownPageRoots?: string[];
}

/**
 * The work area is 40 shorter than the screen, so a test can tell placement by work area from
 * placement by full bounds.
 */
const DEFAULT_SCREEN: ScreenInfo = {
  id: 1,
  primary: true,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/**
 * State changes and their events happen synchronously inside each call, and the returned promises
 * mostly just wrap a finished result. Listeners therefore run before the caller gets its answer.
 * Windows, contents and cookies are live state, while sent, opened, executed and the dialog lists
 * are logs that keep growing.
 */
export class FakeShell implements DesktopShell {
  private readonly emitter = new EventEmitter();
  readonly windows = new Map<number, FakeWindow>();
  readonly contents = new Map<number, FakeContents>();
  readonly sent: SentMessage[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  readonly opened: { kind: "external" | "path" | "folder"; target: string }[] = [];
  readonly switches = new Map<string, string | undefined>();
  readonly protocols: string[] = [];
  readonly lockRequests: Record<string, unknown>[] = [];
  readonly executed: { contentsId: number; code: string }[] = [];
  crashReporter: CrashReporterOptions | undefined;
  crashExtras: Record<string, string> = {};
  clipboard = "";
  /**
   * The url given to setCookie is kept beside the cookie for tests to read; getCookies strips it
   * from its answers.
   */
  cookies: (Cookie & { url?: string })[] = [];
  requestHeaderHook: RequestHeaderHook | undefined;
  accelerators: Accelerator[] = [];
  relaunchArgs: string[] | undefined;
  exitCode: number | undefined;
  /** Times quit() was asked. */
  quitRequests = 0;
  private bridge: BridgeHandler | undefined;
  /**
   * A first-in, first-out queue: each valid box takes one answer from the front, so leftovers
   * carry over to later boxes.
   */
  private readonly boxAnswers: BoxAnswer[] = [];
  private readonly dialogAnswers: OpenDialogResult[] = [];
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  /**
   * Set by exit(), not by quit(): a quit that is asked for but does not reach exit leaves this
   * false, and quit can be asked again.
   */
  private quitting = false;
  /**
   * True while a quit is closing windows, which keeps the last one from also announcing
   * "window-all-closed".
   */
  private closingForQuit = false;
  private nextWindowId = 1;
  private nextContentsId = 1;
  private readonly options: FakeShellOptions;

  constructor(options: FakeShellOptions = {}) {
    this.options = options;
  }

  // ---- test controls ----

  /** Fires "ready" (once). */
  fireReady(): void {
    if (this.ready) return;
    // Set before the event so that a "ready" listener can create windows straight away;
    // createWindow refuses while this is false.
    this.ready = true;
    this.emitter.emit("ready");
    // Waiters are resolved after the "ready" listeners have run, and splice(0) empties the list as
    // it hands them over.
    for (const w of this.readyWaiters.splice(0)) w();
  }

  fireSecondInstance(details: Partial<SecondInstanceDetails> = {}): void {
    this.emit("second-instance", {
      argv: details.argv ?? [],
      workingDirectory: details.workingDirectory ?? "/",
      data: details.data,
    });
  }

  fire<K extends ShellEventName>(event: K, ...args: ShellEvents[K]): void {
    this.emit(event, ...args);
  }

  /** The page process of a window is lost. */
  crashPage(windowId: number, reason = "crashed"): void {
    // Only the loss is reported. The window and its contents stay in place, so a test can go on to
    // reload or close them. For a window id with no contents the event carries an empty id list
    // and an empty url.
    const ids = [...this.contents.values()].filter((c) => c.windowId === windowId);
    const own = ids.find((c) => c.isWindowPage);
    this.emit("render-process-gone", {
      windowId,
      contentsIds: ids.map((c) => c.contentsId),
      url: own?.url ?? "",
      reason,
    });
  }

  /**
   * Emits the event directly, with no real child process and no check for quitting, unlike
   * watchChildProcess.
   */
  childGone(details: ChildProcessGoneDetails): void {
    this.emit("child-process-gone", details);
  }

  /** Queues answers for the next message boxes, in order; unanswered boxes get their defaultId. */
  answerMessageBoxes(...answers: BoxAnswer[]): void {
    this.boxAnswers.push(...answers);
  }

  answerOpenDialogs(...answers: OpenDialogResult[]): void {
    this.dialogAnswers.push(...answers);
  }

  /** A call from a page as the real shell would deliver it; throws like an unregistered call. */
  async callFromPage(
    contentsId: number,
    name: string,
    args: unknown[] = [],
    kind: BridgeMessage["kind"] = "invoke",
  ): Promise<unknown> {
    // The sender is looked up first, so an unknown contents id fails with its own error even when
    // no handler is set. Both errors reach the caller as a rejected promise.
    const sender = this.senderOf(contentsId);
    if (!this.bridge) throw new Error(`no handler for ${name}`);
    return this.bridge(sender, { kind, name, args });
  }

  /**
   * Builds the sender from the shell's own record, not from anything the page passed. Ownership is
   * a plain prefix test on the current url: with the default root, a file page is own and
   * "about:blank" is not. An empty ownPageRoots list makes no page own, since the default replaces
   * only a missing list.
   */
  senderOf(contentsId: number): BridgeSender {
    const c = this.contentsById(contentsId);
    const roots = this.options.ownPageRoots ?? ["file://"];
    return {
      windowId: c.windowId,
      contentsId,
      url: c.url,
      isOwnPage: roots.some((r) => c.url.startsWith(r)),
    };
  }

  /** Messages sent to one window's pages (own page and views), in order. */
  sentTo(windowId: number): SentMessage[] {
    return this.sent.filter((m) => m.windowId === windowId);
  }

  // ---- events ----

  private emit<K extends ShellEventName>(event: K, ...args: ShellEvents[K]): void {
    // EventEmitter calls listeners at once, in the order they were added, and an exception from
    // one of them surfaces in the shell method that emitted.
    this.emitter.emit(event, ...args);
  }

  on<K extends ShellEventName>(event: K, listener: ShellListener<K>): this {
    this.emitter.on(event, listener as (...a: unknown[]) => void);
    return this;
  }

  once<K extends ShellEventName>(event: K, listener: ShellListener<K>): this {
    this.emitter.once(event, listener as (...a: unknown[]) => void);
    return this;
  }

  off<K extends ShellEventName>(event: K, listener: ShellListener<K>): this {
    this.emitter.off(event, listener as (...a: unknown[]) => void);
    return this;
  }

  listenerCount(event: ShellEventName): number {
    return this.emitter.listenerCount(event);
  }

  // ---- lifecycle ----

  whenReady(): Promise<void> {
    // Late callers get a resolved promise; earlier ones are parked until fireReady. A test that
    // forgets to fire it leaves them pending.
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  requestSingleInstanceLock(data: Record<string, unknown>): Promise<boolean> {
    this.lockRequests.push(data);
    return Promise.resolve(!this.options.lockHeldElsewhere);
  }

  async quit(): Promise<boolean> {
    // Counted before the guard, so requests made after exit has begun show up too.
    this.quitRequests++;
    if (this.quitting) return false;
    // The quit sequence itself is shared code; this object ties it to the fake's state. Just the
    // windows without a parent are offered, because closing a parent takes its children along.
    // Closing goes through close(), so a "close" listener can still refuse.
    return runQuit({
      emit: (event, ev) => this.emit(event, ev),
      topLevelWindowIds: () =>
        [...this.windows.values()].filter((x) => x.parentId === undefined).map((w) => w.id),
      close: (id) => this.close(id),
      hasWindow: (id) => this.windows.has(id),
      setClosingForQuit: (closing) => void (this.closingForQuit = closing),
      exit: () => this.exit(0),
    });
  }

  exit(code = 0): Promise<void> {
    // A second exit changes nothing, so the first exit code stands.
    if (this.quitting) return Promise.resolve();
    // Set before the windows go, so that removing the last one does not emit "window-all-closed"
    // in the middle of an exit.
    this.quitting = true;
    this.exitCode = code;
    // Goes past close(), so no "close" event is sent and no listener can hold the exit up.
    // "window-closed" still fires for each window, then "quit" once.
    for (const w of [...this.windows.values()]) this.markClosed(w);
    this.emit("quit");
    return Promise.resolve();
  }

  relaunch(extraArgs: string[] = []): void {
    this.relaunchArgs = [...extraArgs];
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (!this.protocols.includes(scheme)) this.protocols.push(scheme);
    return true;
  }

  /**
   * A path the test did not configure throws rather than returning a made-up one, so an unexpected
   * lookup shows up at once.
   */
  getPath(name: PathName): string {
    const p = this.options.paths?.[name];
    if (p === undefined) throw new Error(`no path ${name}`);
    return p;
  }

  getGpuInfo(): Promise<Record<string, unknown>> {
    return Promise.resolve({ auxAttributes: { glRenderer: "fake renderer" } });
  }

  // ---- crash reporting ----

  startCrashReporter(options: CrashReporterOptions): void {
    this.crashReporter = options;
    // Copied, so parameters added later do not write into the caller's options. Starting the
    // reporter again replaces whatever had been added.
    this.crashExtras = { ...(options.extra ?? {}) };
  }

  addCrashExtraParameter(key: string, value: string): void {
    this.crashExtras[key] = value;
  }

  getCrashExtraParameters(): Record<string, string> {
    return { ...this.crashExtras };
  }

  watchChildProcess(child: ChildProcess, type: string): void {
    // Quitting is passed as a function so that its value is read when asked for, not frozen at the
    // moment the watch begins.
    watchChildExit(
      child,
      type,
      () => this.quitting,
      (d) => this.emit("child-process-gone", d),
    );
  }

  // ---- windows ----

  private win(id: number): FakeWindow {
    const w = this.windows.get(id);
    if (!w || w.closed) throw new Error(`no window ${id}`);
    return w;
  }

  private contentsById(contentsId: number): FakeContents {
    const c = this.contents.get(contentsId);
    if (!c) throw new Error(`no contents ${contentsId}`);
    return c;
  }

  createWindow(options: WindowOptions): Promise<number> {
    if (!this.ready) return Promise.reject(new Error("windows can be created only once the shell is ready"));
    // Called just for its check: the parent must still be open. It runs before an id is taken, so
    // a failed call leaves no gap in the numbering.
    if (options.parentId !== undefined) this.win(options.parentId);
    const id = this.nextWindowId++;
    const w: FakeWindow = {
      id,
      options: { ...options },
      bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
      minSize: { width: options.minWidth ?? 0, height: options.minHeight ?? 0 },
      title: options.title ?? "",
      visible: options.show ?? true,
      state: "normal",
      focused: false,
      alwaysOnTop: options.alwaysOnTop ?? false,
      ignoreMouse: false,
      backgroundColor: options.backgroundColor ?? "#fff",
      parentId: options.parentId,
      closed: false,
      focusCount: 0,
      displays: new Map(),
      frames: [],
    };
    this.windows.set(id, w);
    const own = this.newContents(id, options.url ?? "about:blank", true, 0, null);
    // Both events fire before the caller learns the window id, so listeners must be attached
    // before createWindow is called. A window without a url gets "about:blank" and no load event.
    if (options.url) this.emit("did-finish-load", own.contentsId);
    // Sent for windows that start visible; a later show() on a hidden one emits nothing.
    if (w.visible) this.emit("ready-to-show", id);
    return Promise.resolve(id);
  }

  /**
   * Does not check the window id, so callers must have made or verified the window first.
   */
  private newContents(
    windowId: number,
    url: string,
    isWindowPage: boolean,
    z: number,
    bounds: Rect | null,
  ): FakeContents {
    const c: FakeContents = {
      contentsId: this.nextContentsId++,
      windowId,
      url,
      bounds,
      z,
      ignoreMouse: false,
      backgroundColor: "transparent",
      isWindowPage,
    };
    this.contents.set(c.contentsId, c);
    return c;
  }

  windowIds(): number[] {
    return [...this.windows.values()].filter((w) => !w.closed).map((w) => w.id);
  }

  hasWindow(id: number): boolean {
    const w = this.windows.get(id);
    return !!w && !w.closed;
  }

  contentsOf(windowId: number): number {
    this.win(windowId);
    const c = [...this.contents.values()].find((x) => x.windowId === windowId && x.isWindowPage);
    if (!c) throw new Error(`window ${windowId} has no page`);
    return c.contentsId;
  }

  getBounds(id: number): Promise<Rect> {
    return Promise.resolve({ ...this.win(id).bounds });
  }

  getContentBounds(id: number): Promise<Rect> {
    return this.getBounds(id);
  }

  setBounds(id: number, bounds: Partial<Rect>): Promise<void> {
    const w = this.win(id);
    // The events follow which fields were passed, not whether a value changed: passing the current
    // x still emits "move".
    const moved = bounds.x !== undefined || bounds.y !== undefined;
    const sized = bounds.width !== undefined || bounds.height !== undefined;
    w.bounds = { ...w.bounds, ...bounds };
    // The minimum wins over the request. With a minimum width of 400, asking for 200 stores 400
    // and still emits "resize".
    w.bounds.width = Math.max(w.bounds.width, w.minSize.width);
    w.bounds.height = Math.max(w.bounds.height, w.minSize.height);
    if (moved) this.emit("move", id);
    if (sized) this.emit("resize", id);
    return Promise.resolve();
  }

  setContentSize(id: number, width: number, height: number): Promise<void> {
    return this.setBounds(id, { width, height });
  }

  setMinimumSize(id: number, width: number, height: number): Promise<void> {
    // Applies from the next setBounds on; a window that is already smaller keeps its size until
    // then.
    this.win(id).minSize = { width, height };
    return Promise.resolve();
  }

  center(id: number): Promise<void> {
    const w = this.win(id);
    // Uses the first screen in the list. On the default screen an 800x600 window lands at x =
    // (1920 - 800) / 2 = 560 and y = (1040 - 600) / 2 = 220. No "move" event is sent.
    const s = (this.options.screens ?? [DEFAULT_SCREEN])[0].workArea;
    w.bounds.x = s.x + Math.round((s.width - w.bounds.width) / 2);
    w.bounds.y = s.y + Math.round((s.height - w.bounds.height) / 2);
    return Promise.resolve();
  }

  show(id: number): Promise<void> {
    this.win(id).visible = true;
    return Promise.resolve();
  }

  hide(id: number): Promise<void> {
    this.win(id).visible = false;
    return Promise.resolve();
  }

  isVisible(id: number): boolean {
    return this.win(id).visible;
  }

  focus(id: number): Promise<void> {
    const w = this.win(id);
    // Clearing every window first keeps at most one focused. Focusing also makes the window
    // visible but leaves its state alone, so a minimized window stays minimized until restore().
    for (const o of this.windows.values()) o.focused = false;
    w.focused = true;
    w.visible = true;
    w.focusCount++;
    this.emit("focus", id);
    return Promise.resolve();
  }

  minimize(id: number): Promise<void> {
    const w = this.win(id);
    w.state = "minimized";
    w.focused = false;
    return Promise.resolve();
  }

  restore(id: number): Promise<void> {
    this.win(id).state = "normal";
    return Promise.resolve();
  }

  isMinimized(id: number): Promise<boolean> {
    return Promise.resolve(this.win(id).state === "minimized");
  }

  getWindowState(id: number): Promise<WindowState> {
    return Promise.resolve(this.win(id).state);
  }

  setWindowState(id: number, state: WindowState): Promise<void> {
    this.win(id).state = state;
    return Promise.resolve();
  }

  setTitle(id: number, title: string): Promise<void> {
    this.win(id).title = title;
    return Promise.resolve();
  }

  setBackgroundColor(id: number, color: string): Promise<void> {
    this.win(id).backgroundColor = color;
    return Promise.resolve();
  }

  setAlwaysOnTop(id: number, onTop: boolean): Promise<void> {
    this.win(id).alwaysOnTop = onTop;
    return Promise.resolve();
  }

  setIgnoreMouseEvents(id: number, ignore: boolean): Promise<void> {
    this.win(id).ignoreMouse = ignore;
    return Promise.resolve();
  }

  /**
   * Answers whether the window really went: false for an unknown or closed id, and false when a
   * listener refused.
   */
  async close(id: number): Promise<boolean> {
    const w = this.windows.get(id);
    if (!w || w.closed) return false;
    const closeEv = closeEvent(id);
    this.emit("close", closeEv);
    // Read straight after the synchronous emit, so a listener has to prevent the close before its
    // first await; later is too late.
    if (closeEv.defaultPrevented) return false;
    await this.destroy(id);
    return true;
  }

  async destroy(id: number): Promise<void> {
    const w = this.windows.get(id);
    if (!w || w.closed) return;
    // Children go before their parent, depth first: with 3 a child of 2 and 2 a child of 1,
    // destroying 1 closes 3, 2, then 1. They get no "close" event and so cannot refuse.
    for (const child of [...this.windows.values()]) if (child.parentId === id) await this.destroy(child.id);
    this.markClosed(w);
  }

  private markClosed(w: FakeWindow): void {
    if (w.closed) return;
    // The flag, the contents and the map entry are all settled before "window-closed" fires, so a
    // listener already finds the window gone.
    w.closed = true;
    for (const c of [...this.contents.values()]) if (c.windowId === w.id) this.contents.delete(c.contentsId);
    this.windows.delete(w.id);
    this.emit("window-closed", w.id);
    // Checked after the "window-closed" listeners have run: one that opens a replacement window
    // right there keeps the count above zero and prevents this event.
    if (this.windows.size === 0 && !this.quitting && !this.closingForQuit) this.emit("window-all-closed");
  }

  // ---- views ----

  addView(windowId: number, options: ViewOptions = {}): Promise<number> {
    this.win(windowId);
    const c = this.newContents(
      windowId,
      options.url ?? "about:blank",
      false,
      options.z ?? 10,
      options.bounds ?? null,
    );
    // An explicit colour wins. Otherwise white is used just when transparent is exactly false;
    // leaving it out gives a transparent view.
    c.backgroundColor = options.backgroundColor ?? (options.transparent === false ? "#fff" : "transparent");
    if (options.url) this.emit("did-finish-load", c.contentsId);
    return Promise.resolve(c.contentsId);
  }

  removeView(contentsId: number): Promise<void> {
    const c = this.contentsById(contentsId);
    // A window's own page lives as long as its window, which contentsOf relies on.
    if (c.isWindowPage) return Promise.reject(new Error(`contents ${contentsId} is the window's own page`));
    this.contents.delete(contentsId);
    return Promise.resolve();
  }

  setViewBounds(contentsId: number, bounds: Rect | null): Promise<void> {
    this.contentsById(contentsId).bounds = bounds ? { ...bounds } : null;
    return Promise.resolve();
  }

  setViewIgnoreMouse(contentsId: number, ignore: boolean): Promise<void> {
    this.contentsById(contentsId).ignoreMouse = ignore;
    return Promise.resolve();
  }

  setViewZ(contentsId: number, z: number): Promise<void> {
    this.contentsById(contentsId).z = z;
    return Promise.resolve();
  }

  setViewBackground(contentsId: number, color: string): Promise<void> {
    this.contentsById(contentsId).backgroundColor = color;
    return Promise.resolve();
  }

  viewsOf(windowId: number): number[] {
    this.win(windowId);
    const all = [...this.contents.values()].filter((c) => c.windowId === windowId);
    // The own page comes first, then the views in the order they were added. The z values play no
    // part.
    return [...all.filter((c) => c.isWindowPage), ...all.filter((c) => !c.isWindowPage)].map(
      (c) => c.contentsId,
    );
  }

  windowOfContents(contentsId: number): number | undefined {
    // An unknown id gives undefined here rather than an error, so this can be asked about contents
    // that are already gone.
    return this.contents.get(contentsId)?.windowId;
  }

  // ---- page contents ----

  loadURL(contentsId: number, url: string): Promise<void> {
    // The new url is stored before the event, so a listener, and any later senderOf call, sees the
    // new address and the ownership that follows from it.
    this.contentsById(contentsId).url = url;
    this.emit("did-finish-load", contentsId);
    return Promise.resolve();
  }

  getURL(contentsId: number): string {
    return this.contentsById(contentsId).url;
  }

  send(contentsId: number, channel: string, args: unknown[]): Promise<void> {
    const c = this.contentsById(contentsId);
    // Kept as the page would receive it: a structured copy, not the sender's object.
    this.sent.push({ contentsId, windowId: c.windowId, channel, args: structuredClone(args) });
    return Promise.resolve();
  }

  executeJavaScript<T = unknown>(contentsId: number, code: string): Promise<T> {
    // A pure existence check. The code is recorded but not run, and the result is undefined.
    this.contentsById(contentsId);
    this.executed.push({ contentsId, code });
    return Promise.resolve(undefined as T);
  }

  // ---- bridge ----

  setBridgeHandler(handler: BridgeHandler | undefined): void {
    this.bridge = handler;
  }

  setAccelerators(entries: Accelerator[]): void {
    this.accelerators = [...entries];
  }

  // ---- dialogs ----

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    if (typeof options?.message !== "string")
      return Promise.reject(new Error("a message box needs a message"));
    // Recorded before the answer is worked out, so a box whose scripted answer turns out invalid
    // can still be inspected.
    this.messageBoxes.push({ ...options });
    // An empty button list counts as none, leaving one button whose only valid index is 0.
    const buttons = options.buttons?.length ? options.buttons : ["确定"];
    const answer = this.boxAnswers.shift();
    let response: number;
    // An unscripted box falls back to its default button. A label becomes its position: with
    // buttons Yes and No, "No" gives 1, while "Maybe" gives -1 and is rejected below.
    if (answer === undefined) response = options.defaultId ?? 0;
    else if (typeof answer === "number") response = answer;
    else if (typeof answer === "string") response = buttons.indexOf(answer);
    else response = answer(options);
    // Catches unknown labels, indexes past the last button and functions that return no whole
    // number, so a mistake in the script fails the call instead of passing as a choice.
    if (!Number.isInteger(response) || response < 0 || response >= buttons.length)
      return Promise.reject(
        new Error(`scripted answer ${String(answer)} is no button of "${options.message}"`),
      );
    return Promise.resolve({ response });
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.openDialogs.push({ ...options });
    // With no answer queued, the dialog behaves as if the user cancelled it.
    return Promise.resolve(this.dialogAnswers.shift() ?? { canceled: true, filePaths: [] });
  }

  // ---- OS services ----

  readClipboardText(): Promise<string> {
    return Promise.resolve(this.clipboard);
  }

  writeClipboardText(text: string): Promise<void> {
    this.clipboard = text;
    return Promise.resolve();
  }

  getAllScreens(): Promise<ScreenInfo[]> {
    // A deep copy, so callers cannot alter the configured screens or the shared default.
    return Promise.resolve(structuredClone(this.options.screens ?? [DEFAULT_SCREEN]));
  }

  async getPrimaryScreen(): Promise<ScreenInfo> {
    const all = await this.getAllScreens();
    return all.find((s) => s.primary) ?? all[0];
  }

  getCookies(filter: CookieFilter = {}): Promise<Cookie[]> {
    const host = filter.url ? new URL(filter.url).hostname : undefined;
    const domain = filter.domain?.replace(/^\./, "");
    // The url and domain filters look in opposite directions, both ignoring a leading dot on the
    // cookie's domain. A url on app.site.test finds cookies of app.site.test and of its parent
    // site.test. The domain filter site.test finds cookies of site.test and of names below it.
    // Path, secure flag and expiry are not compared.
    return Promise.resolve(
      this.cookies
        .filter((c) => !filter.name || c.name === filter.name)
        .filter(
          (c) =>
            !host || host === c.domain.replace(/^\./, "") || host.endsWith(`.${c.domain.replace(/^\./, "")}`),
        )
        .filter((c) => !domain || c.domain.replace(/^\./, "") === domain || c.domain.endsWith(`.${domain}`))
        .map(({ url: _url, ...c }) => ({ ...c })),
    );
  }

  setCookie(d: SetCookieDetails): Promise<void> {
    // An explicit domain takes precedence over the url's host and is stored as given, leading dot
    // included.
    const domain = d.domain ?? (d.url ? new URL(d.url).hostname : undefined);
    if (!domain) return Promise.reject(new Error("a cookie needs a url or a domain"));
    const path = d.path ?? "/";
    // Name, domain and path together identify a cookie, so setting the same three again replaces
    // the old value and moves the cookie to the end of the list.
    this.cookies = this.cookies.filter((c) => !(c.name === d.name && c.domain === domain && c.path === path));
    this.cookies.push({
      url: d.url,
      name: d.name,
      value: d.value,
      domain,
      path,
      secure: d.secure ?? false,
      httpOnly: d.httpOnly ?? false,
      session: d.expirationDate === undefined,
      expirationDate: d.expirationDate,
      sameSite: d.sameSite ?? "Lax",
    });
    return Promise.resolve();
  }

  removeCookies(filter: { name?: string; domain?: string }): Promise<void> {
    const domain = filter.domain?.replace(/^\./, "");
    // Narrower than getCookies: the domain must match exactly apart from a leading dot, so cookies
    // of subdomains stay. An empty filter removes every cookie.
    this.cookies = this.cookies.filter(
      (c) =>
        !((!filter.name || c.name === filter.name) && (!domain || c.domain.replace(/^\./, "") === domain)),
    );
    return Promise.resolve();
  }

  setRequestHeaderHook(hook: RequestHeaderHook | undefined): void {
    this.requestHeaderHook = hook;
  }

  openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new Error(`not an address: ${url}`));
    }
    // Other schemes, such as file or mailto, are refused before anything is logged, so opened
    // holds just the addresses that passed.
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
      return Promise.reject(new Error(`only http(s) addresses open outside: ${url}`));
    // Logged in normalised form: the URL parser lowercases the host and adds a slash after a bare
    // one, so compare with that form rather than with the input.
    this.opened.push({ kind: "external", target: parsed.href });
    return Promise.resolve();
  }

  showItemInFolder(path: string): Promise<void> {
    this.opened.push({ kind: "folder", target: path });
    return Promise.resolve();
  }

  openPath(path: string): Promise<void> {
    this.opened.push({ kind: "path", target: path });
    return Promise.resolve();
  }

  getMediaAccessStatus(): MediaAccessStatus {
    return "granted";
  }

  // ---- engine displays ----

  setDisplay(windowId: number, layer: DisplayLayer): Promise<void> {
    this.win(windowId).displays.set(layer.id, { ...layer });
    return Promise.resolve();
  }

  removeDisplay(windowId: number, id: string): Promise<void> {
    this.win(windowId).displays.delete(id);
    return Promise.resolve();
  }

  drawDisplay(windowId: number, id: string, frame: DisplayFrame): Promise<boolean> {
    const w = this.win(windowId);
    const need = pictureBytes(frame.format === "i420" ? "i420" : "rgba", frame.width, frame.height);
    // The size is checked before the display is looked up, so a frame of the wrong length rejects
    // even when the display does not exist.
    if (frame.data.length !== need)
      return Promise.reject(new Error(`frame of ${frame.width}x${frame.height} needs ${need} bytes`));
    // A missing display is an ordinary false, not an error, and the frame is not recorded.
    if (!w.displays.has(id)) return Promise.resolve(false);
    // The frame object is stored as passed, without a copy, so a caller that reuses its buffer
    // changes the recorded frames as well.
    w.frames.push({ id, frame });
    return Promise.resolve(true);
  }
}

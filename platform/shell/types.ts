// The one seam through which the main process reaches the desktop: lifecycle, windows, the views
// layered in a window's host page, page contents, the bridge channel, dialogs and OS services.
// Windows and page contents are addressed by numeric ids so nothing of the browser leaks out;
// the Chromium shell and the in-memory fake both implement this.

import type { ChildProcess } from "node:child_process";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** An event whose default (closing, quitting) a listener may hold back. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface CloseEvent extends PreventableEvent {
  windowId: number;
}

export interface RenderProcessGoneDetails {
  /** The window the lost page belonged to, when it still exists. */
  windowId?: number;
  /** Every page contents that was lost with the process. */
  contentsIds: number[];
  url: string;
  reason: string;
  exitCode?: number;
}

export interface ChildProcessGoneDetails {
  /** What kind of helper it was ("engine", "GPU", "Utility", ...). */
  type: string;
  reason: string;
  exitCode: number | null;
  signal?: string | null;
  name?: string;
}

export interface SecondInstanceDetails {
  argv: string[];
  workingDirectory: string;
  /** The data the second instance passed to its lock request. */
  data: unknown;
}

export interface CertificateErrorDetails {
  url: string;
  error: string;
}

/** Events of the shell, each with its listener's arguments. */
export interface ShellEvents {
  ready: [];
  "second-instance": [details: SecondInstanceDetails];
  /** Listeners may hold the quit back (preventDefault) and quit again later. */
  "before-quit": [event: PreventableEvent];
  "will-quit": [event: PreventableEvent];
  "window-all-closed": [];
  quit: [];
  /** A deep link opened while running (where the OS delivers links this way). */
  "open-url": [url: string];
  "certificate-error": [details: CertificateErrorDetails];
  "render-process-gone": [details: RenderProcessGoneDetails];
  "child-process-gone": [details: ChildProcessGoneDetails];
  /** A window is asked to close; preventDefault keeps it open. */
  close: [event: CloseEvent];
  "window-closed": [windowId: number];
  "ready-to-show": [windowId: number];
  "did-finish-load": [contentsId: number];
  /** A navigation of the page was redirected to `url` (each hop of the chain). */
  "did-redirect-navigation": [contentsId: number, url: string];
  /** The page could not be loaded (missing file, refused address); loadURL rejects too. */
  "did-fail-load": [contentsId: number, url: string];
  resize: [windowId: number];
  move: [windowId: number];
  focus: [windowId: number];
  /** A page tried to open a window; the shell opened the address outside instead. */
  "new-window": [details: { url: string; windowId?: number }];
  /**
   * A remote page asks before it is left (closed or navigated away); call one of the two.
   * Without listeners the page is left.
   */
  "will-prevent-unload": [details: { windowId: number; leave(): void; stay(): void }];
}

export type ShellEventName = keyof ShellEvents;
export type ShellListener<K extends ShellEventName> = (...args: ShellEvents[K]) => void;

export type PathName = "userData" | "logs" | "exe" | "resources" | "home" | "temp";

export interface CrashReporterOptions {
  submitURL: string;
  companyName: string;
  productName?: string;
  uploadToServer?: boolean;
  ignoreSystemCrashHandler?: boolean;
  /** Extra fields sent with every report (text values). */
  extra?: Record<string, string>;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** width/height are the content size rather than the outer size. */
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  title?: string;
  /** false: no window frame or title bar. */
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  backgroundColor?: string;
  /** A child window follows its parent and closes with it. */
  parentId?: number;
  /** Address loaded into the window's own page once created. */
  url?: string;
  /** Ask the page before it unloads (a page's "leave site?" prompt reaches "close" listeners). */
  confirmClose?: boolean;
}

export const WINDOW_STATES = ["normal", "maximized", "minimized", "fullscreen"] as const;

export type WindowState = (typeof WINDOW_STATES)[number];

export interface ViewOptions {
  url?: string;
  /** Stacking order inside the window's host page; higher is in front. */
  z?: number;
  /** null: fill the window. */
  bounds?: Rect | null;
  transparent?: boolean;
  backgroundColor?: string;
}

/** Who made a bridge call; only the shell fills this in, pages cannot claim it. */
export interface BridgeSender {
  windowId: number;
  contentsId: number;
  url: string;
  /** A page of this application (file:// under the pages directory), not a remote page. */
  isOwnPage: boolean;
}

export interface BridgeMessage {
  /** invoke answers a value; send answers nothing. */
  kind: "invoke" | "send";
  name: string;
  args: unknown[];
  /**
   * Set when the shell refused the message itself (not a bridge call, or sent from a frame inside a
   * page rather than the page): the page's call fails whatever the handler answers; the handler
   * only logs it as the page's.
   */
  refused?: string;
}

export type BridgeHandler = (sender: BridgeSender, message: BridgeMessage) => unknown;

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  /** Width of the message and detail text in pixels; the box's own width when not given. */
  textWidth?: number;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
  /** Shown over this window when given. */
  windowId?: number;
}

export interface MessageBoxResult {
  response: number;
}

/** Every dialog property the shell understands; what a caller hands in is checked against it. */
export const OPEN_DIALOG_PROPERTIES = [
  "openFile",
  "openDirectory",
  "multiSelections",
  "showHiddenFiles",
  "createDirectory",
] as const;

export type OpenDialogProperty = (typeof OPEN_DIALOG_PROPERTIES)[number];

export function isOpenDialogProperty(p: unknown): p is OpenDialogProperty {
  return (OPEN_DIALOG_PROPERTIES as readonly unknown[]).includes(p);
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: OpenDialogProperty[];
  windowId?: number;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface ScreenInfo {
  id: number;
  primary: boolean;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  label?: string;
  size?: Size;
  rotation?: number;
  internal?: boolean;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  expirationDate?: number;
  sameSite: string;
}

export interface CookieFilter {
  url?: string;
  domain?: string;
  name?: string;
}

export interface SetCookieDetails {
  url?: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: "Strict" | "Lax" | "None";
}

export interface RequestDetails {
  url: string;
  method: string;
  resourceType: string;
  headers: Record<string, string>;
}

/** Answers the headers to send instead, or nothing to pass the request on unchanged. */
export type RequestHeaderHook = (
  details: RequestDetails,
) => Record<string, string> | undefined | Promise<Record<string, string> | undefined>;

export type MediaType = "microphone" | "camera" | "screen";
export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

/** Where an engine display is drawn inside a window (window content pixels). */
export interface DisplayLayer extends Rect {
  id: string;
  /** Stacking order among the window's views; below the pages by default. */
  z?: number;
}

/** One picture of an engine display; the shell only hands it to the screen. */
export interface DisplayFrame {
  width: number;
  height: number;
  /** "i420": the Y plane, then U and V at half size rounded up (full-range BT.601). */
  format: "rgba" | "bgra" | "i420";
  data: Uint8Array;
}

export interface Accelerator {
  /** "CommandOrControl+Shift+I" style. */
  accelerator: string;
  run(sender: BridgeSender): void;
}

export interface DesktopShell {
  // ---- events ----
  on<K extends ShellEventName>(event: K, listener: ShellListener<K>): unknown;
  once<K extends ShellEventName>(event: K, listener: ShellListener<K>): unknown;
  off<K extends ShellEventName>(event: K, listener: ShellListener<K>): unknown;

  // ---- lifecycle ----
  /** Resolves once windows can be created ("ready" has fired). */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * Where the shell's own lines go once the run log is open (set before `whenReady`, its start-up
   * lines go there too); until then they go where the shell's options said.
   */
  setLogger?(
    log: (level: "debug" | "info" | "warn" | "error", message: string, detail?: unknown) => void,
  ): void;
  /**
   * The single-instance lock; `data` reaches the running instance's "second-instance".
   * false: another instance holds it and was told.
   */
  requestSingleInstanceLock(data: Record<string, unknown>): Promise<boolean>;
  /** Asks to quit: "before-quit" listeners may hold it, "close" listeners may keep a window. */
  quit(): Promise<boolean>;
  /** Ends at once without asking anyone. */
  exit(code?: number): Promise<void>;
  /** Starts the program again once it quits, with its own arguments and then `extraArgs`. */
  relaunch(extraArgs?: string[]): void;
  readonly isQuitting: boolean;
  /** Browser command-line switch; only effective before ready. */
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  /** Registers the program as the handler of `scheme:` links. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  getPath(name: PathName): string;
  getGpuInfo(): Promise<Record<string, unknown>>;

  // ---- crash reporting ----
  startCrashReporter(options: CrashReporterOptions): void;
  addCrashExtraParameter(key: string, value: string): void;
  getCrashExtraParameters(): Record<string, string>;
  /** Reports the loss of a helper process (the engine server) as "child-process-gone". */
  watchChildProcess(child: ChildProcess, type: string): void;

  // ---- windows ----
  createWindow(options: WindowOptions): Promise<number>;
  windowIds(): number[];
  hasWindow(id: number): boolean;
  /** The contents id of the window's own page. */
  contentsOf(windowId: number): number;
  getBounds(id: number): Promise<Rect>;
  getContentBounds(id: number): Promise<Rect>;
  setBounds(id: number, bounds: Partial<Rect>): Promise<void>;
  setContentSize(id: number, width: number, height: number): Promise<void>;
  setMinimumSize(id: number, width: number, height: number): Promise<void>;
  center(id: number): Promise<void>;
  show(id: number): Promise<void>;
  hide(id: number): Promise<void>;
  isVisible(id: number): boolean;
  focus(id: number): Promise<void>;
  minimize(id: number): Promise<void>;
  restore(id: number): Promise<void>;
  isMinimized(id: number): Promise<boolean>;
  /** The state the window is in now, however it got there (a layer window is "normal"). */
  getWindowState(id: number): Promise<WindowState>;
  setWindowState(id: number, state: WindowState): Promise<void>;
  setTitle(id: number, title: string): Promise<void>;
  setBackgroundColor(id: number, color: string): Promise<void>;
  setAlwaysOnTop(id: number, onTop: boolean): Promise<void>;
  /** Lets the mouse through the window's pages to what lies below. */
  setIgnoreMouseEvents(id: number, ignore: boolean): Promise<void>;
  /** Closes as a user would: "close" listeners may prevent it; true when it closed. */
  close(id: number): Promise<boolean>;
  /** Closes without asking; "window-closed" still fires. */
  destroy(id: number): Promise<void>;

  // ---- views (page frames layered in a window's host page) ----
  addView(windowId: number, options?: ViewOptions): Promise<number>;
  removeView(contentsId: number): Promise<void>;
  setViewBounds(contentsId: number, bounds: Rect | null): Promise<void>;
  setViewIgnoreMouse(contentsId: number, ignore: boolean): Promise<void>;
  setViewZ(contentsId: number, z: number): Promise<void>;
  setViewBackground(contentsId: number, color: string): Promise<void>;
  /** The window's contents ids, its own page first, then its views in creation order. */
  viewsOf(windowId: number): number[];
  windowOfContents(contentsId: number): number | undefined;

  // ---- page contents ----
  loadURL(contentsId: number, url: string): Promise<void>;
  getURL(contentsId: number): string;
  /** Pushes a message to the page's channel listeners; messages to one page keep their order. */
  send(contentsId: number, channel: string, args: unknown[]): Promise<void>;
  executeJavaScript<T = unknown>(contentsId: number, code: string): Promise<T>;

  // ---- bridge ----
  /** Every call of every page arrives here with its sender; one handler for the shell. */
  setBridgeHandler(handler: BridgeHandler | undefined): void;
  setAccelerators(entries: Accelerator[]): void;

  // ---- dialogs ----
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;

  // ---- OS services ----
  /** "selection" is the X primary selection. */
  readClipboardText(kind?: "clipboard" | "selection"): Promise<string>;
  writeClipboardText(text: string, kind?: "clipboard" | "selection"): Promise<void>;
  getAllScreens(): Promise<ScreenInfo[]>;
  getPrimaryScreen(): Promise<ScreenInfo>;
  getCookies(filter?: CookieFilter): Promise<Cookie[]>;
  setCookie(details: SetCookieDetails): Promise<void>;
  removeCookies(filter: { name?: string; domain?: string }): Promise<void>;
  setRequestHeaderHook(hook: RequestHeaderHook | undefined): void;
  /** http(s) addresses only; anything else is refused. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  openPath(path: string): Promise<void>;
  getMediaAccessStatus(mediaType: MediaType): MediaAccessStatus;

  // ---- engine displays ----
  setDisplay(windowId: number, layer: DisplayLayer): Promise<void>;
  removeDisplay(windowId: number, id: string): Promise<void>;
  /** false when the display is gone or the frame was dropped. */
  drawDisplay(windowId: number, id: string, frame: DisplayFrame): Promise<boolean>;
  /**
   * Has the window's host page take its display pictures from another picture server (the
   * engine's own), also after a reload; false when it could not connect, and the shell's own
   * drawing stays. A shell without host pages has no such method.
   */
  connectDisplayPictures?(windowId: number, source: { url: string; protocol: string }): Promise<boolean>;
}

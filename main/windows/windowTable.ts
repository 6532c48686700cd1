// Every window the application opens, as data: its page and route, its size and look. The
// creators read their row here so a window's shape is decided in one place.

import type { WindowOptions } from "../../platform/shell/types";

export const MAIN_WINDOW_TITLE = "Corvelle 2025";
export const LOGIN_WINDOW_TITLE = "Corvelle登录";
export const MAIN_WINDOW_SIZE = { width: 1280, height: 720 } as const;
/** The X window class of every window: the desktop lists them as one application by it. */
export const WINDOW_CLASS = "corvelle";
/** Every window's icon, in the application's resources. */
export const WINDOW_ICON = "icon.png";

export const TRANSPARENT = "#00000000";
/** Shown behind the main view once it exists, where no engine display covers the window. */
export const MAIN_VIEW_BACKDROP = "#191a1c";
export const POPUP_BACKGROUND = "rgba(25, 26, 28, 0.6)";

/** Page entries of the pages directory. */
export const pages = {
  loading: "loading/index.html",
  index: "index/index.html",
  imView: "imView/index.html",
  contributionView: "contributionView/index.html",
  humanVerifyView: "humanVerifyView/index.html",
  popup: "popup/index.html",
  feedback: "feedback/index.html",
} as const;

/** Paths of the platform's remote pages on the live web host and the account service. */
export const remotePaths = {
  login: "/m/media/pclive/corvellelogin/login.html",
  certification: "/m/media/pclive/pctool/auth.html",
  download: "/m/media/pclive/pctool/download.html",
  registration: "/sf-ap/register/reguser",
} as const;

/** Stacking of the main view among the main window's views: above the loading page and displays. */
export const MAIN_VIEW_Z = 50;

export type WindowKind =
  | "main"
  | "mainViewWindow"
  | "login"
  | "certification"
  | "chat"
  | "contribution"
  | "humanVerify"
  | "commonPopup"
  | "feedback"
  | "screenShots"
  | "logout";

export interface WindowRow {
  /** Own page entry; none for the platform's remote pages and the logout window. */
  page?: string;
  hash?: string;
  /** The page learns its own window's id from the query key `window_id`. */
  windowIdInQuery: boolean;
  /** Centred on the screen once created. */
  centred: boolean;
  /** A child of the window that shows the main view. */
  child: boolean;
  options: Omit<WindowOptions, "url" | "parentId">;
}

const hiddenTransparent = { show: false, transparent: true, backgroundColor: TRANSPARENT } as const;

export const windowTable: Record<WindowKind, WindowRow> = {
  main: {
    page: pages.loading,
    windowIdInQuery: false,
    centred: true,
    child: false,
    options: {
      ...MAIN_WINDOW_SIZE,
      useContentSize: true,
      minWidth: MAIN_WINDOW_SIZE.width,
      minHeight: MAIN_WINDOW_SIZE.height,
      frame: false,
      ...hiddenTransparent,
      title: MAIN_WINDOW_TITLE,
      // A close by the window's own frame reaches the close-while-live question.
      confirmClose: true,
    },
  },
  mainViewWindow: {
    page: pages.index,
    windowIdInQuery: false,
    centred: false,
    child: false,
    options: { ...MAIN_WINDOW_SIZE, useContentSize: true, frame: false, ...hiddenTransparent },
  },
  login: {
    windowIdInQuery: false,
    centred: true,
    child: false,
    options: { width: 550, height: 450, show: false, title: LOGIN_WINDOW_TITLE },
  },
  certification: {
    windowIdInQuery: false,
    centred: true,
    child: false,
    options: { width: 710, height: 550, show: false },
  },
  chat: {
    page: pages.imView,
    hash: "/",
    windowIdInQuery: true,
    centred: true,
    child: false,
    options: {
      width: 240,
      height: 605,
      useContentSize: true,
      minWidth: 240,
      minHeight: 370,
      show: false,
      transparent: true,
      backgroundColor: POPUP_BACKGROUND,
      alwaysOnTop: true,
    },
  },
  contribution: {
    page: pages.contributionView,
    hash: "/",
    windowIdInQuery: true,
    centred: true,
    child: false,
    options: {
      width: 240,
      height: 605,
      useContentSize: true,
      minWidth: 240,
      minHeight: 370,
      show: false,
      transparent: true,
      backgroundColor: POPUP_BACKGROUND,
      alwaysOnTop: true,
    },
  },
  humanVerify: {
    page: pages.humanVerifyView,
    hash: "/",
    windowIdInQuery: true,
    centred: true,
    child: false,
    options: {
      width: 350,
      height: 400,
      useContentSize: true,
      minWidth: 350,
      minHeight: 400,
      ...hiddenTransparent,
      alwaysOnTop: true,
    },
  },
  commonPopup: {
    page: pages.popup,
    hash: "/",
    windowIdInQuery: true,
    centred: false,
    child: true,
    options: { width: 1280, height: 720, frame: false, resizable: false, ...hiddenTransparent },
  },
  feedback: {
    page: pages.feedback,
    hash: "/",
    windowIdInQuery: true,
    centred: false,
    child: true,
    options: {
      width: 580,
      height: 600,
      useContentSize: true,
      frame: false,
      resizable: false,
      ...hiddenTransparent,
    },
  },
  screenShots: {
    page: pages.index,
    hash: "/screenShots",
    windowIdInQuery: false,
    centred: false,
    child: false,
    options: {
      width: 0,
      height: 0,
      frame: false,
      resizable: false,
      alwaysOnTop: true,
      ...hiddenTransparent,
    },
  },
  logout: {
    windowIdInQuery: false,
    centred: false,
    child: false,
    options: { width: 0, height: 0, show: false },
  },
};

/** A page query as an address carries it: texts, numbers and flags as they are, records as JSON. */
export function queryOf(value: unknown, what: string): Record<string, string | number | boolean> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new Error(`${what} must be a record`);
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === "object" ? JSON.stringify(v) : (v as string | number | boolean);
  }
  return out;
}

// Which pages take part in mirroring the main view's state. The main view alone holds the truth;
// the three windows that show parts of it listen; every other page keeps its own store unmirrored.
import type { PageName } from "../shell/pages.js";

export type StoreMirrorRole = "publisher" | "listener" | "none";

/** The region picker is the main page under its own route, one window per display. */
export const screenShotsRoute = "/screenShots";
export const mainViewRoute = "/";

const roleByPage: Record<PageName, StoreMirrorRole | ((route: string) => StoreMirrorRole)> = {
  index: (route) =>
    route === mainViewRoute ? "publisher" : route === screenShotsRoute ? "listener" : "none",
  imView: "listener",
  popup: "listener",
  loading: "none",
  feedback: "none",
  humanVerifyView: "none",
  contributionView: "none",
  preview: "none",
};

/** The route as the hash router has it: "#/screenShots?x=1" is "/screenShots". */
export function routeOfHash(hash: string): string {
  const path = hash.replace(/^#/, "").split(/[?#]/)[0];
  return path === "" ? mainViewRoute : path.startsWith("/") ? path : `/${path}`;
}

export function storeMirrorRole(page: PageName, route: string = mainViewRoute): StoreMirrorRole {
  const role = Object.hasOwn(roleByPage, page) ? roleByPage[page] : "none";
  return typeof role === "function" ? role(route) : role;
}

// Every route table of the live API stand-in. A new server call adds its table here.
import { aiWritingRoutes } from "./aiWriting.js";
import { anchorRoutes } from "./anchor.js";
import { commerceRoutes } from "./commerce.js";
import { liveRoutes } from "./live.js";
import { liveShowRoutes } from "./liveShow.js";
import { mainProcessRoutes } from "./mainProcess.js";
import { roomRoutes } from "./room.js";
import type { StandInRoute } from "./types.js";

export const routeTables: StandInRoute[][] = [
  anchorRoutes,
  liveRoutes,
  roomRoutes,
  commerceRoutes,
  mainProcessRoutes,
  liveShowRoutes,
  aiWritingRoutes,
];

export type { StandInRoute, StandInRequest } from "./types.js";
export { ok, refused, StandInHttpError } from "./types.js";

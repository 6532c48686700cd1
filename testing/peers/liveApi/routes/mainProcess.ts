// The live API calls of the run-log upload: the upload token of the archives and the upload
// report (the start-up report is served with the anchor routes). They carry the main process's
// common parameters.
import { issueUploadCredentials } from "../../storage/credentials.js";
import { ok, refused, type StandInRoute } from "./types.js";

/** Period the demo platform asks clients to upload run logs at (seconds). */
const POLLING_INTERVAL = 600;

export const mainProcessRoutes: StandInRoute[] = [
  {
    method: "GET",
    path: "/bclient/kvc/kfs_token",
    common: "main",
    handler: (req) =>
      req.all.ak === "deskapp-client" ? ok(issueUploadCredentials()) : refused(20002, "未知的ak"),
  },
  {
    method: "POST",
    path: "/bclient/deskapp/runtime_upload",
    common: "main",
    handler: (req) => {
      try {
        JSON.parse(String(req.all.ext ?? ""));
      } catch {
        return refused(20003, "ext不是JSON");
      }
      return ok({ polling_interval: POLLING_INTERVAL });
    },
  },
];

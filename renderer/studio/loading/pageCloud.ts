// The loading page's cloud requests over the request settings the main process gave the page
// with its bridge. Without them (the signing text not configured) the requests answer as failed:
// the engine then starts with an empty configuration, as after any failed cloud request.
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { createLoadingCloud, unconfiguredCloud } from "./cloud.js";
import type { LoadingCloud } from "./types.js";

export function makePageCloud(): LoadingCloud {
  const pageApi = getPageApi();
  if (!pageApi) return unconfiguredCloud(NO_REQUEST_SETTINGS);
  return createLoadingCloud(pageApi);
}

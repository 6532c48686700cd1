// The monitoring collector stand-in: "/log/sentrel" over HTTPS on 127.0.0.1 for error reports
// ("type=error", one JSON text per POST) and performance beacons ("type=perf": image GETs with the
// beacon in a long query, navigator beacons and XHR posts of text/plain). It is the behaviour-log
// collector's set-up (certificate naming the collector's host, pinned key, CORS for file:// pages
// with credentials, long headers, scripted failures) under another path.
import {
  startTlmCollectorStandIn,
  type TlmCollectorRequest,
  type TlmCollectorStandIn,
  type TlmCollectorStandInOptions,
} from "../tlmCollector/server.js";

export const SENTREL_COLLECTOR_PATH = "/log/sentrel";
/** A name no resolver knows, so a browser can only reach it through its mapping rule. */
export const SENTREL_COLLECTOR_TEST_HOST = "sentrel.collector.test";

export type SentrelCollectorRequest = TlmCollectorRequest;
export type SentrelCollectorStandIn = TlmCollectorStandIn;

/** A posted body is the report or beacon (JSON when it parses); an image GET carries its query. */
export function sentrelDataOf(
  query: URLSearchParams,
  _contentType: string | undefined,
  body: string,
): unknown {
  if (body !== "") {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  const fields = [...query].filter(([name]) => name !== "type");
  return fields.length ? Object.fromEntries(fields) : undefined;
}

export function startSentrelCollectorStandIn(
  options: Omit<TlmCollectorStandInOptions, "paths" | "dataOf"> = {},
): Promise<SentrelCollectorStandIn> {
  return startTlmCollectorStandIn({
    hostName: SENTREL_COLLECTOR_TEST_HOST,
    ...options,
    paths: [SENTREL_COLLECTOR_PATH],
    dataOf: sentrelDataOf,
  });
}

/** A performance beacon's fields: the posted form or the image GET's query, without the type. */
export function beaconFieldsOf(
  req: Pick<SentrelCollectorRequest, "method" | "body" | "query">,
): Record<string, string> {
  const pairs = req.method === "POST" ? [...new URLSearchParams(req.body)] : req.query;
  return Object.fromEntries(pairs.filter(([name]) => name !== "type" && name !== "sb"));
}

/** The fields of the next beacon the collector receives from now on. */
export async function nextBeaconFields(
  collector: SentrelCollectorStandIn,
  timeoutMs = 15_000,
): Promise<Record<string, string>> {
  const seen = collector.requests.length;
  const all = await collector.waitForRequests(seen + 1, timeoutMs);
  return beaconFieldsOf(all[seen]!);
}

// A verifying client that reaches a collector stand-in under the collector's name, as a browser
// with a host-resolver rule does.
import { request } from "node:https";
import type { TlmCollectorStandIn } from "./server.js";

export function callCollector(
  collector: TlmCollectorStandIn,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = "",
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: collector.port,
        servername: collector.hostName,
        ca: collector.ca,
        method,
        path,
        headers: { host: collector.collectorHost, ...headers },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

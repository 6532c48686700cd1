import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spkiPins } from "../../../main/windows/pinnedCertificates.js";
import { makeLoopbackCertificate } from "../storage/cert.js";
import { startTlmCollectorStandIn, type TlmCollectorStandIn } from "./server.js";
import { callCollector } from "./callCollector.js";

let collector: TlmCollectorStandIn;
beforeAll(async () => {
  collector = await startTlmCollectorStandIn({ hostName: "nelvix.example.test" });
});
afterAll(() => collector.close());

const call = (method: string, path: string, headers: Record<string, string> = {}, body = "") =>
  callCollector(collector, method, path, headers, body);

describe("behaviour-log collector stand-in", () => {
  it("holds a certificate for the collector's name that a verifying client accepts", async () => {
    expect(collector.collectorHost).toBe(`nelvix.example.test:${collector.port}`);
    const answer = await call(
      "POST",
      "/nelvix?action=mpblog&v=2.0",
      {
        "content-type": "application/x-www-form-urlencoded",
      },
      "data=" + encodeURIComponent('{"cateid":"101","data":[]}'),
    );
    expect(answer.status).toBe(200);
    // The log is shared, so the newest entry is the one to read. Query fields are logged as pairs
    // in arrival order, and data is the parsed JSON of the form body.
    expect(collector.requests.at(-1)).toMatchObject({
      query: [
        ["action", "mpblog"],
        ["v", "2.0"],
      ],
      data: { cateid: "101", data: [] },
    });
  });

  it("answers a credentialed preflight of a file:// page", async () => {
    const answer = await call("OPTIONS", "/nelvix", {
      origin: "null",
      "access-control-request-method": "POST",
      "access-control-request-headers": "content-type",
    });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      "access-control-allow-origin": "null",
      "access-control-allow-credentials": "true",
      "access-control-allow-headers": "content-type",
    });
  });

  // The handler takes one queued answer per POST to its path, so the second call finds the queue
  // empty and gets 200. "fail" destroys the socket before any response, so the request rejects and
  // is mapped to "cut".
  it.each([
    [204, 204],
    ["fail" as const, "cut"],
  ])("answers %s when told, then 200 again", async (status, expected) => {
    collector.answerNext(1, status);
    const first = await call("POST", "/nelvix").then(
      (a) => a.status,
      () => "cut",
    );
    expect(first).toBe(expected);
    expect((await call("POST", "/nelvix")).status).toBe(200);
  });

  // The right CA is given, so the name check is what fails. callCollector fixes servername to the
  // collector's name, hence the request built by hand.
  it("refuses a certificate name it does not hold", async () => {
    await expect(
      new Promise((resolve, reject) => {
        const req = request({
          host: "127.0.0.1",
          port: collector.port,
          servername: "other.test",
          ca: collector.ca,
        });
        req.on("response", resolve);
        req.on("error", reject);
        req.end();
      }),
    ).rejects.toThrow(/altnames/);
  });
});

describe("the collector stand-in of the embedded platform", () => {
  it("adds its certificate to the pinned file, keeping the other stand-ins' certificates", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tlm-pinned-"));
    const file = join(dir, "pinned-certificates.pem");
    const other = makeLoopbackCertificate().cert;
    writeFileSync(file, other);
    const embedded = await startTlmCollectorStandIn({ hostName: "127.0.0.1", pinnedCertificateFile: file });
    try {
      const pins = spkiPins(readFileSync(file, "utf8"));
      expect(pins).toEqual([spkiPins(other)[0], embedded.spkiHash]);
    } finally {
      await embedded.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps only the latest requests beyond its limit", async () => {
    const embedded = await startTlmCollectorStandIn({ plain: true, maxLoggedRequests: 2 });
    try {
      for (const n of [1, 2, 3])
        await fetch(`${embedded.url}/nelvix`, {
          method: "POST",
          body: `data=${encodeURIComponent(`{"n":${n}}`)}`,
        });
      // The third push makes the log 3 long, so splice(0, 1) drops { n: 1 }.
      expect(embedded.requests.map((r) => r.data)).toEqual([{ n: 2 }, { n: 3 }]);
    } finally {
      await embedded.close();
    }
  });
});

/*
 * Uploads through `KfsClient` over TLS to a storage server started for the run, then compares what
 * that server recorded with what was meant to be sent. `client` issues credentials and `file`
 * writes the source; afterwards `storage.requests` shows the attempts and `storage.objects` what
 * was kept. The clock offset is a static field shared by all clients, so it is unset before each
 * test. The first group covers accepted uploads, retries and refusals; the second covers bad
 * arguments, which must throw before a request exists.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { issueUploadCredentials } from "../testing/peers/storage/credentials.js";
import { startStorageStandIn, type StorageStandIn } from "../testing/peers/storage/server.js";
import { KvcBaseClient } from "./baseClient.js";
import { redirectDebug } from "./debug.js";
import { KfsClient } from "./kfsClient.js";

let storage: StorageStandIn;
let dir: string;
const HOUR = 3600000;

// One server and one temporary directory serve all tests, so a file name used twice is
// overwritten.
beforeAll(async () => {
  storage = await startStorageStandIn();
  dir = mkdtempSync(join(tmpdir(), "kfs-"));
});
afterAll(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});
// An offset left over from the skew test would date the next test's requests an hour ahead.
beforeEach(() => {
  KvcBaseClient.timeOffset = NaN;
  storage.reset();
});

/**
 * The default endpoint is evaluated at each call, after `beforeAll` has started the server. The
 * token is returned too, so that tests can look for it in headers and debug lines.
 */
function client(endpoint = storage.url) {
  const c = issueUploadCredentials();
  return {
    token: c.SessionToken,
    sk: c.SecretAccessKey,
    kfs: new KfsClient({
      credentials: { ak: c.AccessKeyID, sk: c.SecretAccessKey },
      sessionToken: c.SessionToken,
      endpoint,
      ca: storage.ca,
    }),
  };
}

function file(name: string, bytes: Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Content-MD5 carries the digest in base64, not in hex.
 */
const md5 = (b: Buffer) => createHash("md5").update(b).digest("base64");
/**
 * Holds a "/" that must survive in the path and a "&" that must be escaped.
 */
const KEY = "runtime-log/log-m1&20250101120000-abcd1234-ef01.zip";

describe("putObjectFromFile against the storage", () => {
  it("sends the run-log request the storage accepts and stores the whole file", async () => {
    // 70004 bytes, more than the 64 KiB a Node file stream reads at a time by default.
    const bytes = Buffer.from("PK\u0003\u0004" + "x".repeat(70000));
    const path = file("a.zip", bytes);
    const { kfs, token } = client();
    await kfs.putObjectFromFile("deskapp-client", KEY, path);

    expect(storage.requests).toHaveLength(1);
    const [req] = storage.requests;
    expect(req.method).toBe("PUT");
    // The "&" arrives as %26 while the slash within the key stays a separator; the object is
    // nevertheless stored under the unescaped key.
    expect(req.rawPath).toBe("/v1/deskapp-client/runtime-log/log-m1%2620250101120000-abcd1234-ef01.zip");
    expect(req.headers).toMatchObject({
      "content-type": "application/zip",
      "content-length": String(bytes.length),
      "content-md5": md5(bytes),
      "x-kvc-security-token": token,
      connection: "close",
      host: new URL(storage.url).host,
    });
    expect(req.headers["user-agent"]).toBe(
      `kvc-sdk-desktop/1.0.1-beta.0/${process.platform}/${process.version}`,
    );
    expect(req.headers["x-kvc-date"]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(req.status).toBe(200);
    expect(storage.objects.get(`deskapp-client/${KEY}`)?.bytes.equals(bytes)).toBe(true);
  });

  // `sent` is the number of leading bytes expected: for size 10 and length 4 only "0123" is
  // stored, and the digest must cover those four bytes, not the file. Length 0 must count as a
  // given length and not as a missing one.
  it.each([
    { name: "empty file", size: 0, length: undefined, sent: 0 },
    { name: "length equal to the size", size: 10, length: 10, sent: 10 },
    { name: "smaller length", size: 10, length: 4, sent: 4 },
    { name: "length 0", size: 10, length: 0, sent: 0 },
  ])("$name: sends and hashes only the leading bytes", async ({ size, length, sent }) => {
    const bytes = Buffer.from("0123456789".slice(0, size));
    const path = file(`len-${size}-${length}.bin`, bytes);
    const options = length === undefined ? {} : { "Content-Length": length };
    await client().kfs.putObjectFromFile("deskapp-client", "k", path, options);
    const stored = storage.objects.get("deskapp-client/k")!;
    expect(stored.bytes.equals(bytes.subarray(0, sent))).toBe(true);
    expect(stored.headers["content-md5"]).toBe(md5(bytes.subarray(0, sent)));
    expect(stored.headers["content-length"]).toBe(String(sent));
  });

  it("a clock one hour behind is rejected once, then corrected for every later client", async () => {
    const bytes = Buffer.alloc(200000, 7);
    const path = file("skew.zip", bytes);
    // Moving the server ahead has the same effect as a local clock that is an hour behind.
    storage.setClockOffset(HOUR);
    await client().kfs.putObjectFromFile("deskapp-client", KEY, path);

    expect(storage.requests.map((r) => [r.status, r.code])).toEqual([
      [403, "RequestTimeTooSkewed"],
      [200, undefined],
    ]);
    // The retry carries the whole body, read afresh, not the consumed stream of the first try.
    expect(storage.requests[1].bodyLength).toBe(bytes.length);
    expect(storage.objects.get(`deskapp-client/${KEY}`)?.bytes.equals(bytes)).toBe(true);
    // The learned offset is the service's date minus the local time, here about 3600000.
    expect(Math.abs(KvcBaseClient.timeOffset - HOUR)).toBeLessThan(5000);
    const sentDate = Date.parse(String(storage.requests[1].headers["x-kvc-date"]));
    // The sent date has whole seconds and the exchange takes time, so the comparison allows five
    // seconds.
    expect(Math.abs(sentDate - (Date.now() + HOUR))).toBeLessThan(5000);

    // A new client succeeds at its first attempt, which shows that the offset is held by the class
    // and not by an instance.
    await client().kfs.putObjectFromFile("deskapp-client", "again", path);
    expect(storage.requests.slice(2).map((r) => r.status)).toEqual([200]);
  });

  it("two clock rejections in a row reach the caller as the second error record", async () => {
    storage.setClockOffset(HOUR);
    const { kfs } = client();
    // The first rejection teaches the clock; the second comes from the switch.
    const original = KvcBaseClient.learnClock;
    let learned = 0;
    // Replaces the static method that `sendHTTPRequest` calls between its two attempts. The
    // original still corrects the clock, so without the forced failure the second attempt would
    // not be refused for its date. It can be called detached because it names its class instead of
    // using `this`.
    KvcBaseClient.learnClock = (e) => {
      learned++;
      original(e);
      storage.failNext(1, 403, "RequestTimeTooSkewed");
    };
    try {
      await expect(kfs.putObject("deskapp-client", "k", Buffer.from("abc"))).rejects.toMatchObject({
        status_code: 403,
        code: "RequestTimeTooSkewed",
        request_id: expect.any(String),
        "x-kvc-date": expect.any(String),
      });
    } finally {
      // The method is shared by all clients in the process, so it must be put back even when an
      // expectation fails.
      KvcBaseClient.learnClock = original;
    }
    // The second attempt runs outside the `try`, so its failure is passed on without being learned
    // from.
    expect(learned).toBe(1);
    expect(storage.requests).toHaveLength(2);
  });

  // `retryCount` counts the attempts after the first. Unset allows three, and 0 behaves like
  // unset: four failures use up 1 + 3 attempts and reject, while after three failures the fourth
  // attempt stores the object. With a count of 1, a second failure is final.
  it.each([
    { failures: 4, retryCount: undefined, attempts: 4, stored: false },
    { failures: 3, retryCount: undefined, attempts: 4, stored: true },
    { failures: 4, retryCount: 0, attempts: 4, stored: false },
    { failures: 5, retryCount: 1, attempts: 2, stored: false },
    { failures: 1, retryCount: 1, attempts: 2, stored: true },
  ])(
    '400 "Http400" x$failures with retryCount $retryCount: $attempts attempts, each with the full body',
    async ({ failures, retryCount, attempts, stored }) => {
      const bytes = Buffer.alloc(50000, 3);
      const path = file("retry.zip", bytes);
      storage.failNext(failures);
      const run = client().kfs.putObjectFromFile(
        "deskapp-client",
        "r",
        path,
        retryCount === undefined ? {} : { retryCount },
      );
      if (stored) await run;
      else await expect(run).rejects.toMatchObject({ status_code: 400, code: "Http400" });
      expect(storage.requests).toHaveLength(attempts);
      // Each attempt must carry all 50000 bytes, which a stream consumed by the first one could
      // not provide.
      expect(storage.requests.every((r) => r.bodyLength === bytes.length)).toBe(true);
      expect(storage.objects.has("deskapp-client/r")).toBe(stored);
    },
  );

  // The 400 row differs from the retried case only in its code, so the status alone must not
  // trigger a retry.
  it.each([
    { status: 400, code: "BadRequest" },
    { status: 500, code: "InternalError" },
    { status: 404, code: "NoSuchKey" },
  ])("$status $code is not retried and sets the clock from the answer", async ({ status, code }) => {
    const path = file("other.zip", Buffer.from("abc"));
    storage.failNext(1, status, code);
    await expect(client().kfs.putObjectFromFile("deskapp-client", "o", path)).rejects.toMatchObject({
      status_code: status,
      code,
    });
    expect(storage.requests).toHaveLength(1);
    // The offset was NaN before the call, so a finite value shows that failures other than clock
    // rejections set it as well.
    expect(Number.isFinite(KvcBaseClient.timeOffset)).toBe(true);
  });

  // The caller's digest is sent in place of the computed one, and the server compares it with the
  // body.
  it("a Content-MD5 that does not match the body is refused once, not retried", async () => {
    const path = file("digest.zip", Buffer.from("abc"));
    await expect(
      client().kfs.putObjectFromFile("deskapp-client", "d", path, { "Content-MD5": md5(Buffer.from("abd")) }),
    ).rejects.toMatchObject({ status_code: 400, code: "BadDigest" });
    expect(storage.requests).toHaveLength(1);
    expect(storage.objects.size).toBe(0);
  });

  it("a refused connection rejects with the transport error and unsets a learned offset", async () => {
    // Set beforehand so that NaN afterwards proves a change: a transport error carries no service
    // date, which makes the offset unset.
    KvcBaseClient.timeOffset = HOUR;
    const path = file("refused.zip", Buffer.from("abc"));
    const { kfs } = client("https://127.0.0.1:1");
    await expect(kfs.putObjectFromFile("deskapp-client", "o", path)).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
    expect(Number.isNaN(KvcBaseClient.timeOffset)).toBe(true);
  });

  // An undefined entry keeps the issued value, so each row spoils one credential only.
  it.each([
    { name: "a wrong secret key", sk: "wrong", token: undefined, code: "SignatureDoesNotMatch" },
    { name: "another access key's token", sk: undefined, token: "stolen", code: "InvalidSecurityToken" },
  ])("the storage refuses $name", async ({ sk, token, code }) => {
    const c = issueUploadCredentials();
    const kfs = new KfsClient({
      credentials: { ak: c.AccessKeyID, sk: sk ?? c.SecretAccessKey },
      sessionToken: token ?? c.SessionToken,
      endpoint: storage.url,
      ca: storage.ca,
    });
    await expect(
      kfs.putObjectFromFile("deskapp-client", "o", file("bad.zip", Buffer.from("abc"))),
    ).rejects.toMatchObject({
      status_code: 403,
      code,
    });
    expect(storage.objects.size).toBe(0);
  });

  it("refuses a server whose certificate it was not told to trust", async () => {
    const path = file("tls.zip", Buffer.from("abc"));
    const c = issueUploadCredentials();
    // Leaves out `ca`, so only Node's built-in roots apply and the handshake fails before an
    // object can be sent.
    const kfs = new KfsClient({
      credentials: { ak: c.AccessKeyID, sk: c.SecretAccessKey },
      endpoint: storage.url,
    });
    await expect(kfs.putObjectFromFile("deskapp-client", "o", path)).rejects.toThrow(
      /self.signed|certificate/i,
    );
    expect(storage.objects.size).toBe(0);
  });

  it("debug output names the request but never the authorization or the token", async () => {
    const lines: string[] = [];
    // The wildcard matches the name `kvc-sdk:HttpClient`, so the lines are captured without
    // setting DEBUG.
    redirectDebug((line) => lines.push(line), "kvc-sdk:*");
    try {
      const path = file("debug.zip", Buffer.from("abc"));
      const { kfs, token } = client();
      await kfs.putObjectFromFile("deskapp-client", KEY, path);
      const auth = String(storage.requests[0].headers.authorization);
      expect(lines.join("\n")).toContain("httpMethod = PUT");
      expect(lines.join("\n")).not.toContain(token);
      // Looks for the last part of the authorization value on its own, so the value would be
      // noticed even if printed without its header name.
      expect(lines.join("\n")).not.toContain(auth.split("/").pop());
      expect(lines.join("\n")).not.toMatch(/authorization/i);
    } finally {
      // Writer and names are module state; this returns later tests to stderr and DEBUG.
      redirectDebug(undefined);
    }
  });
});

describe("argument faults of putObjectFromFile are thrown before anything is sent", () => {
  // Each row sits just past its limit. The file holds "abc", so a length of 4 is one byte too
  // many. The metadata name has 21 characters and its value 2028, 2049 together, so names count
  // towards the size.
  it.each([
    { name: "missing file", options: {}, missing: true, error: /ENOENT/ },
    {
      name: "length one byte over",
      options: { "Content-Length": 4 },
      error: "options['Content-Length'] should less than 3",
    },
    {
      name: "negative length",
      options: { "Content-Length": -1 },
      error: "content_length should not be negative.",
    },
    {
      name: "metadata over 2048 bytes",
      options: { ["x-kvc-meta-" + "a".repeat(10)]: "v".repeat(2049 - 21) },
      error: "Metadata size should not be greater than 2048.",
    },
  ])("$name", ({ options, missing, error }) => {
    const path = missing ? join(dir, "nothing-here.zip") : file("three.zip", Buffer.from("abc"));
    const { kfs } = client();
    // The call is wrapped in a function because the error must be thrown directly; a rejected
    // promise would not satisfy this expectation.
    expect(() => kfs.putObjectFromFile("deskapp-client", "k", path, options)).toThrow(error);
    expect(storage.requests).toHaveLength(0);
  });
});

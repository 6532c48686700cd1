/*
 * Runs KfsClient against a local HTTPS storage server that records each request, and judges the
 * client by what arrived there as well as by what it returned. One server and one temporary folder
 * serve the whole run, and the record is emptied before each test, so request counts and indexes
 * start from zero. Two tables drive most of the cases: calls that must throw with nothing sent,
 * and calls whose method, path, query, headers and body are compared with the recorded request.
 * The remaining tests cover keys and tokens, downloads, presigned addresses, form uploads and
 * share links.
 */
import { createHmac } from "node:crypto";
import { get } from "node:https";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { issueLongTermKey, issueUploadCredentials } from "../testing/peers/storage/credentials.js";
import { startStorageStandIn, type StorageStandIn } from "../testing/peers/storage/server.js";
import { KvcBaseClient } from "./baseClient.js";
import { KfsClient } from "./kfsClient.js";

/**
 * Both variables are filled in beforeAll, after the case tables have been built. Code in a table
 * may therefore use them just inside a function that runs later.
 */
let storage: StorageStandIn;
let dir: string;
const BUCKET = "deskapp-client";

beforeAll(async () => {
  storage = await startStorageStandIn();
  dir = mkdtempSync(join(tmpdir(), "kfs-ops-"));
});
afterAll(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // The offset is a static field shared by all clients, so a value left by one test would reach
  // the clients of the next.
  KvcBaseClient.timeOffset = NaN;
  // Tests read storage.requests by index and expect exact lengths, which holds only if earlier
  // requests are gone.
  storage.reset();
});

/**
 * Each call issues new temporary credentials with their token. The extra settings are spread last
 * and so override the defaults: passing sessionToken as undefined removes the token, which the key
 * tests depend on.
 */
function client(extra: Record<string, unknown> = {}) {
  const c = issueUploadCredentials();
  return new KfsClient({
    credentials: { ak: c.AccessKeyID, sk: c.SecretAccessKey },
    sessionToken: c.SessionToken,
    endpoint: storage.url,
    ca: storage.ca,
    shareUrl: `${storage.url}/share`,
    ...extra,
  });
}

/** Fetches an address as a browser would: a bare GET, nothing signed by the caller. */
function plainGet(address: string): Promise<{ status: number; body: Buffer }> {
  // The promise resolves for any HTTP status, so a test can inspect a 403 answer; it rejects on a
  // connection error.
  return new Promise((resolve, reject) => {
    // The server's certificate is checked against its own authority, which the default list of
    // Node would not contain.
    get(address, { ca: storage.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

/**
 * Splits a recorded form body back into name and value pairs in the order sent, which lets a test
 * compare order as well as content. Latin-1 maps each byte to one character, so no byte is lost.
 * The slice drops the empty text before the first boundary and the closing "--" after the last
 * one.
 */
function formFields(body: Buffer, boundary: string): Array<[string, string]> {
  return body
    .toString("latin1")
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // A value may itself contain an empty line, so everything after the first one is joined
      // again. The line break before the next boundary belongs to the format and is cut off:
      // "up/a.txt" followed by CR LF gives "up/a.txt".
      const [head, ...rest] = part.split("\r\n\r\n");
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
      return [name, rest.join("\r\n\r\n").replace(/\r\n$/, "")];
    });
}

describe("argument checks refuse before anything is sent", () => {
  let kfs: KfsClient;
  // The client needs the server's address, so it is created in a hook, which runs after the outer
  // hook has started the server. One client is enough because these calls send nothing.
  beforeAll(() => {
    kfs = client();
  });
  // Each entry holds a title, a call and the exact message expected. The calls are wrapped in
  // functions because kfs and dir are still unset while the table is built. The limits are probed
  // one step outside the range, such as 819199 and 838860801 for traffic and 0 and 10001 for part
  // numbers; the accepted upper ends appear in the request table further down.
  const cases: Array<[string, () => unknown, string]> = [
    ["getObject without a key", () => kfs.getObject(BUCKET, ""), "key should not be empty."],
    [
      "a doubled slash",
      () => kfs.getObject(BUCKET, "a//b"),
      "key should not contain consecutive forward slashes (/).",
    ],
    // A key breaking several rules is reported by the first rule in the order of the checks.
    [
      "a doubled slash at the start",
      () => kfs.getObject(BUCKET, "//a"),
      "key should not contain consecutive forward slashes (/).",
    ],
    [
      "a leading slash",
      () => kfs.getObject(BUCKET, "/a/../b"),
      "key should not start or end with a forward slash (/) or a backslash (\\).",
    ],
    [
      "a trailing slash",
      () => kfs.getObject(BUCKET, "a/"),
      "key should not start or end with a forward slash (/) or a backslash (\\).",
    ],
    [
      "a leading backslash",
      () => kfs.getObject(BUCKET, "\\a"),
      "key should not start or end with a forward slash (/) or a backslash (\\).",
    ],
    [
      "a trailing backslash",
      () => kfs.getObjectToFile(BUCKET, "a\\", join(dir, "x")),
      "key should not start or end with a forward slash (/) or a backslash (\\).",
    ],
    [
      "a parent folder",
      () => kfs.getObjectToFile(BUCKET, "a/../b", join(dir, "x")),
      "path in key should not contain consecutive periods (..).",
    ],
    [
      "a traffic limit one below the least",
      () => kfs.getObject(BUCKET, "a", null, { "x-kvc-traffic-limit": 819199 }),
      "x-kvc-traffic-limit range should be 819200~838860800",
    ],
    [
      "a traffic limit above the most",
      () => kfs.postObject(BUCKET, "a", Buffer.from("x"), { "x-kvc-traffic-limit": 838860801 }),
      "x-kvc-traffic-limit range should be 819200~838860800",
    ],
    [
      "part number 0",
      () => kfs.uploadPartCopy("s", "k", "t", "k2", "u", 0),
      "Invalid partNumber 0. The valid range is from 1 to 10000.",
    ],
    [
      "part number 10001",
      () => kfs.uploadPartCopy("s", "k", "t", "k2", "u", 10001),
      "Invalid partNumber 10001. The valid range is from 1 to 10000.",
    ],
    [
      "a copy without source bucket",
      () => kfs.uploadPartCopy("", "k", "t", "k2", "u", 1),
      "sourceBucket should not be empty",
    ],
    [
      "a copy without source key",
      () => kfs.uploadPartCopy("s", "", "t", "k2", "u", 1),
      "sourceKey should not be empty",
    ],
    [
      "a copy without target bucket",
      () => kfs.uploadPartCopy("s", "k", "", "k2", "u", 1),
      "targetBucket should not be empty",
    ],
    [
      "a copy without target key",
      () => kfs.uploadPartCopy("s", "k", "t", "", "u", 1),
      "targetKey should not be empty",
    ],
    [
      "31 restore days",
      () => kfs.restoreObject(BUCKET, "a", { "x-kvc-restore-days": 31 }),
      "x-kvc-restore-days should be an integer with range of 0 ~ 30",
    ],
    [
      "an unknown restore tier",
      () => kfs.restoreObject(BUCKET, "a", { "x-kvc-restore-tier": "Fast" }),
      "x-kvc-restore-tier should be Expedited, Standard, LowCost",
    ],
    ["a restore without key", () => kfs.restoreObject(BUCKET, ""), "objectName should not be empty."],
    ["a symlink without target", () => kfs.putSymlink(BUCKET, "a", ""), "target object should not be empty."],
    [
      "a replication without id",
      () =>
        kfs.putBucketReplication(BUCKET, {
          status: "enabled",
          resource: "r",
          destination: { bucket: "d" },
          replicateHistory: true,
          replicateDeletes: false,
        }),
      'field "id", "status", "resource", "destination", "replicateHistory", "replicateDeletes" should not be empty.',
    ],
    [
      "a replication without target bucket",
      () =>
        kfs.putBucketReplication(BUCKET, {
          id: "1",
          status: "enabled",
          resource: "r",
          destination: { region: "x" },
          replicateHistory: true,
          replicateDeletes: false,
        }),
      "target bucket name should not be empty.",
    ],
    [
      "getBucketReplication without id",
      () => kfs.getBucketReplication(BUCKET, ""),
      "replication id should not be empty.",
    ],
    [
      "getBucketReplicationProgress without id",
      () => kfs.getBucketReplicationProgress(BUCKET, undefined as never),
      "replication id should not be empty.",
    ],
    [
      "deleteBucketReplication without id",
      () => kfs.deleteBucketReplication(BUCKET, ""),
      "replication id should not be empty.",
    ],
    [
      "a replication read without bucket",
      () => kfs.getBucketReplication("", "1"),
      "bucketName should not be empty.",
    ],
    // The algorithm is looked for among the kept headers, where its name never is.
    [
      "encryption",
      () => kfs.putBucketEncryption(BUCKET, { encryptionAlgorithm: "AES256" }),
      "encryptionAlgorithm should not be empty.",
    ],
    [
      "a website index that is no text",
      () => kfs.putBucketStaticWebsite(BUCKET, { index: 1 }),
      'field "index" should be a string.',
    ],
    [
      "a website not-found page that is no text",
      () => kfs.putBucketStaticWebsite(BUCKET, { notFound: {} }),
      'field "notFound" should be a string.',
    ],
    ["a website without bucket", () => kfs.getBucketStaticWebsite(""), "bucketName should not be empty."],
    [
      "a logging prefix that is no text",
      () => kfs.putBucketLogging(BUCKET, { targetPrefix: 3 }),
      "targetPrefix should be a string.",
    ],
    [
      "a lifecycle rule that is no list",
      () => kfs.putBucketLifecycle(BUCKET, { rule: {} }),
      "rule should be an array.",
    ],
    [
      "a quota without capacity",
      () => kfs.putUserQuota({ maxBucketCount: 3 }),
      "maxBucketCount or maxCapacityMegaBytes should not be empty.",
    ],
    [
      "a quota given as text",
      () => kfs.putUserQuota({ maxBucketCount: "3", maxCapacityMegaBytes: 5 }),
      "maxBucketCount and maxCapacityMegaBytes should be numbers.",
    ],
    [
      "a fetch without source",
      () => kfs.fetchObject(BUCKET, "a", {}),
      "x-kvc-fetch-source should not be empty, at least in query string or headers.",
    ],
    [
      "a fetch without key",
      () => kfs.fetchObject(BUCKET, "", { "x-kvc-fetch-source": "https://x" }),
      "objectName should not be empty.",
    ],
    ["an ACL removal without key", () => kfs.deleteObjectAcl(BUCKET, ""), "objectName should not be empty."],
    [
      "a preflight without origin",
      () => kfs.optionsObject(BUCKET, "a", { "Access-Control-Request-Method": "GET" }),
      "Origin should not be empty.",
    ],
    [
      "a preflight without method",
      () => kfs.optionsObject(BUCKET, "a", { Origin: "https://x" }),
      "Access-Control-Request-Method should not be empty.",
    ],
    [
      "a select of an unknown type",
      () => kfs.selectObject(BUCKET, "a", { type: "xml", selectRequest: {} }),
      'field "type" should be one of "json" and "csv".',
    ],
    ["a form upload of a number", () => kfs.postObject(BUCKET, "a", 5 as never), "Invalid data type."],
  ];
  it.each(cases)("%s", (_name, run, message) => {
    // The function is handed over uncalled, and the error must be thrown synchronously. An
    // operation that returned a rejected promise instead would fail here, so the checks have to
    // run before any asynchronous code.
    expect(run).toThrow(new TypeError(message));
    // An error alone would not show that the check came first; the empty record does.
    expect(storage.requests).toHaveLength(0);
  });
});

describe("object requests arrive signed as the operations build them", () => {
  const json = (body: Buffer) => JSON.parse(body.toString("utf8")) as unknown;
  // Query and path are the raw text expected on the wire. Headers and body are optional, and a
  // case that leaves them out makes no claim about them.
  const cases: Array<{
    name: string;
    send: (kfs: KfsClient) => Promise<unknown>;
    method: string;
    path: string;
    query: string;
    headers?: Record<string, string>;
    body?: unknown;
  }> = [
    {
      name: "putBucket",
      // The text "yes" is sent as false, while the boolean true in the next case is sent as true:
      // the flag is not decided by truthiness.
      send: (k) => k.putBucket("b", { body: { enableMultiAZ: "yes" } }),
      method: "PUT",
      path: "/v1/b",
      query: "",
      body: { enableMultiAZ: false },
    },
    {
      name: "createBucket",
      send: (k) => k.createBucket("b", { body: { enableMultiAZ: true } }),
      method: "PUT",
      path: "/v1/b",
      query: "",
      body: { enableMultiAZ: true },
    },
    {
      name: "putBucketStaticWebsite",
      send: (k) => k.putBucketStaticWebsite("b", { index: "i.html", notFound: "404.html" }),
      method: "PUT",
      path: "/v1/b",
      query: "website",
      body: { index: "i.html", notFound: "404.html" },
    },
    {
      name: "deleteBucketEncryption",
      send: (k) => k.deleteBucketEncryption("b"),
      method: "DELETE",
      path: "/v1/b",
      query: "encryption",
    },
    {
      name: "putBucketStorageclass",
      // The class is given as plain text and arrives wrapped in a JSON object, with the content
      // type naming the character set.
      send: (k) => k.putBucketStorageclass("b", "COLD"),
      method: "PUT",
      path: "/v1/b",
      query: "storageClass",
      headers: { "content-type": "application/json; charset=UTF-8" },
      body: { storageClass: "COLD" },
    },
    {
      name: "putBucketLifecycle",
      send: (k) => k.putBucketLifecycle("b", { rule: [{ id: 1 }] }),
      method: "PUT",
      path: "/v1/b",
      query: "lifecycle",
      body: { rule: [{ id: 1 }] },
    },
    {
      name: "putBucketLogging",
      // No target bucket is given, and the body names the bucket being configured as the target.
      send: (k) => k.putBucketLogging("b", { targetPrefix: "logs/" }),
      method: "PUT",
      path: "/v1/b",
      query: "logging",
      body: { targetBucket: "b", targetPrefix: "logs/" },
    },
    {
      name: "putBucketReplication",
      // The id travels twice, in the query and in the body. The order of the body's fields does
      // not matter, since the comparison is made on the parsed JSON.
      send: (k) =>
        k.putBucketReplication("b", {
          id: "r1",
          status: "enabled",
          resource: "res",
          destination: { bucket: "d" },
          replicateHistory: true,
          replicateDeletes: false,
        }),
      method: "PUT",
      path: "/v1/b",
      query: "replication&id=r1",
      body: {
        status: "enabled",
        resource: "res",
        destination: { bucket: "d" },
        replicateHistory: true,
        replicateDeletes: false,
        id: "r1",
      },
    },
    {
      name: "getBucketReplication",
      send: (k) => k.getBucketReplication("b", "r1"),
      method: "GET",
      path: "/v1/b",
      query: "replication&id=r1",
    },
    {
      name: "getBucketReplicationProgress",
      send: (k) => k.getBucketReplicationProgress("b", "r1"),
      method: "GET",
      path: "/v1/b",
      query: "replicationProgress&id=r1",
    },
    {
      name: "deleteBucketReplication",
      send: (k) => k.deleteBucketReplication("b", "r1"),
      method: "DELETE",
      path: "/v1/b",
      query: "replication&id=r1",
    },
    {
      name: "listBucketReplication",
      // Listing uses a bare "list" flag where the calls for a single replication carry an id.
      send: (k) => k.listBucketReplication("b"),
      method: "GET",
      path: "/v1/b",
      query: "replication&list",
    },
    {
      name: "putBucketAcl",
      // A canned ACL travels in a header, unlike the grant list of putObjectAcl, which goes into
      // the body.
      send: (k) => k.putBucketAcl("b", "public-read"),
      method: "PUT",
      path: "/v1/b",
      query: "acl",
      headers: { "x-kvc-acl": "public-read" },
    },
    {
      name: "putObjectAcl",
      // The space in the key arrives as %20, and the array is wrapped under accessControlList.
      send: (k) => k.putObjectAcl("b", "a b", [{ grant: 1 }]),
      method: "PUT",
      path: "/v1/b/a%20b",
      query: "acl",
      body: { accessControlList: [{ grant: 1 }] },
    },
    {
      name: "putObjectCannedAcl",
      send: (k) => k.putObjectCannedAcl("b", "k", "private"),
      method: "PUT",
      path: "/v1/b/k",
      query: "acl",
      headers: { "x-kvc-acl": "private" },
    },
    {
      name: "initiateMultipartUpload",
      // No content type is passed; image/png follows from the .png ending of the key. The slash in
      // the key stays a path separator and is not encoded.
      send: (k) => k.initiateMultipartUpload("b", "dir/a.png"),
      method: "POST",
      path: "/v1/b/dir/a.png",
      query: "uploads",
      headers: { "content-type": "image/png" },
    },
    {
      name: "uploadPartCopy",
      // Part 10000 is the highest number accepted. The source is sent as an encoded path with a
      // leading slash, its inner slash kept, and the range header is present but empty when no
      // range is given.
      send: (k) => k.uploadPartCopy("src", "dir/a b", "b", "t", "up1", 10000),
      method: "PUT",
      path: "/v1/b/t",
      query: "partNumber=10000&uploadId=up1",
      headers: { "x-kvc-copy-source": "/src/dir/a%20b", "x-kvc-copy-source-range": "" },
    },
    {
      name: "uploadPartCopy with a range",
      // The caller passes the bare range "0-9", and the client adds the "bytes=" unit.
      send: (k) => k.uploadPartCopy("src", "k", "b", "t", "up1", 1, "0-9"),
      method: "PUT",
      path: "/v1/b/t",
      query: "partNumber=1&uploadId=up1",
      headers: { "x-kvc-copy-source-range": "bytes=0-9" },
    },
    {
      name: "restoreObject",
      // Thirty days is the upper end of the allowed range, and the number reaches the server as
      // text.
      send: (k) => k.restoreObject("b", "k", { "x-kvc-restore-days": 30, "x-kvc-restore-tier": "LowCost" }),
      method: "POST",
      path: "/v1/b/k",
      query: "restore",
      headers: { "x-kvc-restore-days": "30", "x-kvc-restore-tier": "LowCost" },
    },
    {
      name: "putSymlink given a text flag",
      // The flag counts as set just for the boolean true, so the text "true" is sent as "false".
      // The next case shows the boolean.
      send: (k) => k.putSymlink("b", "link", "target", "true"),
      method: "PUT",
      path: "/v1/b/link",
      query: "symlink",
      headers: { "x-kvc-symlink-target": "target", "x-kvc-forbid-overwrite": "false" },
    },
    {
      name: "putSymlink given true",
      send: (k) => k.putSymlink("b", "link", "target", true),
      method: "PUT",
      path: "/v1/b/link",
      query: "symlink",
      headers: { "x-kvc-forbid-overwrite": "true" },
    },
    {
      name: "putUserQuota",
      // Quota calls concern the user and not a bucket, so the path ends after the version.
      send: (k) => k.putUserQuota({ maxBucketCount: 3, maxCapacityMegaBytes: 100 }),
      method: "PUT",
      path: "/v1",
      query: "userQuota",
      body: { maxBucketCount: 3, maxCapacityMegaBytes: 100 },
    },
    {
      name: "deleteUserQuota",
      send: (k) => k.deleteUserQuota(),
      method: "DELETE",
      path: "/v1",
      query: "userQuota",
    },
    {
      name: "fetchObject",
      send: (k) =>
        k.fetchObject("b", "k", { "x-kvc-fetch-source": "https://src/a", "x-kvc-fetch-mode": "async" }),
      method: "POST",
      path: "/v1/b/k",
      query: "fetch",
      headers: { "x-kvc-fetch-source": "https://src/a", "x-kvc-fetch-mode": "async" },
    },
    {
      name: "optionsObject",
      // The options are written with capitals, but Node reports received header names in lower
      // case, so the expected names are lower case too.
      send: (k) => k.optionsObject("b", "k", { Origin: "https://o", "Access-Control-Request-Method": "PUT" }),
      method: "OPTIONS",
      path: "/v1/b/k",
      query: "",
      headers: { origin: "https://o", "access-control-request-method": "PUT" },
    },
    {
      name: "selectObject",
      // The type moves into the query, and the body keeps selectRequest as its outer field.
      send: (k) => k.selectObject("b", "k", { type: "csv", selectRequest: { expression: "select 1" } }),
      method: "POST",
      path: "/v1/b/k",
      query: "select&type=csv",
      body: { selectRequest: { expression: "select 1" } },
    },
    {
      name: "getBucketStaticWebsite",
      send: (k) => k.getBucketStaticWebsite("b"),
      method: "GET",
      path: "/v1/b",
      query: "website",
    },
    {
      name: "getBucketLifecycle",
      send: (k) => k.getBucketLifecycle("b"),
      method: "GET",
      path: "/v1/b",
      query: "lifecycle",
    },
    {
      name: "deleteBucketLogging",
      send: (k) => k.deleteBucketLogging("b"),
      method: "DELETE",
      path: "/v1/b",
      query: "logging",
    },
    {
      name: "getObjectAcl",
      send: (k) => k.getObjectAcl("b", "k"),
      method: "GET",
      path: "/v1/b/k",
      query: "acl",
    },
    {
      name: "deleteObjectAcl",
      send: (k) => k.deleteObjectAcl("b", "k"),
      method: "DELETE",
      path: "/v1/b/k",
      query: "acl",
    },
    {
      name: "getSymlink",
      send: (k) => k.getSymlink("b", "k"),
      method: "GET",
      path: "/v1/b/k",
      query: "symlink",
    },
    { name: "getUserQuota", send: (k) => k.getUserQuota(), method: "GET", path: "/v1", query: "userQuota" },
    {
      name: "getObject with a traffic limit at the most",
      // The limit is the highest value accepted. The object does not exist, so the call is
      // rejected, and the error is caught here because the case is about the request, not the
      // answer.
      send: (k) =>
        k.getObject(BUCKET, "none", "0-1", { "x-kvc-traffic-limit": 838860800 }).catch((e: unknown) => e),
      method: "GET",
      path: `/v1/${BUCKET}/none`,
      query: "",
      headers: { range: "bytes=0-1", "x-kvc-traffic-limit": "838860800" },
    },
  ];
  it.each(cases)("$name", async ({ send, method, path, query, headers, body }) => {
    await send(client());
    // Exactly one request also rules out a silent retry or an extra preparatory call.
    expect(storage.requests).toHaveLength(1);
    const [req] = storage.requests;
    // The getObject case for the missing key "none" is the one expected to be answered with an
    // error code; for the others the server must have recorded none.
    expect(req.code).toBe(method === "GET" && path.includes("/none") ? "NoSuchKey" : undefined);
    // Raw values are compared, so the encoding of the key and the order of the query parameters
    // are part of the check.
    expect([req.method, req.rawPath, req.rawQuery]).toEqual([method, path, query]);
    // Headers are compared as a subset, which leaves room for those the client adds itself, such
    // as the ones for signing.
    if (headers) expect(req.headers).toMatchObject(headers);
    if (body !== undefined) expect(json(req.body)).toEqual(body);
  });

  it("a traffic limit of 0 counts as not given", async () => {
    // The key does not exist, so the call fails, but its request is still recorded and can be
    // examined.
    await client()
      .getObject(BUCKET, "none", null, { "x-kvc-traffic-limit": 0 })
      .catch(() => undefined);
    expect(storage.requests[0].headers).not.toHaveProperty("x-kvc-traffic-limit");
  });
});

describe("keys of the storage", () => {
  // The settings are built by functions so that keys are issued when the test runs. A long-term
  // key works without a token and is refused with one; a temporary key, which is the default of
  // client(), is refused once its token is removed.
  it.each([
    [
      "a long-term key without token",
      () => ({ credentials: issueLongTermKey(), sessionToken: undefined }),
      200,
      undefined,
    ],
    [
      "a long-term key with a token",
      () => ({ credentials: issueLongTermKey(), sessionToken: "x" }),
      403,
      "InvalidSecurityToken",
    ],
    ["a temporary key without its token", () => ({ sessionToken: undefined }), 403, "InvalidSecurityToken"],
  ])("%s", async (_name, extra, status, code) => {
    // The refusal is swallowed because the outcome is read from the server's record, which holds
    // the status and the code in all three cases.
    await client(extra())
      .getUserQuota()
      .catch(() => undefined);
    expect([storage.requests[0].status, storage.requests[0].code]).toEqual([status, code]);
  });
});

describe("downloads", () => {
  // The values 250 to 252 cannot occur in valid UTF-8, and 10 and 13 are line breaks, so any
  // detour through text would change the content and show up in the comparison.
  const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 10, 13]);

  it("getObject answers the bytes putObject stored, asking with an empty Range", async () => {
    const kfs = client();
    await kfs.putObject(BUCKET, "dir/raw.bin", bytes);
    const answer = await kfs.getObject(BUCKET, "dir/raw.bin");
    expect(Buffer.isBuffer(answer.body) && answer.body.equals(bytes)).toBe(true);
    // Index 1 is the download, since the upload was recorded at index 0. The Range header is sent
    // empty, and the server answers 200 with the whole object.
    expect(storage.requests[1].headers.range).toBe("");
    expect(storage.requests[1].status).toBe(200);
    // The range includes both ends: "2-4" covers the bytes at 2, 3 and 4, which is subarray(2, 5)
    // because subarray excludes its end.
    const part = await kfs.getObject(BUCKET, "dir/raw.bin", "2-4");
    expect(part.body).toEqual(bytes.subarray(2, 5));
  });

  it("getObjectToFile writes the object, and a failed one leaves the file as it was", async () => {
    const kfs = client();
    await kfs.putObject(BUCKET, "f.bin", bytes);
    const target = join(dir, "out.bin");
    // The existing content shows that a successful download replaces the file.
    writeFileSync(target, "earlier");
    // A limit of 1 is far below the minimum that getObject enforces, yet this call succeeds:
    // getObjectToFile neither checks the limit nor sends it, as the header test below confirms.
    await kfs.getObjectToFile(BUCKET, "f.bin", target, null, { "x-kvc-traffic-limit": 1 });
    expect(readFileSync(target).equals(bytes)).toBe(true);
    expect(storage.requests[1].headers).toMatchObject({ range: "" });
    expect(storage.requests[1].headers).not.toHaveProperty("x-kvc-traffic-limit");
    // The failing download uses the same target, so the next check can show that the bytes written
    // before are still in place.
    await expect(kfs.getObjectToFile(BUCKET, "missing.bin", target)).rejects.toMatchObject({
      status_code: 404,
      code: "NoSuchKey",
    });
    expect(readFileSync(target).equals(bytes)).toBe(true);
    // No temporary file with the .part ending may remain after either the successful or the failed
    // download.
    expect(readdirSync(dir).filter((name) => name.endsWith(".part"))).toEqual([]);
  });

  it("getObjectToFile into a folder that does not exist fails before anything is sent", () => {
    const target = join(dir, "no-such-folder", "out.bin");
    // The error is thrown by the call itself, not through a promise, so a wrong target folder
    // costs no request.
    expect(() => client().getObjectToFile(BUCKET, "f.bin", target)).toThrow(/ENOENT/);
    expect(storage.requests).toHaveLength(0);
    expect(existsSync(target)).toBe(false);
  });
});

describe("presigned addresses", () => {
  it("a plain GET of the address answers the object; the token travels in the query", async () => {
    const kfs = client();
    await kfs.putObject(BUCKET, "shared/a b.txt", Buffer.from("hello"));
    // With the time left undefined the address starts now, and it stays valid for 60 seconds.
    const address = kfs.generatePresignedUrl(BUCKET, "shared/a b.txt", undefined, 60);
    const url = new URL(address);
    expect(url.pathname).toBe(`/v1/${BUCKET}/shared/a%20b.txt`);
    // The authorization holds, separated by slashes, the scheme, the temporary access key, the
    // time, the validity of 60, the signed header "host" and 64 hex digits of signature. Signing
    // just the host is what lets a bare GET succeed, as a browser adds headers of its own.
    expect(url.searchParams.get("authorization")).toMatch(
      /^kvc-auth-v1\/TMP[0-9A-F]{16}\/[^/]+\/60\/host\/[0-9a-f]{64}$/,
    );
    const answer = await plainGet(address);
    expect([answer.status, answer.body.toString()]).toEqual([200, "hello"]);

    // The caller's parameters come first and are signed with the rest.
    const withParams = kfs.generatePresignedUrl(
      BUCKET,
      "shared/a b.txt",
      undefined,
      60,
      {},
      { acl: "", "a b": "c&d" },
    );
    // The names come back decoded, so "a b" appears with its space. The authorization stands last,
    // after the token.
    expect([...new URL(withParams).searchParams.keys()]).toEqual([
      "acl",
      "a b",
      "x-kvc-security-token",
      "authorization",
    ]);
    // A success here shows that the extra parameters were signed in the same form as they were
    // sent, including the encoded space and ampersand.
    expect((await plainGet(withParams)).status).toBe(200);
    // The three requests are the upload and the two plain downloads; generating the addresses
    // sends nothing.
    expect(storage.requests.map((r) => r.status)).toEqual([200, 200, 200]);
  });

  // Each row gives a change to the address, a shift of its start in seconds, and the code
  // expected. A shift of -3600 with a validity of 60 means the address ran out 59 minutes ago.
  // Removing the token works by a pattern that needs a following "&", which is there because the
  // authorization comes after it.
  it.each([
    ["an address past its validity", (a: string) => a, -3600, "RequestExpired"],
    [
      "an address with another path",
      (a: string) => a.replace("/k.txt", "/other.txt"),
      0,
      "SignatureDoesNotMatch",
    ],
    [
      "an address without its token",
      (a: string) => a.replace(/x-kvc-security-token=[^&]*&/, ""),
      0,
      "SignatureDoesNotMatch",
    ],
  ])("%s is refused", async (_name, change, shift, code) => {
    const kfs = client();
    // The time is passed in seconds, so the shift is added in milliseconds and the sum divided by
    // 1000.
    const address = kfs.generatePresignedUrl(BUCKET, "k.txt", (Date.now() + shift * 1000) / 1000, 60);
    const answer = await plainGet(change(address));
    // The object k.txt was not uploaded in this test, yet the answer is 403 and not 404: the
    // address is judged before the key is looked up.
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code });
  });

  it("with removeVersionPrefix and cname_enabled the path loses its prefix and bucket", () => {
    // Without the two settings the path would be /v1/deskapp-client/k; one removes the version and
    // the other the bucket.
    const url = new URL(
      client({ removeVersionPrefix: true, cname_enabled: true }).generatePresignedUrl(BUCKET, "k"),
    );
    expect(url.pathname).toBe("/k");
  });
});

describe("form upload and share", () => {
  it("postObject sends the fields in order, without the dropped options, to the bucket", async () => {
    const kfs = client();
    // The options mix fields to keep with ones the client must drop or replace: file and signature
    // are discarded, accessKey is overridden and unset is skipped. The policy is given as an
    // object so that the client has to encode it.
    await kfs.postObject(BUCKET, "up/a.txt", Buffer.from("DATA"), {
      file: "ignored",
      signature: "forged",
      "x-kvc-traffic-limit": 819200,
      success_action_status: 201,
      policy: { expiration: "2030-01-01T00:00:00Z" },
      accessKey: "other",
      unset: undefined,
    });
    const [req] = storage.requests;
    // The form goes to the bucket's path, and the object key travels as a form field instead.
    expect([req.method, req.rawPath, req.status]).toEqual(["POST", `/v1/${BUCKET}`, 200]);
    // The boundary is random, so it is read from the header; without it the body could not be
    // split. The pattern also checks its fixed prefix and base-36 digits.
    const boundary = /^multipart\/form-data; boundary=(MM8964[0-9a-z]+)$/.exec(
      String(req.headers["content-type"]),
    )?.[1];
    expect(boundary).toBeDefined();
    // The limit is sent twice, as a request header here and as a form field below.
    expect(req.headers["x-kvc-traffic-limit"]).toBe("819200");
    const fields = formFields(req.body, boundary!);
    const policy = Buffer.from(JSON.stringify({ expiration: "2030-01-01T00:00:00Z" })).toString("base64");
    // The comparison is ordered: the caller's remaining fields keep their order, signature and
    // accessKey follow the policy, and key and file close the form. The signature is the client's
    // own for this policy and not the "forged" text, the access key is the client's and not
    // "other", and the number 201 arrives as text.
    expect(fields).toEqual([
      ["x-kvc-traffic-limit", "819200"],
      ["success_action_status", "201"],
      ["policy", policy],
      ["signature", kfs.signPostObjectPolicy({ expiration: "2030-01-01T00:00:00Z" }).signature],
      ["accessKey", kfs.config.credentials.ak],
      ["key", "up/a.txt"],
      ["file", "DATA"],
    ]);
  });

  it("signPostObjectPolicy gives the Base64 policy and its Base64 HMAC under the secret key", () => {
    const kfs = client();
    const policy = kfs.signPostObjectPolicy({ a: 1 });
    // The signature is computed over this Base64 text and not over the JSON, so both sides must
    // start from the same serialization, here {"a":1} without spaces.
    const text = Buffer.from('{"a":1}').toString("base64");
    expect(policy).toEqual({
      policy: text,
      signature: createHmac("sha256", kfs.config.credentials.sk).update(text).digest("base64"),
    });
    // Signing is purely local and returns its result directly, without a promise.
    expect(storage.requests).toHaveLength(0);
  });

  it("createFolderShareUrl posts the endpoint and the share record to the share service", async () => {
    const answer = await client().createFolderShareUrl({ bucket: BUCKET, prefix: "dir/" });
    const [req] = storage.requests;
    // The path comes from the shareUrl setting of client(), not from a bucket, and the action is
    // named in the query.
    expect([req.method, req.rawPath, req.rawQuery, req.status]).toEqual([
      "POST",
      "/share",
      "action=urlGet",
      200,
    ]);
    // The endpoint is reduced to host and port, without the scheme, and is placed beside the
    // fields of the share record.
    expect(JSON.parse(req.body.toString())).toEqual({
      endpoint: new URL(storage.url).host,
      bucket: BUCKET,
      prefix: "dir/",
    });
    // The identifier differs from run to run, so just its form is checked: 16 hex digits at the
    // end of the address.
    expect((answer.body as { url: string }).url).toMatch(/\/share\/[0-9a-f]{16}$/);
  });
});

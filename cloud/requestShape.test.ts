/*
 * Sends requests from the HTTP and object-storage clients to a plain loopback server and compares
 * what arrived with what the caller passed in. The server stores each request in `seen` and
 * answers with whatever `reply` holds, so a test sets `reply` first, sends, then reads `seen`.
 * Both are shared by the tests and put back before each one, which works as long as tests run one
 * after another. The suites on object headers and `urlEncode` call functions directly and need no
 * traffic.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { HttpClient } from "./httpClient.js";
import { KfsClient } from "./kfsClient.js";
import { prepareObjectHeaders } from "./objectHeaders.js";
import { urlDecode, urlEncode } from "./urlEncode.js";

/**
 * `headers` merges or drops repeated names, so a header sent twice can be seen only in
 * `rawHeaders`, where names and values alternate.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  rawHeaders: string[];
  body: string;
}

let server: Server;
let endpoint: string;
let seen: Seen[] = [];
let reply: { status: number; body: string; headers?: Record<string, string> } = { status: 200, body: "" };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The request is recorded before the answer goes out, so once a client has its response the
    // entry is already in `seen`, with the whole body.
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString(),
      });
      res.writeHead(reply.status, reply.headers ?? {});
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // endpoint therefore has to be built after this line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: "" };
});

const config = () => ({ endpoint, credentials: { ak: "AK", sk: "SK" } });
/**
 * Even positions of the raw list are names: ["Content-Length", "3", "Host", "h"] holds one
 * "content-length". `name` must be given in lower case, since only the received names are lowered.
 */
const countOf = (raw: string[], name: string) =>
  raw.filter((_, i) => i % 2 === 0).filter((n) => n.toLowerCase() === name).length;

describe("HttpClient request shape", () => {
  // `length` is the header as received, undefined meaning none was sent. "héllo" has five
  // characters but six UTF-8 bytes, so 6 is declared. Without a body, DELETE declares 0 while GET
  // and HEAD declare nothing. A caller's 0 counts as given and is kept even though "abc" has three
  // bytes.
  it.each([
    { method: "get", body: undefined, headers: {}, length: undefined },
    { method: "HEAD", body: undefined, headers: {}, length: undefined },
    { method: "delete", body: undefined, headers: {}, length: "0" },
    { method: "put", body: "héllo", headers: {}, length: "6" },
    { method: "post", body: Buffer.from([1, 2, 3]), headers: {}, length: "3" },
    { method: "put", body: "abc", headers: { "Content-Length": 0 }, length: "0" },
    // A caller writing the name in lower case must not produce a second header.
    { method: "put", body: "abc", headers: { "content-length": 3 }, length: "3" },
  ])("$method with $length bytes declared", async ({ method, body, headers, length }) => {
    // The outcome is dropped because only the recorded request matters here; had nothing arrived,
    // `seen[0]` would be undefined and the next check would fail.
    await new HttpClient(config())
      .sendRequest(method, "/p", body, headers as Record<string, number>, {}, () => "sig")
      .catch(() => undefined);
    expect(seen[0].method).toBe(method.toUpperCase());
    expect(seen[0].headers["content-length"]).toBe(length);
    // At most one rather than exactly one, because the GET and HEAD cases send none.
    expect(countOf(seen[0].rawHeaders, "content-length")).toBeLessThanOrEqual(1);
    expect(seen[0].headers.authorization).toBe("sig");
  });

  it.each([undefined, 42, null, {}])(
    "a signing hook answering %s fails before any connection",
    async (value) => {
      // The message carries the value as `String` prints it, so `{}` is reported as "([object
      // Object])".
      await expect(
        new HttpClient(config()).sendRequest("GET", "/p", undefined, {}, {}, () => value as never),
      ).rejects.toThrow(`Invalid signature = (${String(value)})`);
      expect(seen).toHaveLength(0);
    },
  );

  // A plain object is refused, not serialised: whoever sends JSON has to turn it into text first.
  it.each([
    { body: 5, error: "Invalid body type = number" },
    { body: true, error: "Invalid body type = boolean" },
    { body: { a: 1 }, error: "Invalid body type = object" },
  ])("refuses a body of $body", async ({ body, error }) => {
    await expect(
      new HttpClient(config()).sendRequest(
        "PUT",
        "/p",
        body as never,
        { "Content-Length": 1 },
        {},
        () => "s",
      ),
    ).rejects.toThrow(error);
  });

  it("refuses a stream that was already read", async () => {
    const stream = Readable.from(["abc"]);
    // Draining the stream leaves it ended and no longer readable. The declared 3 matches "abc", so
    // the length gives no reason for the refusal.
    for await (const _ of stream) void _;
    await expect(
      new HttpClient(config()).sendRequest("PUT", "/p", stream, { "Content-Length": 3 }, {}, () => "s"),
    ).rejects.toThrow("stream is not readable");
  });

  it("a body stream failing mid-way fails the request instead of the process", async () => {
    const stream = new Readable({
      read() {
        // Destroying with an error emits "error" on the stream, and Node throws such an event when
        // nobody listens. The client must listen and turn it into a rejection.
        this.destroy(new Error("disk went away"));
      },
    });
    await expect(
      new HttpClient(config()).sendRequest("PUT", "/p", stream, { "Content-Length": 9 }, {}, () => "s"),
    ).rejects.toThrow();
  });

  it("turns an error answer into a record with absent fields left out", async () => {
    reply = {
      status: 404,
      body: JSON.stringify({ code: "NoSuchKey", message: "gone" }),
      headers: { "x-kvc-request-id": "r1" },
    };
    // The catch turns the rejection into a value to inspect. `code` and `message` come from the
    // JSON body, `request_id` from the response header.
    const withCode = await new HttpClient(config())
      .sendRequest("GET", "/p", undefined, {}, {}, () => "s")
      .catch((e) => e);
    expect(withCode).toMatchObject({
      status_code: 404,
      message: "gone",
      code: "NoSuchKey",
      request_id: "r1",
    });
    reply = { status: 500, body: "" };
    const bare = await new HttpClient(config())
      .sendRequest("GET", "/p", undefined, {}, {}, () => "s")
      .catch((e) => e);
    expect(bare.status_code).toBe(500);
    // `in` tells a field left out from one present but undefined, which comparing values would
    // not.
    expect("code" in bare).toBe(false);
    expect("request_id" in bare).toBe(false);
  });
});

describe("object request paths", () => {
  // "/a//b/./c.zip" folds to "a/b/c.zip". In "log-m&r 1.zip" the "&" becomes %26 and the space
  // %20, while "/" stays as it is.
  it.each([
    { name: "plain", cfg: {}, key: "a/b.zip", path: "/v1/bkt/a/b.zip" },
    { name: "cname", cfg: { cname_enabled: true }, key: "a/b.zip", path: "/v1/a/b.zip" },
    { name: "leading and double slashes", cfg: {}, key: "/a//b/./c.zip", path: "/v1/bkt/a/b/c.zip" },
    { name: "escaped key keeps folders", cfg: {}, key: "log-m&r 1.zip", path: "/v1/bkt/log-m%26r%201.zip" },
  ])("$name", async ({ cfg, key, path }) => {
    await new KfsClient({ ...config(), ...cfg }).putObject("bkt", key, "x");
    expect(seen[0].url).toBe(path);
  });

  it("leaves the bucket out for a bucket's own host", async () => {
    const kfs = new KfsClient({ ...config(), endpoint: "https://bkt.region1.kfs.zarvo.com" });
    // This endpoint is not the loopback server, so the sending method is replaced and its second
    // argument, the path, is read from the recorded call.
    const spy = vi
      .spyOn(kfs, "sendHTTPRequest")
      .mockReturnValue(Promise.resolve({ http_headers: {}, body: "" }) as never);
    await kfs.putObject("bkt", "k/x.zip", "x");
    expect(spy.mock.calls[0][1]).toBe("/v1/k/x.zip");
  });

  it("with requestInstance the result is the pair of the outcome and the first attempt", async () => {
    const sent = new KfsClient({ ...config(), requestInstance: true }).sendRequest("PUT", {
      bucketName: "b",
      key: "k",
      body: "x",
    });
    // The pair is returned at once, not as a promise of a pair. Both parts belong to one sending,
    // hence the single recorded request.
    expect(Array.isArray(sent)).toBe(true);
    const [result, first] = sent;
    expect(typeof first.abort).toBe("function");
    await expect(Promise.all([result, first])).resolves.toHaveLength(2);
    expect(seen).toHaveLength(1);
  });

  it("the session token replaces one the caller gave", async () => {
    await new KfsClient({ ...config(), sessionToken: "T" }).putObject("b", "k", "x", {
      "x-kvc-security-token": "mine",
    });
    expect(seen[0].headers["x-kvc-security-token"]).toBe("T");
  });
});

describe("object headers", () => {
  // Only the listed names are compared, so `expected: {}` just shows that nothing is thrown.
  // "x-kvc-meta-a" has 12 characters, and 12 + 2036 makes 2048: name and value count together.
  // Storage classes are case-sensitive, so "cold" falls back to STANDARD.
  it.each([
    { name: "ETag gets quotes", options: { ETag: "abc" }, expected: { ETag: '"abc"' } },
    { name: "quoted ETag unchanged", options: { ETag: '"abc"' }, expected: { ETag: '"abc"' } },
    {
      name: "lower-case storage class",
      options: { "x-kvc-storage-class": "cold" },
      expected: { "x-kvc-storage-class": "STANDARD" },
    },
    {
      name: "known storage class",
      options: { "x-kvc-storage-class": "COLD" },
      expected: { "x-kvc-storage-class": "COLD" },
    },
    {
      name: "default type, unknown names dropped",
      options: { Foo: "1" },
      expected: { "Content-Type": "application/octet-stream" },
    },
    {
      name: "metadata of exactly 2048 bytes",
      options: { ["x-kvc-meta-a"]: "v".repeat(2048 - 12) },
      expected: {},
    },
    {
      name: "length of exactly 5 GiB",
      options: { "Content-Length": 5368709120 },
      expected: { "Content-Length": 5368709120 },
    },
  ])("$name", ({ options, expected }) => {
    const headers = prepareObjectHeaders(options);
    expect(headers).toMatchObject(expected);
    expect("Foo" in headers).toBe(false);
  });

  it("a length over 5 GiB is refused", () => {
    expect(() => prepareObjectHeaders({ "Content-Length": 5368709121 })).toThrow(
      "Object length should be less than 5368709120. Use multi-part upload instead.",
    );
  });

  it("writes the upload callback header", async () => {
    const kfs = new KfsClient(config());
    // "u_" and "v_" carry encoded values: "abc" gives YWJj, and an object is encoded as its JSON
    // text. "m_sync" appears without being asked for; "e_" and "k_" follow only when given, the
    // key unencoded.
    expect(kfs._checkOptions({ callback: { urls: "abc", vars: { a: 1 } } }).headers["x-kvc-process"]).toBe(
      "callback/callback,u_YWJj,m_sync,v_eyJhIjoxfQ",
    );
    expect(
      kfs._checkOptions({ callback: { urls: "abc", vars: "abc", encrypt: "config", key: "K" } }).headers[
        "x-kvc-process"
      ],
    ).toBe("callback/callback,u_YWJj,m_sync,v_YWJj,e_config,k_K");
  });
});

describe("urlEncode", () => {
  // Plain Base64 of ">>>???" is "Pj4+Pz8/"; "+" becomes "-" and "/" becomes "_", and padding is
  // dropped. The empty string is encoded as its JSON text, two quotation marks, so decoding yields
  // those quotes and not an empty string.
  it.each([
    ["abc", "YWJj"],
    [">>>???", "Pj4-Pz8_"],
    ["", "IiI"],
    [{ a: 1 }, "eyJhIjoxfQ"],
    [null, "bnVsbA"],
  ])("%j gives %s and decodes back", (value, encoded) => {
    expect(urlEncode(value)).toBe(encoded);
    expect(urlDecode(encoded)).toBe(
      typeof value === "string" && value !== "" ? value : JSON.stringify(value),
    );
  });

  it("a missing value fails", () => {
    // Unlike null, undefined has no JSON text, so there is nothing to encode.
    expect(() => urlEncode()).toThrow();
  });

  // Decoding takes either alphabet, with or without padding. The Chinese case is a round trip
  // through `urlEncode`, showing that multi-byte characters survive.
  it.each([
    ["the URL-safe alphabet", "Pj4-Pz8_", ">>>???"],
    ["the plain alphabet with padding", "Pj4+Pz8/", ">>>???"],
    ["padding", "YQ==", "a"],
    ["Chinese", urlEncode("回调地址"), "回调地址"],
  ])("decodes %s", (_name, encoded, text) => {
    expect(urlDecode(encoded)).toBe(text);
  });
});

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { format } from "node:util";
import yauzl from "yauzl";
import { KvcBaseClient } from "../../cloud/index.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../testing/peers/liveApi/server.js";
import { issueUploadCredentials } from "../../testing/peers/storage/credentials.js";
import { startStorageStandIn, type StorageStandIn } from "../../testing/peers/storage/server.js";
import type { Logger } from "../log/types.js";
import { createMainApiClient } from "./mainApiClient.js";
import { createRunLogService, type DivaReportInfo, type IntervalTimers } from "./service.js";

const SECRET = "s3cret-sign-tx";
const CURRENT = "20250102030405-abcdef12-3456";
const EARLIER = "20250101010101-aaaaaaaa-bbbb";
const INCOMPLETE = "20250101020202-cccccccc-dddd";
const MID = "mid-42";
const PUBLIC = "http://127.0.0.1:18091/deskapp-client";
const TOKEN = "/bclient/kvc/kfs_token";
const REPORT = "/bclient/deskapp/runtime_upload";
const PV = "/bclient/deskapp/pv_upload";

let live: LiveApiStandIn;
let storage: StorageStandIn;
let logsDir: string;
let lines: string[];
let info: DivaReportInfo;

/**
 * Every level appends one formatted line that starts with the level name, such as "info 无旧日志目录".
 * The variable `lines` is looked up at the time of the call, so output lands in the array
 * beforeEach made for the running test.
 */
const logger: Logger = Object.fromEntries(
  ["error", "warn", "info", "verbose", "debug", "silly", "log"].map((level) => [
    level,
    (...args: unknown[]) => lines.push(`${level} ${format(...args)}`),
  ]),
) as unknown as Logger;

beforeAll(async () => {
  live = await startLiveApiStandIn({ signSecret: SECRET });
  storage = await startStorageStandIn();
});
afterAll(async () => {
  await live.close();
  await storage.close();
});

function writeRun(name: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    // The trailing ".." drops the file name, so for "application/main.log" this creates the run's
    // application directory.
    mkdirSync(join(logsDir, name, path, ".."), { recursive: true });
    writeFileSync(join(logsDir, name, path), text);
  }
}

beforeEach(() => {
  // A static field outlives the client that set it. Without this reset, a clock correction learned
  // in one test would carry into the next, and the test that expects a skew refusal first could
  // see none.
  KvcBaseClient.timeOffset = NaN;
  live.requests.length = 0;
  live.clearScripts();
  storage.requests.length = 0;
  storage.objects.clear();
  storage.failNext(0);
  storage.setClockOffset(0);
  lines = [];
  info = {};
  logsDir = mkdtempSync(join(tmpdir(), "runlogs-"));
  // Four kinds of directory: the current run, a complete earlier run, an earlier run without an
  // application entry, and a name that is not a run id. Only the second may be uploaded and
  // deleted as an earlier run.
  writeRun(CURRENT, { "application/main.log": "current run\n" });
  writeRun(EARLIER, { "application/main.log": "earlier run\n".repeat(500), "osn/engine.log": "engine\n" });
  writeRun(INCOMPLETE, { "osn/engine.log": "no application entry\n" });
  writeRun("not-a-run", { "application/main.log": "x" });
});
afterEach(() => rmSync(logsDir, { recursive: true, force: true }));

function service(timers?: IntervalTimers) {
  const api = createMainApiClient({
    baseUrl: live.url,
    signSecret: SECRET,
    appVersion: "2.38.0",
    os: "linux",
    // Answers only for the domain with its leading dot, so a client that left the dot out would
    // send an empty Cookie header.
    readCookies: async (domain) =>
      domain === ".zarvo.test"
        ? [
            { name: "BDUSS", value: "c1" },
            { name: "uid", value: "7" },
          ]
        : [],
    cookieDomain: "zarvo.test",
    logger,
  });
  return createRunLogService({
    logsDir,
    runId: CURRENT,
    mid: MID,
    api,
    storageEndpoint: storage.url,
    storageCa: storage.ca,
    bucketPublicAddress: PUBLIC,
    logger,
    // Reads the variable when called, so a test may assign `info` before or after it creates the
    // service.
    divaReportInfo: () => info,
    timers,
  });
}

function unzip(bytes: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl hands over one entry and waits for the next readEntry call. Each
    // path below must therefore ask for the next entry once done, or "end" never comes and the
    // promise stays pending.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const out: Record<string, string> = {};
      zip.on("entry", (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith("/")) return zip.readEntry();
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on("data", (c: Buffer) => chunks.push(c));
          stream.on("end", () => {
            out[entry.fileName] = Buffer.concat(chunks).toString();
            zip.readEntry();
          });
        });
      });
      zip.on("end", () => resolve(out));
      zip.readEntry();
    });
  });
}

const reports = () => live.requests.filter((r) => r.path === REPORT);
/**
 * The key holds a plain "&"; only the request path carries it as %26.
 */
const stored = (runId: string) => storage.objects.get(`deskapp-client/runtime-log/log-${MID}&${runId}.zip`);

describe("earlier runs", () => {
  it("uploads a complete earlier run, reports it, deletes it and leaves the rest alone", async () => {
    await service().uploadOldRunLogs();

    const object = stored(EARLIER);
    expect(object).toBeDefined();
    expect(await unzip(object!.bytes)).toEqual({
      "application/main.log": "earlier run\n".repeat(500),
      "osn/engine.log": "engine\n",
    });
    expect(existsSync(join(logsDir, EARLIER))).toBe(false);
    expect(existsSync(join(logsDir, `${EARLIER}.zip`))).toBe(false);
    // Incomplete, current and foreign directories: neither uploaded, reported nor deleted.
    expect([...storage.objects.keys()]).toHaveLength(1);
    expect(existsSync(join(logsDir, INCOMPLETE, "osn/engine.log"))).toBe(true);
    expect(existsSync(join(logsDir, CURRENT, "application/main.log"))).toBe(true);
    expect(existsSync(join(logsDir, "not-a-run"))).toBe(true);

    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatchObject({
      verdict: "ok",
      body: {
        mid: MID,
        session_id: EARLIER,
        uk: "",
        room_id: "",
        log_url: `${PUBLIC}/runtime-log/log-${MID}&${EARLIER}.zip`,
        ext: JSON.stringify({ status: "success" }),
      },
    });
    // arrayContaining ignores order and further lines, so the client's own request logging does
    // not disturb the check.
    expect(lines).toEqual(
      expect.arrayContaining([
        `info 旧日志目录存在： ${EARLIER},${INCOMPLETE}`,
        "warn 旧日志不完整，不上报",
        `info 旧日志【${EARLIER}】上传成功`,
        `info 旧日志【${INCOMPLETE}】上传失败，原因： 旧日志不完整，不上报`,
      ]),
    );
  });

  it("says so when there are no earlier runs", async () => {
    rmSync(join(logsDir, EARLIER), { recursive: true });
    rmSync(join(logsDir, INCOMPLETE), { recursive: true });
    await service().uploadOldRunLogs();
    expect(lines).toContain("info 无旧日志目录");
    expect(storage.requests).toHaveLength(0);
  });

  it.each([
    {
      name: "token refused",
      arrange: () => live.script(TOKEN, { answer: { errno: 1, errmsg: "no token" }, times: 1 }),
      type: "getTokenError",
      zipKept: true,
    },
    {
      name: "token request failing at the transport",
      arrange: () => live.script(TOKEN, { error: 502, times: 1 }),
      type: "getTokenError",
      zipKept: true,
    },
    {
      name: "storage refusing",
      // One 500 is enough: the upload ends as a failure without a further attempt that would have
      // stored the object.
      arrange: () => storage.failNext(1, 500, "InternalError"),
      type: "uploadKfsError",
      zipKept: true,
    },
    {
      name: "archive that cannot be written",
      // A non-empty directory takes the archive's name, so the file can't be written. It is also
      // why zipKept is true for this case: existsSync finds the directory, not an archive.
      arrange: () => mkdirSync(join(logsDir, `${EARLIER}.zip`, "in-the-way"), { recursive: true }),
      type: "zipError",
      zipKept: true,
    },
  ])(
    "$name: reports the failure and keeps the directory and the archive",
    async ({ arrange, type, zipKept }) => {
      arrange();
      await service().uploadOldRunLogs();

      expect(existsSync(join(logsDir, EARLIER, "application/main.log"))).toBe(true);
      expect(existsSync(join(logsDir, `${EARLIER}.zip`))).toBe(zipKept);
      expect(stored(EARLIER)).toBeUndefined();
      expect(reports()).toHaveLength(1);
      const ext = JSON.parse(reports()[0].body.ext);
      expect(ext).toMatchObject({ status: "fail", error: { type } });
      expect(reports()[0].body.log_url).toBe("");
      expect(lines).toContain(`info 旧日志【${EARLIER}】上传失败，原因： 旧日志上报失败`);
      expect(lines.some((l) => l.startsWith(`error ${type}`))).toBe(true);
    },
  );

  it("two overlapping rounds upload and report each earlier run once", async () => {
    const s = service();
    // All three rounds start before any has finished. The incomplete run adds neither a stored
    // object nor a report, so exactly one of each remains for the earlier run.
    await Promise.all([s.uploadOldRunLogs(), s.uploadOldRunLogs(), s.uploadEarlierRuns()]);
    expect(storage.requests.filter((r) => r.status === 200)).toHaveLength(1);
    expect(reports()).toHaveLength(1);
  });
});

describe("the current run", () => {
  it("uploads the exact archive request and reports with the live info", async () => {
    // Issued here rather than by the server, so that the session token in the upload's header can
    // be compared with a known value.
    const credentials = issueUploadCredentials();
    live.script(TOKEN, { answer: { errno: 0, errmsg: "", data: credentials }, times: 1 });
    info = { uk: "uk-9", roomId: 1234 };
    expect(await service().uploadCurrentRunLog()).toBe(true);

    const token = live.requests.find((r) => r.path === TOKEN)!;
    expect(token).toMatchObject({
      method: "GET",
      verdict: "ok",
      query: { ak: "deskapp-client", _client_type: "3" },
    });
    expect(Math.abs(Number(token.query.timestamp) - Date.now())).toBeLessThan(10000);
    expect(token.headers.cookie).toBe("BDUSS=c1; uid=7");

    const archive = readFileSync(join(logsDir, `${CURRENT}.zip`));
    const [put] = storage.requests;
    expect(put.method).toBe("PUT");
    // The "&" in the object name must be escaped in the path, while `stored` finds the object
    // under the unescaped key.
    expect(put.rawPath).toBe(`/v1/deskapp-client/runtime-log/log-${MID}%26${CURRENT}.zip`);
    expect(put.headers).toMatchObject({
      "content-type": "application/zip",
      "content-length": String(archive.length),
      "content-md5": put.bodyMd5,
      "x-kvc-security-token": credentials.SessionToken,
    });
    expect(put.status).toBe(200);
    expect(await unzip(stored(CURRENT)!.bytes)).toEqual({ "application/main.log": "current run\n" });
    expect(existsSync(join(logsDir, CURRENT))).toBe(true);

    // The form body carries text, so room id 1234 arrives as "1234".
    expect(reports()[0]).toMatchObject({
      verdict: "ok",
      body: { session_id: CURRENT, uk: "uk-9", room_id: "1234", ext: '{"status":"success"}' },
    });
  });

  it("a clock an hour off is corrected by one retry that stores the whole archive", async () => {
    writeRun(CURRENT, { "application/big.log": "y".repeat(300000) });
    // 3600000 ms is one hour. The first upload is refused as skewed and the second succeeds with
    // the corrected time.
    storage.setClockOffset(3600000);
    expect(await service().uploadCurrentRunLog()).toBe(true);
    expect(storage.requests.map((r) => r.code ?? r.status)).toEqual(["RequestTimeTooSkewed", 200]);
    // Compares the retried body with the file on disk: a retry that sent only the unread rest of a
    // stream would come out short.
    expect(storage.requests[1].bodyLength).toBe(readFileSync(join(logsDir, `${CURRENT}.zip`)).length);
  });

  it("a failure answers false, reports it and keeps the period", async () => {
    // Four refusals use up every attempt, as the request count below confirms; a fifth attempt
    // would have succeeded.
    storage.failNext(4);
    const s = service();
    expect(await s.uploadCurrentRunLog()).toBe(false);
    expect(storage.requests).toHaveLength(4);
    expect(JSON.parse(reports()[0].body.ext)).toMatchObject({
      status: "fail",
      error: {
        type: "uploadKfsError",
        originError: { status_code: 400, code: "Http400", request_id: expect.any(String) },
      },
    });
    expect(s.periodSeconds()).toBe(600);
    // No live info set yet: the report still names the fields, empty.
    expect(reports()[0].body).toMatchObject({ uk: "", room_id: "", log_url: "" });
  });

  it.each([
    { name: "an archive that is not there (raised at once)", archive: "missing.zip", code: "ENOENT" },
    { name: "a storage refusal (a failed result)", archive: "present.zip", code: "AccessDenied" },
  ])("uploadRunArchive turns $name into uploadKfsError", async ({ archive, code }) => {
    writeFileSync(join(logsDir, "present.zip"), "zip bytes");
    // Meant for the refusal case. For the missing archive the error is ENOENT before the refusal
    // matters, and beforeEach clears whatever is left of it.
    storage.failNext(1, 403, "AccessDenied");
    await expect(service().uploadRunArchive(CURRENT, join(logsDir, archive))).rejects.toMatchObject({
      type: "uploadKfsError",
      originError: { code },
    });
    expect(lines.some((l) => l.startsWith("error uploadKfsError"))).toBe(true);
  });

  // Numeric text counts as a number; a missing, zero, negative or unreadable value gives the
  // default of 600. The last row is capped at 2147483 seconds, since 2147483000 ms still fits the
  // 2147483647 ms limit of a Node timer and one second more would not.
  it.each([
    { data: { polling_interval: 300 }, period: 300 },
    { data: { polling_interval: "300" }, period: 300 },
    { data: {}, period: 600 },
    { data: { polling_interval: 0 }, period: 600 },
    { data: { polling_interval: "abc" }, period: 600 },
    { data: { polling_interval: -5 }, period: 600 },
    { data: { polling_interval: 1e12 }, period: 2147483 },
  ])("polling_interval of $data sets the period to $period", async ({ data, period }) => {
    const s = service();
    // Moves the period to 120 first, so that a fall back to 600 can be told from merely keeping
    // the previous value.
    live.script(REPORT, { answer: { errno: 0, data: { polling_interval: 120 } }, times: 1 });
    await s.uploadCurrentRunLog();
    expect(s.periodSeconds()).toBe(120);
    live.script(REPORT, { answer: { errno: 0, data }, times: 1 });
    await s.uploadCurrentRunLog();
    expect(s.periodSeconds()).toBe(period);
  });

  it("an overlapping periodic upload shares the running one; the final one follows it", async () => {
    const s = service();
    const [a, b] = await Promise.all([s.uploadCurrentRunLog(), s.uploadCurrentRunLog()]);
    expect([a, b]).toEqual([true, true]);
    expect(storage.requests).toHaveLength(1);
    await Promise.all([s.uploadCurrentRunLog(), s.uploadCurrentRun()]);
    // One upload from the first pair plus two from the second: the final upload does not share the
    // periodic one but runs after it.
    expect(storage.requests).toHaveLength(3);
    expect(reports()).toHaveLength(3);
  });
});

describe("the upload timer", () => {
  function fakeTimers() {
    let clock = 0;
    const armed = new Map<number, { due: number; every: number; fn: () => void }>();
    let next = 1;
    const timers: IntervalTimers = {
      setInterval(fn, ms) {
        armed.set(next, { due: clock + ms, every: ms, fn });
        return next++;
      },
      clearInterval(handle) {
        armed.delete(handle as number);
      },
    };
    const advance = (ms: number) => {
      const until = clock + ms;
      // Picks the earliest due timer again on every pass, because a callback may clear timers or
      // arm new ones. The due time moves on before the callback runs, so a timer fires once per
      // period; a period of 0 would never get past `until`.
      for (;;) {
        const due = [...armed.values()].filter((t) => t.due <= until).sort((x, y) => x.due - y.due)[0];
        if (!due) break;
        clock = due.due;
        due.due += due.every;
        due.fn();
      }
      clock = until;
    };
    return { timers, advance, armedPeriods: () => [...armed.values()].map((t) => t.every) };
  }

  it("ticks every period, takes the server's period, and the final upload keeps it", async () => {
    const t = fakeTimers();
    const s = service(t.timers);
    s.startTimer();
    t.advance(599999);
    expect(live.requests).toHaveLength(0);

    live.script(REPORT, { answer: { errno: 0, data: { polling_interval: 300 } }, times: 1 });
    // Reaches 600000 ms exactly, the default 600 seconds. The clock is fake but the uploads it
    // starts are real, hence the waiting below.
    t.advance(1);
    await vi.waitFor(() => expect(s.periodSeconds()).toBe(300));
    await vi.waitFor(() => expect(stored(EARLIER)).toBeDefined());
    // A single entry shows that the 600000 ms timer was replaced, not joined by a second one.
    expect(t.armedPeriods()).toEqual([300000]);

    s.stopTimer();
    // Without `times` the answer is not limited to one report, so whichever uploads follow are
    // offered 50 seconds, and the period must still stay at 300.
    live.script(REPORT, { answer: { errno: 0, data: { polling_interval: 50 } } });
    await s.uploadEarlierRuns();
    await s.uploadCurrentRun();
    expect(s.periodSeconds()).toBe(300);
    expect(t.armedPeriods()).toEqual([]);
  });

  it("a periodic upload that ends after the timer was stopped does not start it again", async () => {
    const t = fakeTimers();
    const s = service(t.timers);
    s.startTimer();
    t.advance(600000);
    s.stopTimer();
    await vi.waitFor(() => expect(reports().some((r) => r.body.session_id === CURRENT)).toBe(true));
    // The server records the report before the service has handled its answer, so this leaves time
    // for a wrongly restarted timer to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.armedPeriods()).toEqual([]);
  });
});

describe("the start-up report", () => {
  // An errno other than 0 and an HTTP error both use up an attempt. Two failures leave a third try
  // that succeeds; three end with the warning.
  it.each([
    { scripts: [], sent: 1, last: "info 启动pv上报成功" },
    {
      scripts: [
        { answer: { errno: 5 }, times: 1 },
        { error: 500, times: 1 },
      ],
      sent: 3,
      last: "info 启动pv上报成功",
    },
    { scripts: [{ answer: { errno: 5 }, times: 3 }], sent: 3, last: "warn 启动pv上报重试次数为0" },
  ])("sends at most three attempts ($sent)", async ({ scripts, sent, last }) => {
    for (const script of scripts) live.script(PV, script as never);
    await service().sendStartupReport();
    const pv = live.requests.filter((r) => r.path === PV);
    expect(pv).toHaveLength(sent);
    expect(pv[0]).toMatchObject({ method: "POST", verdict: "ok", body: { mid: MID, session_id: CURRENT } });
    // The client's own lines word it "上报启动pv", which this filter does not match, so the last hit
    // is the service's verdict.
    expect(lines.filter((l) => l.includes("启动pv上报")).at(-1)).toBe(last);
  });
});

describe("secrets", () => {
  it("logs and reports never hold the token, the secret key or the authorization", async () => {
    const credentials = issueUploadCredentials();
    // The same credentials serve every upload in this test, so one token and one secret key are
    // enough to search for.
    live.script(TOKEN, { answer: { errno: 0, data: credentials }, times: 10 });
    const s = service();
    await s.uploadCurrentRunLog();
    storage.failNext(1, 403, "AccessDenied");
    await s.uploadCurrentRunLog();
    // Together the three uploads cover a success, a refusal and a skewed clock, whose error paths
    // could each log something different.
    storage.setClockOffset(3600000);
    storage.failNext(0);
    await s.uploadOldRunLogs();

    // The signature is the last "/"-separated part of the authorization header. Each request's own
    // signature is collected, retries included.
    const signatures = storage.requests.map((r) => String(r.headers.authorization).split("/").pop()!);
    const said =
      lines.join("\n") +
      reports()
        .map((r) => r.body.ext)
        .join("\n");
    for (const secret of [credentials.SessionToken, credentials.SecretAccessKey, ...signatures]) {
      expect(said).not.toContain(secret);
    }
    expect(said).not.toMatch(/authorization/i);
    // Shows that the token call was logged at all; otherwise the checks above would also pass on
    // an empty log.
    expect(lines).toContain("info 【http request】 -- getKfsUploadToken:获取KFS上传token 请求 --");
    expect(
      lines.some((l) => l.startsWith("info 【http request】 -- getKfsUploadToken:获取KFS上传token 响应 --")),
    ).toBe(true);
  });
});

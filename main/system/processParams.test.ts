/*
 * Exercises ProcessParamsService through its injected dependencies, with counters on the two
 * measuring calls and a recording logger in place of the real one. The page is a Map that the
 * service reaches by running its generated script text in a separate VM context, so the scripts
 * themselves are under test. A second service built over the same page plays the next run of the
 * application: its memory is empty while the stored text remains. The cases cover the order
 * memory, page, measurement, and what happens when the page is absent, holds bad data or fails.
 */
import { runInNewContext } from "node:vm";
import { ProcessParamsService, PROCESS_CACHE_KEY, type ProcessParams } from "./processParams.js";
import type { MachineInfo } from "./machineInfo.js";
import { RecordingLogger } from "./recordingLogger.js";

/**
 * A page's storage reached only by running script text, as the shell runs it in the main
 * window's page: any quoting fault in the generated script breaks or changes what runs here.
 */
function scriptPage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const localStorage = {
    // A missing key answers null, as browser storage does, and the service takes any answer that
    // is not text as no record. Testing with has keeps a stored empty string distinct from a
    // missing key.
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => void data.set(String(k), String(v)),
  };
  const ran: string[] = [];
  const run = (code: string) => {
    // Recorded before it runs, so a script that throws is still counted.
    ran.push(code);
    // The context holds nothing but window, and a new one is made per call, so data passes between
    // scripts through the shared Map alone.
    return Promise.resolve(runInNewContext(code, { window: { localStorage } }) as unknown);
  };
  return { data, ran, run };
}

const MACHINE: MachineInfo = {
  s_soc: "AMD Ryzen 7 5800X 8-Core Processor 3800",
  s_os_ver: "12",
  s_brand: "",
  s_equ_model: "",
};

function service(opts: {
  page?: ReturnType<typeof scriptPage>;
  machine?: MachineInfo;
  renderer?: string;
  stage?: boolean;
}) {
  // The counters show whether an answer was measured or came from a cache, which the record itself
  // cannot prove.
  const counts = { gpu: 0, machine: 0 };
  const logger = new RecordingLogger();
  const svc = new ProcessParamsService({
    logger,
    stageLogEnabled: () => opts.stage ?? false,
    // Without a page option this answers undefined, which the service reads as the main window not
    // existing yet.
    mainWindowPage: () => opts.page?.run,
    getGpuInfo: () => {
      counts.gpu++;
      return Promise.resolve({
        auxAttributes: { glRenderer: opts.renderer ?? "llvmpipe (LLVM 15.0.6, 256 bits)" },
      });
    },
    readMachineInfo: () => {
      counts.machine++;
      return Promise.resolve(opts.machine ?? MACHINE);
    },
  });
  return { svc, counts, logger };
}

/**
 * Differs from MACHINE in its fields so that a test can tell a cached record from a measured one.
 * The time is text because that is the form JSON gives back.
 */
const EARLIER: ProcessParams = {
  s_model: "ANGLE (Intel, Intel(R) UHD Graphics 630)",
  s_os_ver: "10.0.19045",
  s_soc: "Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz 3000",
  s_brand: "Dell Inc.",
  s_equ_model: "1.0",
  updateTime: "2026-12-20T08:00:00.000Z",
};

describe("process parameters", () => {
  it("answers an earlier run's record from the page without measuring, until a refresh is asked", async () => {
    const page = scriptPage({ [PROCESS_CACHE_KEY]: JSON.stringify(EARLIER) });
    const { svc, counts } = service({ page });

    expect(await svc.getProcessParams()).toEqual(EARLIER);
    expect(await svc.getProcessParams({ updateCache: false })).toEqual(EARLIER);
    expect(counts).toEqual({ gpu: 0, machine: 0 });
    expect(page.ran).toHaveLength(1); // the second answer came from memory

    const fresh = await svc.getProcessParams({ updateCache: true });
    expect(counts).toEqual({ gpu: 1, machine: 1 });
    expect(fresh).toMatchObject({ ...MACHINE, s_model: "llvmpipe (LLVM 15.0.6, 256 bits)" });
    expect(fresh.updateTime).toBeInstanceOf(Date);
    // JSON turns the Date into its ISO text, so the expected value needs the same conversion
    // before comparing.
    expect(JSON.parse(page.data.get(PROCESS_CACHE_KEY)!)).toEqual({
      ...fresh,
      updateTime: (fresh.updateTime as Date).toISOString(),
    });
    // Identity, not equality: the refreshed record has replaced the earlier one in memory.
    expect(await svc.getProcessParams()).toBe(fresh);
  });

  it.each([
    { what: "quotes", value: `Vendor "Big" 'Iron'` },
    { what: "a newline and a carriage return", value: "line one\nline two\r" },
    { what: "backslashes and a closing parenthesis", value: `C:\\"); window.localStorage.clear(); ("` },
    { what: "template and script text", value: "${globalThis.x = 1}`</script>" },
    { what: "line and paragraph separators", value: "a\u2028b\u2029c" },
  ])("a value holding $what survives the round trip through the page", async ({ value }) => {
    // The unrelated key is a tripwire. If the backslash value ended its literal early, its clear()
    // call would run and this entry would vanish.
    const page = scriptPage({ other: "kept" });
    const machine = { ...MACHINE, s_brand: value, s_equ_model: value };
    await service({ page, machine, renderer: value }).svc.getProcessParams({ updateCache: true });
    expect(page.data.get("other")).toBe("kept");

    // The next run reads it back from the page alone.
    const next = service({ page });
    const read = await next.svc.getProcessParams();
    expect(next.counts).toEqual({ gpu: 0, machine: 0 });
    expect(read).toMatchObject({ s_brand: value, s_equ_model: value, s_model: value });
  });

  it.each([
    { what: "text that is not JSON", stored: "{not json" },
    { what: "JSON of another shape", stored: JSON.stringify({ s_model: 3 }) },
  ])("measures again when the stored record is $what, and replaces it", async ({ stored }) => {
    // Bad JSON throws in the parser and the wrong shape fails the type check; both end in the same
    // logged error, after which the service measures as if nothing were stored.
    const page = scriptPage({ [PROCESS_CACHE_KEY]: stored });
    const { svc, counts, logger } = service({ page });
    const record = await svc.getProcessParams();
    expect(counts).toEqual({ gpu: 1, machine: 1 });
    expect(logger.messages).toContain("read processCache");
    expect(JSON.parse(page.data.get(PROCESS_CACHE_KEY)!)).toMatchObject({ s_soc: record.s_soc });
  });

  it("before the main window exists, measures once per run and stores nothing", async () => {
    const { svc, counts } = service({});
    const first = await svc.getProcessParams();
    // With no page to read, the same object can come from memory alone.
    expect(await svc.getProcessParams()).toBe(first);
    expect(counts).toEqual({ gpu: 1, machine: 1 });
  });

  it("answers the record even when the page refuses the write", async () => {
    // The runner rejects every script. The refresh below skips the read, so the failure met here
    // is that of the write.
    const { svc, logger } = service({
      page: { ...scriptPage(), run: () => Promise.reject(new Error("page gone")) } as never,
    });
    expect(await svc.getProcessParams({ updateCache: true })).toMatchObject(MACHINE);
    expect(logger.messages).toContain("write processCache");
  });

  it("logs each step only while stage logging is on", async () => {
    const on = service({ stage: true });
    await on.svc.getProcessParams();
    // The cache step logs first; the other three come from measuring, where the GPU and system
    // lines wait until both queries have finished.
    expect(on.logger.messages).toEqual([
      "processParamsCache",
      "getProcessParams",
      "getGPUInfo",
      "systemInfo",
    ]);
    const off = service({ stage: false });
    await off.svc.getProcessParams();
    expect(off.logger.messages).toEqual([]);
  });
});

/*
 * Floods the bridge with calls that remote pages may not make and checks what the log keeps of
 * them. A fresh harness with its remote pages is built for each test; refused calls go out one
 * after another, then the fake clock passes the 60 s interval so the count line is written. The
 * last test instead hands the registry a message already marked as refused.
 */
import { pageMessages } from "../../contracts/bridge";
import { addRemotePages, bridgeHarness, type Harness } from "./harness";

let h: Harness;
let view: number;
let loginPage: number;
let stranger: number;

beforeEach(async () => {
  h = await bridgeHarness();
  ({ view, loginPage, strangerPage: stranger } = await addRemotePages(h));
  // Faked once the harness is up, and just the two timer functions: the refusal log arms its
  // interval at a page's first refusal, so that timer runs on this clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Count lines share this prefix with the full ones, so one flooded page gives 20 + 1 = 21 here.
 */
const refusals = () => h.lines.filter((l) => l.level === "warn" && l.text.startsWith("[bridge] refused"));
const countLines = () => refusals().filter((l) => l.text.includes(" more in "));

/** `n` refused calls from one page, cycling through `names`. */
async function flood(contentsId: number, n: number, names: (i: number) => string): Promise<void> {
  // Refusals past the budget must still reject: the budget limits the log, not the answer.
  for (let i = 0; i < n; i++)
    await expect(h.call(contentsId, names(i))).rejects.toThrow(/not open to remote pages|no such operation/);
}

describe("refusals of a page flooding the bridge", () => {
  it("writes a page's first refusals in full, then one line per interval with the count, and serves as before", async () => {
    await flood(loginPage, 20_000, (i) => ["getRuntimeIds", "crashTest", "sendBroadcast"][i % 3]);
    expect(refusals()).toHaveLength(20);
    expect(refusals().every((l) => l.text.includes(`contents ${loginPage} remote`))).toBe(true);

    vi.advanceTimersByTime(60_000);
    expect(refusals()).toHaveLength(21);
    const [count] = countLines();
    // 20000 calls less 20 written in full leave 19980 held, 6660 for each name: "getRuntimeIds"
    // comes up 6667 times, 7 of them among the first 20.
    expect(count.text).toContain("… 19980 more in 60 s");
    expect(count.text).toMatch(/"getRuntimeIds" not open to remote pages ×666\d/);
    expect(count.text).toContain(`contents ${loginPage} remote page https://live.example/m/login.html`);
    expect(count.text).not.toContain("ticket=");

    // The next interval starts with a fresh budget.
    await flood(loginPage, 25, () => "crashTest");
    // The 21 lines so far plus 20 of these 25; the other 5 wait for the next count line.
    expect(refusals()).toHaveLength(41);
    vi.advanceTimersByTime(60_000);
    expect(countLines().map((l) => l.text.match(/… (\d+) more/)?.[1])).toEqual(["19980", "5"]);

    // What the pages may do still works.
    expect(await h.call(view, "getRuntimeIds")).toHaveProperty("mid");
    await h.call(loginPage, "persistence", 1, { key: "loginType", value: "wechat" });
    expect(await h.call(loginPage, "persistence", 2, { key: "loginType" })).toBe("wechat");
    await h.send(loginPage, "loginSuccess", { type: "phone" });
    expect(h.received(pageMessages.loginChange)).toHaveLength(1);
    expect(h.crashes).toBe(0);
  });

  it.each<[string, () => Promise<void>, () => void]>([
    [
      "each page has a budget of its own",
      async () => {
        await flood(loginPage, 30, () => "getRuntimeIds");
        await flood(stranger, 30, () => "getRuntimeIds");
      },
      () => {
        expect(refusals()).toHaveLength(42);
        expect(countLines().map((l) => l.text.match(/contents (\d+)/)?.[1])).toEqual([
          String(loginPage),
          String(stranger),
        ]);
      },
    ],
    [
      "a page inventing names gets a count line of bounded length",
      async () => flood(stranger, 5000, (i) => `made-up-${i}-${"x".repeat(200)}`),
      () => {
        expect(refusals()).toHaveLength(21);
        const [line] = countLines();
        expect(line.text).toContain("… 4980 more");
        // Of the 4980 held names the first 50 are counted by name and the remaining 4930 become
        // "other", which sorts to the front of the five shown.
        expect(line.text).toContain("other ×4930");
        expect(line.text.length).toBeLessThan(800);
      },
    ],
    [
      "a page refused within its budget leaves no count line",
      async () => flood(stranger, 20, () => "getRuntimeIds"),
      () => expect(countLines()).toEqual([]),
    ],
  ])("%s", async (_what, run, check) => {
    await run();
    vi.advanceTimersByTime(60_000);
    check();
  });

  it("refuses and logs a message the shell refused, even from an own page naming an operation it may use", async () => {
    const sender = h.shell.senderOf(view);
    // The handler is called directly so that `refused` can be set; the mark decides before the
    // operation is looked up.
    const answer = h.registry.handler(sender, {
      kind: "invoke",
      name: "getRuntimeIds",
      args: [],
      refused: "the caller is not a page of this application but a frame inside one",
    }) as Promise<unknown>;
    await expect(answer).rejects.toThrow(
      /the caller is not a page of this application but a frame inside one/,
    );
    expect(refusals()).toHaveLength(1);
    expect(refusals()[0].text).toContain(
      `"getRuntimeIds" the caller is not a page of this application but a frame inside one`,
    );
  });
});

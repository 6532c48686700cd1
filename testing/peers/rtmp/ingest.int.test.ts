/*
 * Starts an encoder push against a running RTMP ingest and polls the ingest's statistics until the
 * key appears and then disappears; a second test hands a written-out statistics page straight to
 * the parser. The first test needs an ingest nobody publishes to yet.
 */
import { publishedKeys, startRtmpIngest, type RtmpIngest } from "./index.js";
import { startEncoderPush } from "./encoderPush.js";

let ingest: RtmpIngest;
beforeAll(async () => {
  ingest = await startRtmpIngest();
});
afterAll(() => ingest.stop());

async function until(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The deadline is looked at only after a failed check, so a condition met late still passes.
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("the ingest's statistics", () => {
  it("lists a key while an encoder publishes to it and not once it stopped", async () => {
    expect(await ingest.publishing()).toEqual(new Set());
    const push = startEncoderPush(`${ingest.server}key_a`);
    try {
      await until(async () => (await ingest.publishing()).has("key_a"));
    } finally {
      // Ends the push even when the wait above throws.
      await push.stop();
    }
    await until(async () => !(await ingest.publishing()).has("key_a"));
  });

  it("takes only the streams with a publisher", () => {
    const page = [
      "<rtmp><server><application><name>live</name><live>",
      "<stream><name>played_only</name><client><id>1</id></client><active/></stream>",
      "<stream><name>pushed</name><client><publishing/></client><publishing/><active/></stream>",
      "</live></application></server></rtmp>",
    ].join("");
    expect(publishedKeys(page)).toEqual(new Set(["pushed"]));
  });
});

// The stand-in's AI writing, asked through the pages' own request layer as the panel asks it.
import { fetchAsAccount } from "../accounts.js";
import { standInPageApi } from "../pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../server.js";
import type { PageApi } from "../../../../renderer/common/api/index.js";
import { AI_AGAIN_COUNT } from "./aiWriting.js";

const SECRET = "ai-writing-routes-0039";
let standIn: LiveApiStandIn;
let page: PageApi;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
  page = standInPageApi(standIn, { signSecret: SECRET, fetch: fetchAsAccount("demo") });
});
afterAll(async () => {
  // Both are optional because a failed start leaves them unset.
  page?.params.dispose();
  await standIn?.close();
});

type Answer = { errno: number; data: Record<string, unknown> };

describe("the stand-in's AI writing", () => {
  it("opens a conversation with its id and how often a field may be written again", async () => {
    const answer = (await page.calls.aiChatSession({})) as Answer;
    expect(answer).toMatchObject({
      errno: 0,
      data: { session_id: expect.any(Number), again_count: AI_AGAIN_COUNT },
    });
  });

  it.each([
    ["0", ["description", "title"]],
    ["1", ["title"]],
    ["2", ["description"]],
  ])("writes for again_create_item %s the fields %j", async (item, fields) => {
    // The item goes out as a number and is looked up as text: 1 finds "1" in WRITES, which gives
    // the title alone. Only item 0 sends a text to write from.
    const answer = (await page.calls.aiCreationItem({
      session_id: 1,
      input_content: item === "0" ? "双十一" : "",
      again_create_item: Number(item),
      template_id: 0,
    })) as Answer;
    expect(answer.errno).toBe(0);
    expect(Object.keys(answer.data).sort()).toEqual(fields);
  });
});

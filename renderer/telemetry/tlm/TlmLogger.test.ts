// @vitest-environment jsdom
import {
  startTlmCollectorStandIn,
  type TlmCollectorStandIn,
} from "../../../testing/peers/tlmCollector/server.js";
import type { LogRecord } from "./deepMerge.js";
import { NO_SERVER_ID, TlmLogger } from "./TlmLogger.js";
import { TlmSdk } from "./TlmSdk.js";
import { mergedQuery, pageExt, pageOptions } from "./testing/fixtures.js";

/**
 * One collector serves the whole file, so its request list is emptied before each test and its
 * address is read only inside the tests, once it has started.
 */
let collector: TlmCollectorStandIn;
beforeAll(async () => {
  collector = await startTlmCollectorStandIn({ plain: true });
});
afterAll(() => collector.close());
beforeEach(() => {
  // Empties the list in place, so the collector goes on adding to the same array.
  collector.requests.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe("the page's logger", () => {
  it("gives every instance the page's options, and every event the default fields under its own", async () => {
    const logger = new TlmLogger({
      ext: pageExt,
      onlineUrl: `${collector.url}/nelvix`,
      params: { page: "pc" },
    });
    // the page's configuration the SDK's own tests use, without the serverId each instance gets
    const { serverId: _serverId, ...pageConfigs } = pageOptions("");
    expect(logger.configs).toEqual({ ...pageConfigs, onlineUrl: `${collector.url}/nelvix` });
    expect(logger.sendParams).toEqual({ page: "pc", type: "", value: "" });
    // Both events go to the same serverId and so to the same instance, whose merging puts them
    // into the single request awaited below.
    await logger.send({ serverId: "6876", config: { type: "show", ext: { login_status: "0", mid: "m" } } });
    await logger.send({ serverId: "6876", config: { page: "popup", value: "feedback_popup" } });
    const [req] = await collector.waitForRequests(1);
    expect(req!.query).toEqual(mergedQuery);
    const data = req!.data as { cateid: string; data: { id: string; content: LogRecord }[] };
    // The first event takes "pc" from the logger's `params`, the second overrides it with "popup".
    // Their `ext` records lie over the page's key by key, so `login_status` and `mid` do not leak
    // into the second. `source` and `apptype` are not set by the logger but come from the SDK
    // beneath it.
    expect(data.data.map((e) => [e.id, e.content])).toEqual([
      [
        "6876",
        {
          page: "pc",
          type: "show",
          value: "",
          source: "default",
          from: "liveshow",
          ext: { apptype: "12133", ...pageExt, login_status: "0", mid: "m" },
        },
      ],
      [
        "6876",
        {
          page: "popup",
          type: "",
          value: "feedback_popup",
          source: "default",
          from: "liveshow",
          ext: { apptype: "12133", ...pageExt },
        },
      ],
    ]);
  });

  it("makes one instance per serverId; an event without one goes to the first, and none at all is refused", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Stubbed on the prototype, so every instance is covered and nothing is sent; `mock.instances`
    // then holds the SDK object of each call in order.
    const send = vi.spyOn(TlmSdk.prototype, "send").mockResolvedValue(undefined);
    const logger = new TlmLogger();
    // With no instance yet there is no base to fall back on. The refusal comes as a rejected
    // promise, not a synchronous throw.
    await expect(logger.send({ config: { value: "lost" } })).rejects.toThrow(NO_SERVER_ID);
    expect(error).toHaveBeenCalledWith(NO_SERVER_ID);
    expect(logger.instances.size).toBe(0);

    await logger.send({ serverId: "7006", config: {} });
    await logger.send({ serverId: "17024", config: {} });
    await logger.send({ serverId: "7006", config: {} });
    await logger.send({ config: { value: "base" } });
    expect([...logger.instances.keys()]).toEqual(["7006", "17024"]);
    expect(logger.baseServerId).toBe("7006");
    // Four sends reach two instances: the third reuses the first one, and the event without an id
    // falls back to "7006", the first id used.
    expect(send.mock.instances.map((sdk) => (sdk as unknown as TlmSdk).options.serverId)).toEqual([
      "7006",
      "17024",
      "7006",
      "7006",
    ]);
  });

  // An empty text and undefined fail the check for a missing value, whereas the empty list is
  // truthy and is caught by its length.
  it.each([[""], [[]], [undefined]])("refuses to start instances for %j", (ids) => {
    expect(() => new TlmLogger().init(ids as string)).toThrow(NO_SERVER_ID);
  });

  it("starts one instance per serverId of a list, the first being the base", () => {
    const logger = new TlmLogger();
    logger.init(["14004", "17024"]);
    // Repeating a known id neither adds an instance nor moves the base.
    logger.init("14004");
    expect([...logger.instances.keys()]).toEqual(["14004", "17024"]);
    expect(logger.baseServerId).toBe("14004");
  });
});

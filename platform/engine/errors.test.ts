/*
 * Pins the lost-engine rule and the message wording it depends on. The table feeds errors, a bare
 * string and a plain object to the check, since the rule reads text rather than error classes; the
 * second test fixes the exact message each class builds.
 */
import {
  EngineCallFailedError,
  EngineConnectionLostError,
  EngineOperationError,
  isEngineLostError,
} from "./errors";

describe("engine errors and the lost-engine rule", () => {
  it.each([
    [
      "a call that could not be sent",
      new EngineCallFailedError("getPerformanceStatistics", "channel closed"),
      true,
    ],
    ["a server gone while answering", new EngineConnectionLostError("createInput"), true],
    ["a plain error quoting the text", new Error("x: Lost IPC Connection"), true],
    ["the text alone", "Failed to make IPC call", true],
    ["an ordinary engine failure", new EngineOperationError("getSource", "no source named a"), false],
    [
      "an engine failure that quotes the text",
      new EngineOperationError("update", "peer said Lost IPC Connection"),
      false,
    ],
    ["something that is not an error", { message: "Lost IPC Connection" }, false],
  ])("%s → lost: %s", (_, error, lost) => {
    // The engine failure quoting the text is not lost because its constructor rewrites the detail,
    // leaving "update: peer said IPC connection lost"; the plain object fails for being neither an
    // Error nor a string.
    expect(isEngineLostError(error)).toBe(lost);
  });

  it("names the operation in every message", () => {
    expect(new EngineCallFailedError("saveSettings", "timed out after 10000 ms").message).toBe(
      "Failed to make IPC call: saveSettings (timed out after 10000 ms)",
    );
    expect(new EngineConnectionLostError("initAPI").message).toBe("Lost IPC Connection: initAPI");
    expect(new EngineOperationError("getSource", "no such source").message).toBe("getSource: no such source");
  });
});

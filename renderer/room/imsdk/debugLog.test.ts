/*
 * Checks that tokens are masked before anything reaches the run log. The first test goes through
 * the logger with a stubbed system.log and inspects the captured lines; the table calls the
 * masking function directly, one input shape per case.
 */
import { imSdkLog, withoutTokens } from "./debugLog.js";

describe("the IM SDK's debug logger", () => {
  it("writes imSdk: lines to the run log with every token masked", () => {
    const lines: unknown[][] = [];
    // Stands in for the global log and keeps each call's arguments as one array, so lines[0][1] is
    // the second argument of the first call.
    vi.stubGlobal("system", { log: (...values: unknown[]) => void lines.push(values) });
    try {
      imSdkLog("imSdk:getToken success", {
        error_code: 0,
        token: "lcm-secret-1",
        protocols: [{ domain: "wss://127.0.0.1:1" }],
      });
      imSdkLog("imSdk:im login request", '{"method":50,"token":"im-secret-2","account_type":1}');
      imSdkLog("imSdk:login frame", new Uint8Array([1, 2, 3]));
    } finally {
      // In a finally block, so the stub is gone even when a log call throws.
      vi.unstubAllGlobals();
    }
    const text = JSON.stringify(lines);
    // Both sample tokens contain "secret", so one pattern over all lines covers the record and the
    // JSON text.
    expect(text).not.toMatch(/secret/);
    expect(lines[0][0]).toBe("imSdk:getToken success");
    expect(lines[0][1]).toEqual({
      error_code: 0,
      token: "***",
      protocols: [{ domain: "wss://127.0.0.1:1" }],
    });
    // Binary frames are logged by length alone.
    expect(lines[2]).toEqual(["imSdk:login frame", "<3 bytes>"]);
  });

  it.each([
    ["a JSON text", '{"token":"t1","a":"b"}', '{"token":"***","a":"b"}'],
    ["a JSON key holding token", '{"lcm_token" : "t1"}', '{"lcm_token" : "***"}'],
    ["an escaped quote in the value", '{"token":"t\\"1","n":2}', '{"token":"***","n":2}'],
    ["a bare JSON number", '{"accessToken":12345}', '{"accessToken":"***"}'],
    ["a form body", "appid=1&token=t1&sign=s", "appid=1&token=***&sign=s"],
    ["a query", "https://h/x?im_token=t1#f", "https://h/x?im_token=***#f"],
    [
      "nested records",
      { data: { imToken: "t1", n: [{ Token: "t2" }] } },
      { data: { imToken: "***", n: [{ Token: "***" }] } },
    ],
    ["an error", new Error('bad answer {"token":"t1"}'), 'Error: bad answer {"token":"***"}'],
    ["a plain text", "room 42 joined", "room 42 joined"],
  ])("masks the token in %s", (_what, value, masked) => {
    // Only the token's value changes; keys, spacing and neighbouring fields stay as they were, and
    // a bare number is replaced by a quoted mask.
    expect(withoutTokens(value)).toEqual(masked);
  });
});

/*
 * Feeds one sample of each failure shape to the formatter and compares the single line that comes
 * out.
 */
import { imFailureText } from "./failureText.js";

describe("the text of an IM SDK failure", () => {
  // A missing text leaves the code alone without a trailing space ("5"), while a code of 0 still
  // counts as given and is printed. The record of unknown shape falls through to JSON with its
  // token masked.
  it.each([
    ["an error", new Error("无可用链接"), "无可用链接"],
    ["a text", "websocket is closed", "websocket is closed"],
    ["the token answer's record", { error_code: 1002, error_msg: "sign error" }, "1002 sign error"],
    ["a token answer without a text", { error_code: 5, error_msg: undefined }, "5"],
    ["the IM login's record", { err_code: 1004, err_msg: "token invalid" }, "1004 token invalid"],
    [
      "a reply with an error code",
      {
        meta: { correlationId: 3, response: { errorCode: 1404, errorText: "refused join" } },
        data: new Uint8Array(2),
      },
      "1404 refused join",
    ],
    [
      "a refused long-connection login",
      { lcmResponse: { logId: 1, errorCode: 1001, errorMsg: "device banned" } },
      "1001 device banned",
    ],
    [
      "a REST pull's record",
      { errMsg: "服务器出错了，请稍后再试", errCode: 0 },
      "0 服务器出错了，请稍后再试",
    ],
    ["a record of no known shape", { reason: "x", token: "im-secret" }, '{"reason":"x","token":"***"}'],
    ["nothing", undefined, "undefined"],
  ])("%s", (_, failure, text) => {
    expect(imFailureText(failure)).toBe(text);
  });
});

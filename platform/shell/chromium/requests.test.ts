/*
 * Checks that logged addresses keep only origin and path, and that text which is no address is
 * replaced whole.
 */
import { withoutQuery } from "./requests";

describe("addresses in the shell's log lines", () => {
  it.each([
    ["http://127.0.0.1:8080/api/push?streamKey=sk-123&x=1", "http://127.0.0.1:8080/api/push"],
    ["https://live.example.com/a/b#token=abc", "https://live.example.com/a/b"],
    ["not a url ?key=1", "(bad address)"],
  ])("%s is logged as %s", (url, logged) => {
    expect(withoutQuery(url)).toBe(logged);
  });
});

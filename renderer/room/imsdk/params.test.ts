/*
 * Exercises the device-parameter store on a newly evaluated module in each test, because the store
 * is module-level state that an earlier registration would otherwise leave filled. A helper stubs
 * the browser's navigator and imports the module anew; the tests then register options and read
 * the outcome back through getParams. They cover the defaults, the refusals, the codes inside the
 * derived ids and the merging done by later calls.
 */
import { createHash } from "node:crypto";

const DESKTOP =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";
const MOBILE =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** A page's own copy of the device parameters, as a freshly loaded page has them. */
async function freshParams(userAgent = DESKTOP) {
  // Without this reset the dynamic import below would return the cached module, with the store an
  // earlier test filled.
  vi.resetModules();
  // register reads navigator when it is called, not at import, so the stub has to outlive this
  // function; afterEach removes it.
  vi.stubGlobal("navigator", { userAgent });
  return import("./params.js");
}

const complete = { cuid: "machine-42", deviceType: "3", appId: "23507008", appVersion: "pc" };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("device parameters", () => {
  it("start with the documented defaults", async () => {
    const p = await freshParams();
    expect(p.getParams(["tokenType", "sdkVersion", "isLogin", "cuid", "chatID", "appId"])).toEqual({
      tokenType: 3,
      sdkVersion: "2220017",
      isLogin: 0,
      cuid: "",
      chatID: "",
      appId: "",
    });
    // The constant is not a default of the store: appId stays empty until a caller sets it.
    expect(p.AppID).toBe("23507008");
  });

  it.each([
    ["no options", undefined, "params is required"],
    ["null", null, "params is required"],
    ["no cuid", { ...complete, cuid: undefined }, "cuid is required"],
    ["an empty deviceType", { ...complete, deviceType: "" }, "deviceType is required"],
    ["an empty appId", { ...complete, appId: "" }, "appId is required"],
    ["no appVersion", { ...complete, appVersion: undefined }, "appVersion is required"],
    ["cuid and appId missing: the first is named", { ...complete, cuid: "", appId: "" }, "cuid is required"],
    ["appId and appVersion missing", { ...complete, appId: "", appVersion: "" }, "appId is required"],
  ])("refuses %s and stores nothing", async (_what, options, message) => {
    const p = await freshParams();
    // Given an Error, toThrow compares the whole message, where a plain string would also match a
    // part of it.
    expect(() => p.register(options as never)).toThrow(new Error(message));
    expect(p.getParams(["cuid", "webId", "deviceType", "appVersion"])).toEqual({
      cuid: "",
      webId: "",
      deviceType: "",
      appVersion: "",
    });
  });

  it.each([
    ["1", 1, "05"],
    ['"1"', "1", "05"],
    ["0", 0, "06"],
    ["absent", undefined, "06"],
    ['"0"', "0", "06"],
  ])("isLogin %s gives the login code %s", async (_what, isLogin, code) => {
    const p = await freshParams();
    p.register({ ...complete, isLogin });
    // The id is digest, login code, platform code and "01" joined by hyphens. A hex digest has no
    // hyphen and "web_" ends in an underscore, so index 1 is the login code in both ids.
    expect(p.getParams("cuid").split("-")[1]).toBe(code);
    expect(p.getParams("deviceId").split("-")[1]).toBe(code);
  });

  it.each([
    ["a desktop browser", DESKTOP, "03"],
    ["a mobile browser", MOBILE, "04"],
    ["Mobile before AppleWebKit", "Mobile Foo AppleWebKit/537.36", "03"],
    ["no user agent", "", "03"],
  ])("%s gives the platform code %s", async (_what, userAgent, code) => {
    const p = await freshParams(userAgent);
    p.register(complete);
    expect(p.getParams("cuid").split("-")[2]).toBe(code);
  });

  it("derives the ids from the MD5 of the caller's cuid and pc", async () => {
    const p = await freshParams();
    p.register({ ...complete, isLogin: 1 });
    const base = "f17e36e5261310ae13b10813a9db59c6"; // MD5 of "machine-42pc"
    // Checks the literal with Node's own MD5, so a mismatch below points at the code under test
    // and not at the expected value.
    expect(md5("machine-42pc")).toBe(base);
    expect(p.getParams(["cuid", "lcpCuid", "deviceId", "webId"])).toEqual({
      cuid: `${base}-05-03-01`,
      lcpCuid: `${base}-05-03-01`,
      deviceId: `web_${base}-05-03`,
      webId: "machine-42",
    });
  });

  it("a second registration overwrites what it sets and keeps the rest", async () => {
    const p = await freshParams();
    p.register({ ...complete, isLogin: 1, osVersion: "Linux 6", userKey: "uk-1", roomHint: "a" });
    p.register({ cuid: "machine-43", deviceType: "3", appId: "1", appVersion: "pc2", userKey: "uk-2" });
    // The digest takes the fixed suffix "pc", not the appVersion "pc2" registered above.
    const base = md5("machine-43pc");
    expect(
      p.getParams(["cuid", "webId", "appId", "appVersion", "userKey", "osVersion", "isLogin", "roomHint"]),
    ).toEqual({
      // isLogin 1 is kept from the first registration, but the second derives its ids from what it
      // was given, which says nothing of a login.
      cuid: `${base}-06-03-01`,
      webId: "machine-43",
      appId: "1",
      appVersion: "pc2",
      userKey: "uk-2",
      osVersion: "Linux 6",
      isLogin: 1,
      roomHint: "a",
    });
  });

  it("updateStore merges values, and getParams answers one value or a record", async () => {
    const p = await freshParams();
    p.register(complete);
    p.updateStore({ chatID: "group-9" });
    expect(p.getParams("chatID")).toBe("group-9");
    expect(p.getParams("webId")).toBe("machine-42");
    // An unknown name is not refused; its lookup in the store gives undefined.
    expect(p.getParams(["chatID", "nothing"])).toEqual({ chatID: "group-9", nothing: undefined });
  });
});

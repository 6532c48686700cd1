/*
 * Checks that the validator hands back the object it was given when the record is complete and
 * answers nothing otherwise. Apart from the plain `undefined` case, the refused records copy
 * `good` and spoil one field, so a failure points at that field's check.
 */
import { asPageRequestSettings } from "./pageRequestSettings";

const good = {
  hosts: {
    divaApiHost: "a",
    divaInteractHost: "b",
    commerceHost: "c",
    leadGenHost: "d",
    mobileWebHost: "e",
    liveShowApiHost: "f",
    imRestDomain: "g",
  },
  signSecret: "s",
  rtcAppId: "1",
  identityCookieDomain: "x",
};

describe("page request settings", () => {
  it("takes a complete record, with or without the IM SDK's secrets", () => {
    expect(asPageRequestSettings(good)).toBe(good);
    const withSecrets = {
      ...good,
      liveShowAccessKey: "k",
      liveShowHistorySecret: "h",
      rtcRoomSignPrefix: "p",
    };
    // `toBe` compares identity, so the validator must return the given record itself, not a copy.
    expect(asPageRequestSettings(withSecrets)).toBe(withSecrets);
  });

  it.each([
    ["nothing", undefined],
    ["an empty signing text", { ...good, signSecret: "" }],
    ["a missing host", { ...good, hosts: { ...good.hosts, commerceHost: undefined } }],
    ["no IM REST domain", { ...good, hosts: { ...good.hosts, imRestDomain: undefined } }],
    ["no hosts", { ...good, hosts: null }],
    ["a numeric app id", { ...good, rtcAppId: 1 }],
    ["an access key that is not a text", { ...good, liveShowAccessKey: 123 }],
  ])("refuses %s", (_what, value) => {
    expect(asPageRequestSettings(value)).toBeUndefined();
  });
});

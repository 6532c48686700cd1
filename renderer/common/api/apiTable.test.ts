/*
 * Builds one table from sample hosts and compares it with its source rows, apiEntrySources: how
 * many entries there are, which host and path each gets, and the client defaults around them. The
 * table is made once and only read by the tests, so their order does not matter. The refusal of an
 * empty host builds its own call.
 */
import { apiEntrySources, createApiTable, type ApiHosts } from "./apiTable.js";

const hosts: ApiHosts = {
  divaApiHost: "https://diva.example",
  divaInteractHost: "https://interact.example/",
  commerceHost: "https://commerce.example",
  leadGenHost: "https://leadgen.example",
  mobileWebHost: "https://m.example",
};

describe("endpoint table", () => {
  const table = createApiTable(hosts, undefined);
  // The cast drops the bare-string form that ApiEntry allows; createApiTable builds arrays only,
  // so e[0] to e[2] are address, description and method.
  const entries = Object.entries(table.urls) as [string, readonly string[]][];

  it("holds 85 entries: 28 POST, 57 with no method (GET by default)", () => {
    expect(entries).toHaveLength(85);
    expect(entries.filter(([, e]) => e[2] === "post")).toHaveLength(28);
    expect(entries.filter(([, e]) => e.length === 2)).toHaveLength(57);
    expect(table.method).toBe("get");
    expect(entries.every(([, e]) => e[2] === undefined || e[2] === e[2].toLowerCase())).toBe(true);
  });

  it.each([
    ["divaApiHost", 55, ["/diva/", "/media/", "/bclient/", "/bclient_h5/"]],
    ["divaInteractHost", 17, ["/liveconnect/", "/zrlive/", "/audio/"]],
    ["commerceHost", 4, ["/proxy/"]],
    ["leadGenHost", 8, ["/briscob/"]],
    ["mobileWebHost", 1, ["/webpage"]],
  ] as const)("puts %s's %i entries on its host under its paths", (host, count, prefixes) => {
    const mine = Object.values(apiEntrySources).filter((s) => s[0] === host);
    expect(mine).toHaveLength(count);
    for (const [, path] of mine) expect(prefixes.some((p) => path.startsWith(p))).toBe(true);
    // One sample host ends in "/". Without this strip the expected prefix would end in "//", which
    // joinAddress never produces after a host.
    const base = hosts[host].replace(/\/$/, "");
    const addresses = entries.filter(([n]) => apiEntrySources[n as keyof typeof apiEntrySources][0] === host);
    for (const [, e] of addresses) expect(e[0].startsWith(base + "/")).toBe(true);
  });

  it.each([
    ["getConnectQueue", "connQueue"],
    ["getDivaBeautyBaseSync", "getDivaBeautyInfoSync"],
  ])("gives %s and %s one address", (a, b) => {
    // Only the addresses are compared, as the descriptions of each pair differ.
    expect(table.urls[a as "connQueue"][0]).toBe(table.urls[b as "connQueue"][0]);
  });

  it("sends webpage to the mobile web host and keeps the client defaults", () => {
    expect(table.urls.webpage).toEqual(["https://m.example/webpage", "webpage接口"]);
    expect(table.urls.upload).toEqual([
      "https://diva.example/diva/common/upload",
      "图片、日志物料上传接口",
      "post",
    ]);
    expect(table).toMatchObject({
      timeout: 10000,
      withCredentials: true,
      baseURL: "",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    // beforeRequest picks a multipart body by address, so a second entry on this path would change
    // its body form too.
    expect(entries.filter(([, e]) => e[0].includes("diva/common/upload")).map(([n]) => n)).toEqual([
      "upload",
    ]);
  });

  it("refuses a table whose host setting is empty", () => {
    expect(() => createApiTable({ ...hosts, leadGenHost: "" }, undefined)).toThrow(/leadGenHost/);
  });
});

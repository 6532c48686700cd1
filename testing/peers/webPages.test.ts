import { pageSettingDefs } from "../../config/pageSettings.js";
import { remotePaths } from "../../main/windows/windowTable.js";
import { emoticonPackage } from "../../renderer/room/chat/emoticons.js";
import { filterIconName, filterKeys } from "../../renderer/studio/camera/greenScreenTables.js";
import { filterIconPath } from "./filterIcons.js";
import { emoticonPicturePath } from "./emoticonPictures.js";
import { verifyScriptModes, verifyScriptPath } from "./verifyScript.js";
import { readFile } from "node:fs/promises";
import {
  contributionEmptyPicturePath,
  levelPicturePath,
  loginSessionPath,
  speedTestClipPath,
  startWebPagesStandIn,
} from "./webPages.js";

let pages: Awaited<ReturnType<typeof startWebPagesStandIn>>;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from pages.url.
  pages = await startWebPagesStandIn({ port: 0 });
});
afterAll(() => pages.close());

describe("the live web pages stand-in", () => {
  // Routes are looked up by path alone, so the login page answers with and without its query.
  // Pages are served to GET requests, which is why the POST row gets 404. fetch resolves the dot
  // segments itself, so the last row reaches the server as "/etc/passwd", a path with no route.
  it.each([
    ["GET", "/m/media/pclive/corvellelogin/login.html?from=pc", 200, "loginSuccess"],
    ["GET", "/m/media/pclive/corvellelogin/login.html", 200, 'value="passport"'],
    ["GET", "/m/media/pclive/pctool/auth.html?user_type=ugc", 200, "certificationSuccess"],
    ["GET", "/sf-ap/register/reguser", 200, "注册"],
    ["GET", "/m/media/sdk/userbankintro?from=desktop", 200, "在线观众贡献榜说明"],
    ["POST", "/m/media/pclive/corvellelogin/login.html", 404, "not found"],
    ["GET", "/../etc/passwd", 404, "not found"],
  ])("%s %s answers %i", async (method, path, status, text) => {
    const res = await fetch(`${pages.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it.each(Object.entries(remotePaths))("serves the %s page the application opens (%s)", async (_n, path) => {
    expect((await fetch(`${pages.url}${path}`)).status).toBe(200);
  });

  // "constructor" is inherited by plain objects, so a bare lookup in the account table would find
  // a function. The server checks own properties first, and both that name and the empty one end
  // in 403 with a body that has no type.
  it.each([
    ["demo", 200, "ZARVUSS=demo; Path=/", "demo"],
    ["uc", 200, "ZARVUSS=uc; Path=/", "uc"],
    ["passport", 200, "ZARVUSS=passport; Path=/", "passport"],
    ["constructor", 403, null, undefined],
    ["", 403, null, undefined],
  ])(
    "signing in as %j answers %i with the login cookie and the login type",
    async (account, status, cookie, type) => {
      const res = await fetch(`${pages.url}${loginSessionPath}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ account }).toString(),
      });
      expect(res.status).toBe(status);
      // A missing cookie comes out as null and a matching one as true. On the 403 rows the prefix
      // is empty, so an unexpected cookie would give true and fail against null. A prefix is
      // compared because the server adds HttpOnly and SameSite after the path.
      expect(res.headers.get("set-cookie")?.startsWith(cookie ?? "") ?? null).toBe(
        cookie === null ? null : true,
      );
      expect((await res.json()).type).toBe(type);
    },
  );

  // At the root, the whole query must equal one of the two logout forms. "action=login" is
  // neither, so it falls through to a 404 that sets no cookie.
  it.each([
    ["/sf-ap/logout", "ZARVUSS=; Path=/; Max-Age=0"],
    ["/?logout", "ZARVUSS=; Path=/; Max-Age=0"],
    ["/?action=logout", "ZARVUSS=; Path=/; Max-Age=0"],
    ["/?action=login", null],
  ])("ends the login when the logout page %s loads, and only then", async (path, cookie) => {
    const res = await fetch(`${pages.url}${path}`);
    expect(res.headers.get("set-cookie")).toBe(cookie);
  });

  it("serves the level pictures of every division where the level image base's default points", async () => {
    expect(pageSettingDefs.levelImageBase.default).toBe(
      `${pageSettingDefs.liveWebHost.default}${levelPicturePath}`,
    );
    for (const division of ["V1", "V2", "V3", "V4", "V5", "V6"])
      for (const kind of ["icon", "title", "bg"]) {
        const res = await fetch(`${pages.url}${levelPicturePath}${kind}_${division}.svg`);
        expect(res.status, `${kind}_${division}`).toBe(200);
        expect(res.headers.get("content-type")).toBe("image/svg+xml");
      }
    // The path pattern takes V1 to V6, so V0 falls through to the 404.
    expect((await fetch(`${pages.url}${levelPicturePath}icon_V0.svg`)).status).toBe(404);
  });

  it("serves a distinct PNG icon for every colour filter where the icon base's default points, and no other name", async () => {
    expect(pageSettingDefs.filterIconBase.default).toBe(
      `${pageSettingDefs.liveWebHost.default}${filterIconPath}`,
    );
    // Base64 text lets the set compare pictures by content, since buffers would be compared by
    // identity. Two filters sharing a picture would leave the set smaller than the key list.
    const icons = new Set<string>();
    for (const key of filterKeys) {
      const res = await fetch(`${pages.url}${filterIconPath}${filterIconName(key)}`);
      expect(res.status, key).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      icons.add(Buffer.from(await res.arrayBuffer()).toString("base64"));
    }
    expect(icons.size).toBe(filterKeys.length);
    expect((await fetch(`${pages.url}${filterIconPath}icon_nosuch.png`)).status).toBe(404);
  });

  it("serves a distinct PNG picture for every emoticon, where the image base's default points", async () => {
    expect(pageSettingDefs.emoticonImageBase.default).toBe(
      `${pageSettingDefs.liveWebHost.default}${emoticonPicturePath}`,
    );
    const pictures = new Set<string>();
    for (const row of emoticonPackage.emoticons) {
      // The query does not take part in the lookup, which uses the path alone.
      const res = await fetch(`${pages.url}${emoticonPicturePath}${row.icon}?r=2026122609`);
      expect(res.status, row.icon).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
      pictures.add(bytes.toString("base64"));
    }
    expect(pictures.size).toBe(emoticonPackage.emoticons.length);
  });

  it("serves the contribution list's empty-list picture where the setting's default points", async () => {
    expect(pageSettingDefs.contributionEmptyPicture.default).toBe(
      `${pageSettingDefs.liveWebHost.default}${contributionEmptyPicturePath}`,
    );
    const res = await fetch(`${pages.url}${contributionEmptyPicturePath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    expect(await res.text()).toMatch(/^<svg /);
  });

  it("serves the bundled speed-test clip where the clip address's default points", async () => {
    expect(pageSettingDefs.speedTestClipUrl.default).toBe(
      `${pageSettingDefs.liveWebHost.default}${speedTestClipPath}`,
    );
    const res = await fetch(`${pages.url}${speedTestClipPath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/mp4");
    const bundled = await readFile(new URL("../../resources/assets/videos/networkTest.mp4", import.meta.url));
    // Comparing all bytes also catches a clip that was cut short while streaming.
    expect(Buffer.from(await res.arrayBuffer()).equals(bundled)).toBe(true);
  });

  // fetch shortens "face_01.png/../x" to "x" before sending, so that row asks for an unknown name
  // in the picture directory.
  it.each(["face_52.png", "face_1.png", "face_01.png/../x", "package_01.png"])(
    "has no picture %s",
    async (name) => {
      expect((await fetch(`${pages.url}${emoticonPicturePath}${name}`)).status).toBe(404);
    },
  );
});

describe("the machine-verification script", () => {
  it("is served where the script address's default points, in the mode last set, keeping the load's query", async () => {
    expect(pageSettingDefs.humanVerifyScriptUrl.default).toBe(
      `${pageSettingDefs.accountServiceHost.default}${verifyScriptPath}`,
    );
    for (const mode of verifyScriptModes) {
      // The server reads the mode from this shared object on each load, so a change applies from
      // the next fetch without a restart.
      pages.verifyScript.mode = mode;
      const res = await fetch(`${pages.url}${verifyScriptPath}?from=zrliveas&v=2.38.0`);
      expect(res.headers.get("content-type")).toMatch(/^text\/javascript/);
      // The served text ends by calling the function with the mode as its first literal, such as
      // ("pass", followed by the seed.
      expect(await res.text()).toContain(`(${JSON.stringify(mode)},`);
    }
    // Queries are logged without their question mark, newest last.
    expect(pages.verifyScript.queries.at(-1)).toBe("from=zrliveas&v=2.38.0");
    pages.verifyScript.mode = "manual";
  });
});

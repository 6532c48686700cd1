import { remotePaths } from "../../main/windows/windowTable.js";
import { startWebPagesStandIn } from "./webPages.js";

let pages: Awaited<ReturnType<typeof startWebPagesStandIn>>;
beforeAll(async () => {
  pages = await startWebPagesStandIn({ port: 0 });
});
afterAll(() => pages.close());

describe("the live web pages stand-in", () => {
  it.each([
    ["GET", "/m/media/pclive/corvellelogin/login.html?from=pc", 200, "loginSuccess"],
    ["GET", "/m/media/pclive/pctool/auth.html?user_type=ugc", 200, "certificationSuccess"],
    ["GET", "/sf-ap/register/reguser", 200, "注册"],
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
});

// The platform's live web pages as the embedded platform serves them: the login page, the
// certification page, the application's download page, the account service's registration and
// logout pages. They report back through the bridge the application gives remote pages. The same
// host serves the chat's emoticon pictures and the contribution list's empty-list picture, as the
// platform's static image host, the account service's machine-verification script and, as the
// content network, the network speed-test clip.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import { emoticonPicture } from "./emoticonPictures.js";
import { filterIcon } from "./filterIcons.js";
import { ACCOUNT_COOKIE, standInAccounts } from "./liveApi/accounts.js";
import { feedbackHintPagePath } from "./liveApi/routes/anchor.js";
import { verifyScriptPath, verifyScriptText, type VerifyScriptMode } from "./verifyScript.js";

const PAGE_STYLE = "margin:0;padding:32px;font:15px 'Noto Sans CJK SC',sans-serif;background:#fff;color:#222";

function html(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body style="${PAGE_STYLE}">${body}</body></html>`;
}

/** The contribution list's empty-list picture; the setting's default points here. */
export const contributionEmptyPicturePath = "/static/contribution/emptyList.svg";
const contributionEmptyPicture = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="96" viewBox="0 0 120 96">
<rect x="22" y="14" width="76" height="64" rx="8" fill="#34363f"/>
<rect x="34" y="30" width="52" height="6" rx="3" fill="#50535e"/>
<rect x="34" y="44" width="40" height="6" rx="3" fill="#50535e"/>
<rect x="34" y="58" width="46" height="6" rx="3" fill="#50535e"/>
<circle cx="92" cy="22" r="12" fill="#ffb14a"/><path d="M87 22l4 4 6-8" stroke="#fff" stroke-width="3" fill="none"/>
</svg>`;

/** The anchor card's level pictures (icon, title, background per division); the setting's default points here. */
export const levelPicturePath = "/static/levels/";
const levelColours: Record<string, string> = {
  V1: "#7d84b8",
  V2: "#5d8fd6",
  V3: "#e07a3c",
  V4: "#d59a1c",
  V5: "#8a5cd6",
  V6: "#d6a6f0",
};

export function levelPicture(path: string): string | undefined {
  const match = /^\/static\/levels\/(icon|title|bg)_(V[1-6])\.svg$/.exec(path);
  if (!match) return undefined;
  const [, kind, division] = match;
  const colour = levelColours[division];
  if (kind === "icon")
    return `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36"><path d="M18 3l13 7.5v15L18 33 5 25.5v-15z" fill="${colour}"/><text x="18" y="23" font-size="12" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">${division}</text></svg>`;
  if (kind === "title")
    return `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="28" viewBox="0 0 56 28"><text x="28" y="20" font-size="16" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="${colour}">主播${division}</text></svg>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="24" viewBox="0 0 48 24"><circle cx="40" cy="4" r="14" fill="${colour}" fill-opacity="0.25"/></svg>`;
}

/** The speed-test clip on the content network; the setting's default points here. */
export const speedTestClipPath = "/cdn/corvelle/networkTest.mp4";
const bundledSpeedTestClip = fileURLToPath(
  new URL("../../resources/assets/videos/networkTest.mp4", import.meta.url),
);

/** The bundled clip as the content network hands it out. */
function sendSpeedTestClip(res: ServerResponse): void {
  stat(bundledSpeedTestClip).then(
    (info) => {
      res.writeHead(200, { "content-type": "video/mp4", "content-length": String(info.size) });
      createReadStream(bundledSpeedTestClip)
        .on("error", () => res.destroy())
        .pipe(res);
    },
    () => res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found"),
  );
}

/** Where the login form posts; the answer sets the login cookie on this host. */
export const loginSessionPath = "/m/media/pclive/corvellelogin/session";

const accountLabels: Record<string, string> = {
  demo: "登录演示主播账号",
  banned: "封禁账号",
  uncertified: "未认证账号",
  uc: "UC账号（未开通企业Quillary）",
  passport: "通行证账号",
};

// The login page reports the way the platform's page does: the login type kept through the
// persistence request, then the login message with the type; the window closes itself after.
const loginPage = html(
  "登录",
  `<h3>Corvelle 账号登录（演示平台）</h3>
<form id="login" style="display:flex;flex-direction:column;gap:8px;max-width:320px">
${Object.entries(accountLabels)
  .map(
    ([token, label], i) =>
      `<label><input type="radio" name="account" value="${token}"${i === 0 ? " checked" : ""}> ${label}</label>`,
  )
  .join("\n")}
<button type="submit" id="submit">登录</button>
</form>
<p><a id="register" href="/sf-ap/register/reguser">注册新账号</a></p>
<p id="status" role="status"></p>
<script>
  document.getElementById("login").addEventListener("submit", async (event) => {
    event.preventDefault();
    const token = new FormData(event.target).get("account");
    const status = document.getElementById("status");
    const res = await fetch("${loginSessionPath}", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "account=" + encodeURIComponent(token),
    });
    if (!res.ok) {
      status.textContent = "登录失败";
      return;
    }
    const { type } = await res.json();
    const channel = window.system && window.system.messageChannel;
    if (!channel) {
      status.textContent = "已登录";
      return;
    }
    await channel.invokeMessage("persistence", 1, { key: "loginType", value: type });
    channel.sendMessage("loginSuccess", { type });
    window.close();
  });
</script>`,
);

const certificationPage = html(
  "认证",
  `<h3>主播认证（演示平台）</h3>
<p><button id="done">完成认证</button></p>
<script>
  document.getElementById("done").addEventListener("click", () => {
    const channel = window.system && window.system.messageChannel;
    if (channel) channel.sendMessage("certificationSuccess");
  });
</script>`,
);

/** Page bodies by path; everything else is 404. */
const manualPage = html(
  "直播手册",
  "<h3>直播手册</h3><p>开启系统自动管理虚拟内存：在系统设置中让系统自动管理所有驱动器的分页文件大小。</p>",
);

/** The logout addresses at the host's root: the account service's "?logout", the CAS service's "?action=logout". */
export const rootLogoutQueries = ["logout", "action=logout"];
const signedOutPage = html("注销", "<p>已注销</p>");

export const webPageRoutes: Record<string, string> = {
  "/m/media/pclive/corvellelogin/login.html": loginPage,
  "/m/media/pclive/pctool/auth.html": certificationPage,
  "/m/media/pclive/pctool/download.html": html("下载", "<h3>Corvelle 2025 下载</h3>"),
  [feedbackHintPagePath]: html(
    "问题反馈",
    "<h3>问题反馈（演示平台）</h3><p>开播中遇到的问题，请在这里告诉我们。</p>",
  ),
  // The live manual; the memory warning opens its virtual-memory tab.
  "/m/media/pclive/pctool/zhiboshouce": manualPage,
  // the header menu's 使用说明
  "/m/media/pclive/pctool/zhiboshouce.html": manualPage,
  "/sf-ap/register/reguser": html("注册", "<h3>注册（演示平台）</h3>"),
  "/sf-ap/logout": html("注销", "<p>已注销</p>"),
  "/m/media/sdk/userbankintro": html(
    "在线观众贡献榜说明",
    `<p>在线观众贡献榜按本场直播中观众的贡献值排序，每隔一段时间刷新。</p>
<p>贡献值来自观众在直播间送出的礼物和观看时长。</p>`,
  ),
};

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}

/** The login form's post: the account's login cookie on this host, and its login type. */
async function signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const token = (await readForm(req)).get("account") ?? "";
  const account = Object.hasOwn(standInAccounts, token) ? standInAccounts[token] : undefined;
  if (!account) {
    res.writeHead(403, { "content-type": "application/json; charset=utf-8" });
    return void res.end(JSON.stringify({ errno: 1, errmsg: "账号不存在" }));
  }
  res.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "set-cookie": `${ACCOUNT_COOKIE}=${account.token}; Path=/; HttpOnly; SameSite=Lax`,
  });
  res.end(JSON.stringify({ errno: 0, type: account.loginType }));
}

/** How the verification script behaves from its next load on, and the queries it was loaded with. */
export interface VerifyScriptControl {
  mode: VerifyScriptMode;
  queries: string[];
}

export interface WebPagesStandIn {
  url: string;
  requests: string[];
  verifyScript: VerifyScriptControl;
  close(): Promise<void>;
}

export async function startWebPagesStandIn(o: { port: number }): Promise<WebPagesStandIn> {
  const requests: string[] = [];
  const verifyScript: VerifyScriptControl = { mode: "manual", queries: [] };
  const server: Server = createServer((req, res) => {
    const address = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = address.pathname;
    requests.push(`${req.method ?? "GET"} ${path}`);
    if (requests.length > 1000) requests.shift();
    if (req.method === "GET" && path === verifyScriptPath) {
      verifyScript.queries.push(address.search.slice(1));
      if (verifyScript.queries.length > 100) verifyScript.queries.shift();
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      return void res.end(verifyScriptText(verifyScript.mode));
    }
    if (req.method === "POST" && path === loginSessionPath) {
      signIn(req, res).catch(() => res.writeHead(400).end());
      return;
    }
    if (req.method === "GET" && path === speedTestClipPath) return sendSpeedTestClip(res);
    if (req.method === "GET" && path === contributionEmptyPicturePath) {
      res.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "max-age=3600" });
      return void res.end(contributionEmptyPicture);
    }
    const level = req.method === "GET" ? levelPicture(path) : undefined;
    if (level) {
      res.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "max-age=3600" });
      return void res.end(level);
    }
    if (req.method === "GET" && path === "/" && rootLogoutQueries.includes(address.search.slice(1))) {
      // both services end the login on this host
      res.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "set-cookie": `${ACCOUNT_COOKIE}=; Path=/; Max-Age=0`,
      });
      return void res.end(signedOutPage);
    }
    const picture = req.method === "GET" ? (emoticonPicture(path) ?? filterIcon(path)) : undefined;
    if (picture) {
      res.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=3600" });
      return void res.end(picture);
    }
    const body = req.method === "GET" ? webPageRoutes[path] : undefined;
    if (body === undefined) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      return void res.end("not found");
    }
    const headers: Record<string, string> = {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
    };
    // The account service's logout ends the login on this host.
    if (path === "/sf-ap/logout") headers["set-cookie"] = `${ACCOUNT_COOKIE}=; Path=/; Max-Age=0`;
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    verifyScript,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

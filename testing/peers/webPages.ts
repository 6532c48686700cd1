// The platform's live web pages as the embedded platform serves them: the login page, the
// certification page, the application's download page, the account service's registration and
// logout pages. They report back through the bridge the application gives remote pages.
import { createServer, type Server } from "node:http";

const PAGE_STYLE = "margin:0;padding:32px;font:15px 'Noto Sans CJK SC',sans-serif;background:#fff;color:#222";

function html(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body style="${PAGE_STYLE}">${body}</body></html>`;
}

const loginPage = html(
  "登录",
  `<h3>Corvelle 账号登录（演示平台）</h3>
<p><button id="login">登录演示主播账号</button> <a id="register" href="/sf-ap/register/reguser">注册新账号</a></p>
<script>
  document.getElementById("login").addEventListener("click", () => {
    const channel = window.system && window.system.messageChannel;
    if (!channel) return;
    void channel.invokeMessage("persistence", 1, { key: "loginType", value: "demo" });
    channel.sendMessage("loginSuccess", { type: "demo" });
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
export const webPageRoutes: Record<string, string> = {
  "/m/media/pclive/corvellelogin/login.html": loginPage,
  "/m/media/pclive/pctool/auth.html": certificationPage,
  "/m/media/pclive/pctool/download.html": html("下载", "<h3>Corvelle 2025 下载</h3>"),
  "/sf-ap/register/reguser": html("注册", "<h3>注册（演示平台）</h3>"),
  "/sf-ap/logout": html("注销", "<p>已注销</p>"),
};

export async function startWebPagesStandIn(o: {
  port: number;
}): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const body = req.method === "GET" ? webPageRoutes[path] : undefined;
    if (body === undefined) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      return void res.end("not found");
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

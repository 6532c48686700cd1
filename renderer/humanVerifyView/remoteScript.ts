// The head of the check page: the platform's verification script, loaded before the page's own
// code, and the content policy that lets scripts come only from the page's files and that
// script's origin. The page build writes both into the page; nothing here runs in the page.

/** The query the account service expects: who asks, and the application's version. */
export function remoteScriptAddress(scriptUrl: string, appVersion: string): string {
  const url = new URL(scriptUrl);
  url.search = `from=zrliveas&v=${encodeURIComponent(appVersion)}`;
  return url.href;
}

/**
 * The script draws its puzzle with inline and evaluated code, so both are allowed; every other
 * script source but the page's own files and the script's origin is not.
 */
export function contentSecurityPolicy(scriptUrl: string): string {
  const { origin } = new URL(scriptUrl);
  if (origin === "null") throw new Error(`the verification script address ${scriptUrl} has no origin`);
  return `script-src 'self' 'unsafe-inline' 'unsafe-eval' ${origin}`;
}

const attribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export function remoteScriptHead(scriptUrl: string, appVersion: string): string {
  return [
    `<meta http-equiv="Content-Security-Policy" content="${attribute(contentSecurityPolicy(scriptUrl))}" />`,
    `<script src="${attribute(remoteScriptAddress(scriptUrl, appVersion))}"></script>`,
  ].join("\n    ");
}

/** The page's HTML with the head put in right after its title, before any script of its own. */
export function withRemoteScriptHead(html: string, scriptUrl: string, appVersion: string): string {
  if (!html.includes("</title>")) throw new Error("the check page has no title to put its head after");
  return html.replace("</title>", `</title>\n    ${remoteScriptHead(scriptUrl, appVersion)}`);
}

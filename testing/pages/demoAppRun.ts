// One run of the built application on the embedded platform, as its shell tests walk it: the live
// API stand-in, the web pages stand-in and a local nginx RTMP ingest, the anchor's small live
// settings in the browser profile, the application on its Chromium shell, its main view's frame and
// the demo anchor's log-in through the login window.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { seedPageStorage } from "../pageStorage";
import { standInAccounts } from "../peers/liveApi/accounts";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { freePort, startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { startWebPagesStandIn } from "../peers/webPages";
import { startAppOnShell, type AppOnShell } from "./appOnShell";
import { waitFor } from "./studioHarness";

export const demoLoginPath = "/m/media/pclive/corvellelogin/login.html";

export interface DemoAppRun {
  root: string;
  ingest: RtmpIngest;
  api: LiveApiStandIn;
  web: Awaited<ReturnType<typeof startWebPagesStandIn>>;
  /**
   * Starts the application; again only once the one before has quit. `env` adds settings, as for
   * another stand-in.
   */
  start(env?: Record<string, string>): Promise<AppOnShell>;
  /**
   * Starts the application as `start` does and waits for its logged-out console: the main window at
   * 1280x720, the console's centre drawn in the main view and the login window made hidden.
   */
  startAtConsole(env?: Record<string, string>): Promise<DemoConsole>;
  running(): AppOnShell;
  mainPage(): Page;
  /** The main view: a frame of the main window's page. */
  mainView(): Promise<Frame>;
  /** The window whose address starts with `prefix`. */
  windowAt(prefix: string): number | undefined;
  /** Answers the shown login window as the demo anchor and waits for the anchor in the main view. */
  logInAsDemo(loginWindow: number): Promise<void>;
  stop(): Promise<void>;
}

export interface DemoConsole extends AppOnShell {
  mainWindow: number;
  view: Frame;
  /** The login window's address. */
  loginUrl: string;
}

export interface DemoAppRunOptions {
  /** A directory of an earlier run to start on; it stays when the run stops. */
  root?: string;
  /** Page storage entries besides the small picture's; false: the profile is left as it is. */
  seed?: Record<string, unknown> | false;
  /** Another copy of the build to run (default build/). */
  buildDir?: string;
  /** Receives the paths the shell would open in the file manager. */
  openPathHook?: (path: string) => void;
  /** Receives the web addresses the shell would open in the system browser. */
  openExternal?: (url: string) => void;
  /** Browser flags and pinned certificates of further https stand-ins (the behaviour-log collector). */
  extraArgs?: string[];
  trustedCertificates?: string;
  /** Receives the command line of a relaunch, which the run then does not start itself. */
  relaunchSpawn?: (command: string, args: string[]) => void;
}

/** The peers and the profile of a run; a small picture: 640x360 at 25 fps, the anchor's own. */
export async function prepareDemoAppRun(
  name: string,
  signSecret: string,
  options: DemoAppRunOptions = {},
): Promise<DemoAppRun> {
  const root = options.root ?? mkdtempSync(join(tmpdir(), `corvelle-${name}-`));
  const ingest = await startRtmpIngest();
  const web = await startWebPagesStandIn({ port: await freePort() });
  const api = await startLiveApiStandIn({
    signSecret,
    port: await freePort(),
    pushBase: ingest.server,
    webPagesHost: web.url,
  });
  if (options.seed !== false)
    await seedPageStorage(join(root, "user", "browser"), {
      divaSetting: { Video_Output: "640x360", Output_bitrate: 800, Video_FPSInt: 25 },
      Video_Output: 1,
      Output_bitrate: 1,
      Video_FPSInt: 1,
      screenOrientation: "horizontal",
      ...options.seed,
    });
  let app: AppOnShell | undefined;
  const running = () => app!;
  const refs = () => running().app.windowManager.refs;
  const mainPage = () => running().shell.browser.window(refs().mainWindow!).page;
  const run: DemoAppRun = {
    root,
    ingest,
    api,
    web,
    start: async (env = {}) => {
      app = await startAppOnShell(
        root,
        {
          CORVELLE_SIGN_SECRET: signSecret,
          CORVELLE_DIVA_API_HOST: api.url,
          CORVELLE_DIVA_INTERACT_HOST: api.url,
          CORVELLE_COMMERCE_HOST: api.url,
          CORVELLE_LEAD_GEN_HOST: api.url,
          CORVELLE_MOBILE_WEB_HOST: api.url,
          CORVELLE_LIVE_WEB_HOST: web.url,
          CORVELLE_ACCOUNT_SERVICE_HOST: web.url,
          ...env,
        },
        options.buildDir,
        {
          openPathHook: options.openPathHook,
          openExternal: options.openExternal,
          extraArgs: options.extraArgs,
          trustedCertificates: options.trustedCertificates,
          relaunchSpawn: options.relaunchSpawn,
        },
      );
      await app.app.ready;
      return app;
    },
    startAtConsole: async (env) => {
      const started = await run.start(env);
      const mainWindow = (await waitFor("the main window", async () => refs().mainWindow, Boolean, 90_000))!;
      await started.shell.setContentSize(mainWindow, 1280, 720);
      await run.mainView();
      // The frame of the main view's address that shows the console: the page may hold another
      // frame of that address (a layer over it), which the first match could be.
      const view = (await waitFor(
        "the console's centre in the main view",
        async () => {
          const url = running().shell.getURL(refs().mainView!);
          for (const f of mainPage().frames())
            if (f.url() === url && (await f.locator(".MainContent").count()) > 0) return f;
          return undefined;
        },
        Boolean,
        90_000,
      ))!;
      await view.locator(".MainContent").waitFor({ timeout: 30_000 });
      const loginUrl = `${web.url}${demoLoginPath}`;
      await waitFor("the hidden login window", async () => run.windowAt(loginUrl), Boolean, 60_000);
      return { ...started, mainWindow, view, loginUrl };
    },
    running,
    mainPage,
    mainView: async () => {
      const contents = await waitFor("the main view", async () => refs().mainView, Boolean, 90_000);
      const url = running().shell.getURL(contents!);
      return (await waitFor(
        "the main view's frame",
        async () =>
          mainPage()
            .frames()
            .find((f) => f.url() === url),
        (f) => !!f,
        20_000,
      )) as Frame;
    },
    windowAt: (prefix) => {
      const shell = running().shell;
      return shell.windowIds().find((id) => shell.getURL(shell.contentsOf(id)).startsWith(prefix));
    },
    logInAsDemo: async (loginWindow) => {
      const { shell } = running();
      await waitFor("the login window shown", async () => shell.isVisible(loginWindow), Boolean, 10_000);
      const login = shell.browser.window(loginWindow).page;
      await login.check(`input[value="${standInAccounts.demo.token}"]`);
      await login.click("#submit");
      await waitFor(
        "the anchor in the main view",
        () =>
          shell.executeJavaScript<{ anchorStore: { anchorInfo: { uk: string } } }>(
            refs().mainView!,
            "window.system.getMainViewSharedStore()",
          ),
        (s) => s.anchorStore?.anchorInfo?.uk === standInAccounts.demo.uk,
        30_000,
      );
    },
    stop: async () => {
      if (app) {
        app.app.dispose();
        await app.shell.exit(0);
      }
      await ingest.stop();
      await api.close();
      await web.close();
      if (!options.root) rmSync(root, { recursive: true, force: true });
    },
  };
  return run;
}

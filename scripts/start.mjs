// `npm start`: the embedded platform's stand-ins, then the application. Without a display the
// application runs on a private Xvfb so it can still be tried (screenshots, tests).
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// The signing text and the IM SDK's secrets have no built-in value. The embedded platform checks
// them with whatever the application uses, so demo values shared by both children are enough
// here; a real platform's values come from the environment or the settings file.
function configured(env, name) {
  if (process.env[env]) return true;
  const file = process.env.CORVELLE_SETTINGS_FILE;
  if (!file) return false;
  try {
    return Boolean(JSON.parse(readFileSync(file, "utf8"))[name]);
  } catch {
    return false; // the application reports an unreadable settings file itself
  }
}
const demoSecrets = [
  ["CORVELLE_SIGN_SECRET", "signSecret", "demo-sign-0014"],
  ["CORVELLE_LIVE_SHOW_ACCESS_KEY", "liveShowAccessKey", "demoAccessKey00000000024"],
  ["CORVELLE_LIVE_SHOW_HISTORY_SECRET", "liveShowHistorySecret", "demoHistorySecret000000000000032"],
  ["CORVELLE_RTC_ROOM_SIGN_PREFIX", "rtcRoomSignPrefix", "demor:"],
];
for (const [env, name, demo] of demoSecrets) if (!configured(env, name)) process.env[env] = demo;
// The embedded object storage serves HTTPS with a certificate it makes at start; the application
// trusts it through this file. A real platform's storage is trusted through the system's CAs.
if (!process.env.CORVELLE_STORAGE_CA_FILE) {
  const dir = join(tmpdir(), `corvelle-demo-${process.getuid?.() ?? "user"}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  process.env.CORVELLE_STORAGE_CA_FILE = join(dir, "storage-ca.pem");
}
// The live-show host's stand-in also serves https with a certificate it makes at start; the
// application's browser pins it through this file.
if (!process.env.CORVELLE_PINNED_CERTIFICATE_FILE) {
  const dir = join(tmpdir(), `corvelle-demo-${process.getuid?.() ?? "user"}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  process.env.CORVELLE_PINNED_CERTIFICATE_FILE = join(dir, "pinned-certificates.pem");
}

const children = [];
const peers = join(root, "build/peers/index.mjs");
if (existsSync(peers)) {
  const child = spawn(process.execPath, [peers], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  // The application's start-up report goes out at once: start it only when the platform listens.
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the embedded platform did not start in 20 s")), 20000);
    let seen = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      if (seen.includes("[peers] ready")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => reject(new Error(`the embedded platform ended at start (${code})`)));
  }).catch((error) => {
    console.error(error.message);
    children.forEach((c) => c.kill("SIGTERM"));
    process.exit(1);
  });
}

const main = [process.execPath, join(root, "build/main/index.mjs"), ...process.argv.slice(2)];
const app = process.env.DISPLAY
  ? spawn(main[0], main.slice(1), { stdio: "inherit" })
  : spawn("xvfb-run", ["-a", "-s", "-screen 0 1920x1080x24", ...main], { stdio: "inherit" });
const stop = () => children.forEach((c) => c.kill("SIGTERM"));
process.on("SIGINT", () => app.kill("SIGINT"));
process.on("SIGTERM", () => app.kill("SIGTERM"));
app.on("exit", (code) => {
  stop();
  process.exit(code ?? 0);
});

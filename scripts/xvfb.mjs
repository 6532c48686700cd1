// Runs a command with a display: the current one when there is one, otherwise a fresh Xvfb.
import { spawnSync } from "node:child_process";

const [cmd, ...args] = process.argv.slice(2);
const useXvfb = !process.env.DISPLAY || process.env.CORVELLE_FORCE_XVFB === "1";
const r = useXvfb
  ? spawnSync("xvfb-run", ["-a", "-s", "-screen 0 1920x1080x24", "npx", cmd, ...args], { stdio: "inherit" })
  : spawnSync("npx", [cmd, ...args], { stdio: "inherit" });
process.exit(r.status ?? 1);

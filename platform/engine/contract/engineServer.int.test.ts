// Runs the binding contract against the real engine server and its client.

import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRtmpIngest } from "../../../testing/peers/rtmp";
import { createEngineClient, type EngineClient } from "../client/index";
import { runBindingContract, type BindingContractOptions } from "./bindingContract";

// What the engine server has not built yet; each case of these reports the reason as pending.
const pending: BindingContractOptions["pending"] = {};

function toneFile(dir: string): string | undefined {
  const file = join(dir, "tone.wav");
  const args = ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=440:duration=3", "-ac", "2", file];
  return spawnSync("ffmpeg", args).status === 0 ? file : undefined;
}

const dir = mkdtempSync(join(tmpdir(), "engine-contract-"));
const logs: string[] = [];
let client: EngineClient;

runBindingContract(
  "engine server",
  () => (client = createEngineClient({ callTimeoutMs: 20_000, log: (line) => logs.push(line) })),
  {
    pending,
    dataDirectory: () => dir,
    toneFile: () => toneFile(dir),
    logLines: () => logs,
    startIngest: () => startRtmpIngest(),
    killServer: async () => {
      const pid = client.serverPid;
      if (pid === undefined) throw new Error("no engine server runs");
      process.kill(pid, "SIGKILL");
    },
  },
);

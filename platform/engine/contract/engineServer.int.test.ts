// Runs the binding contract against the real engine server and its client.

import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createEngineClient, type EngineClient } from "../client/index";
import { runBindingContract, type BindingContractOptions } from "./bindingContract";

// What the engine server has not built yet; each case of these reports the reason as pending.
const SCENE_GRAPH = "waits for the scene graph, properties, audio and displays in the engine server";
const pending: BindingContractOptions["pending"] = {
  scenes: `${SCENE_GRAPH} (getScene, getSceneItems)`,
  sources: `${SCENE_GRAPH} (getSource, updateSource, setSource)`,
  items: `${SCENE_GRAPH} (scene item reads, writes and moves)`,
  properties: `${SCENE_GRAPH} (getProperties)`,
  filters: `${SCENE_GRAPH} (filters)`,
  transitions: `${SCENE_GRAPH} (transitions)`,
  outputChannels: `${SCENE_GRAPH} (transitions on output channels)`,
  audio: `${SCENE_GRAPH} (faders and level meters)`,
  displays: `${SCENE_GRAPH} (displays and their frames)`,
  engineSwitches:
    "waits for media-file caching and the cloud and crash-handler switches in the engine server",
};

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
    killServer: async () => {
      const pid = client.serverPid;
      if (pid === undefined) throw new Error("no engine server runs");
      process.kill(pid, "SIGKILL");
      // The client learns of the death from the closed channel, which follows within moments.
      await new Promise((r) => setTimeout(r, 200));
    },
  },
);

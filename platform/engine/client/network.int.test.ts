/*
 * Watches the engine server's socket calls with strace and checks that they stay on the loopback
 * address. The order matters: host() brings the server up and gives a pid, strace attaches to it,
 * and then initAPI loads the modules, so their traffic is already in the trace. After a stream and
 * a recording to local targets the server is disconnected, strace ends with it, and inetTargets
 * turns the finished trace into addresses. The parser has its own table of sample lines, since one
 * that matched nothing would make a list of forbidden targets look empty.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRtmpIngest } from "../../../testing/peers/rtmp/index.js";
import { createEngineClient } from "./index.js";
import { newChannelName, setParams, until, waitForStarts } from "./testEngine.js";
import type { OutputSignalRecord } from "../binding.js";

// Every address the traced process sent to or connected to, from strace's decoded socket calls.
function inetTargets(trace: string): { family: "inet" | "inet6"; address: string; port: number }[] {
  const targets: { family: "inet" | "inet6"; address: string; port: number }[] = [];
  const v4 = /sin_port=htons\((\d+)\), sin_addr=inet_addr\("([^"]+)"\)/g;
  // The lazy gap skips fields such as sin6_flowinfo between port and address. A dot doesn't match
  // a line break, so both come from the same call.
  const v6 = /sin6_port=htons\((\d+)\),.*?inet_pton\(AF_INET6, "([^"]+)"/g;
  // IPv4 targets come first and IPv6 ones after them, so the result is not in the order of the
  // trace.
  for (const m of trace.matchAll(v4)) targets.push({ family: "inet", address: m[2], port: Number(m[1]) });
  for (const m of trace.matchAll(v6)) targets.push({ family: "inet6", address: m[2], port: Number(m[1]) });
  return targets;
}

describe("the engine server's network use", () => {
  // The long test proves just the IPv4 pattern against real traffic, so the IPv6 row here is what
  // shows that such a target would be noticed.
  it.each([
    [
      'connect(5, {sa_family=AF_INET, sin_port=htons(1935), sin_addr=inet_addr("127.0.0.1")}, 16) = 0',
      "127.0.0.1",
    ],
    [
      'connect(7, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2606:4700::1", &sin6_addr), sin6_scope_id=0}, 28)',
      "2606:4700::1",
    ],
    [
      'sendto(9, "\\x12", 30, MSG_NOSIGNAL, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("8.8.8.8")}, 16)',
      "8.8.8.8",
    ],
  ])("reads the target out of %s", (line, address) => {
    expect(inetTargets(line).map((t) => t.address)).toEqual([address]);
  });

  it("connects to nothing but 127.0.0.1 while starting, streaming and recording", async () => {
    const ingest = await startRtmpIngest();
    const client = createEngineClient();
    const dir = mkdtempSync(join(tmpdir(), "corvelle-net-"));
    const traceFile = join(dir, "trace.txt");
    const signals: OutputSignalRecord[] = [];
    try {
      await client.host(newChannelName());
      // -f follows threads and child processes too, so a helper's connections are also recorded.
      // With -o the calls go to the file, which leaves stderr for strace's own messages.
      const strace = spawn(
        "strace",
        [
          "-f",
          "-e",
          "trace=connect,sendto,sendmsg",
          "-s",
          "64",
          "-o",
          traceFile,
          "-p",
          String(client.serverPid),
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      );
      let straceErr = "";
      strace.stderr.on("data", (d: Buffer) => (straceErr += d.toString()));
      // Calls made before strace is attached would be missing from the trace, so nothing is
      // initialised until it says so.
      await until("strace to attach", () => straceErr.includes("attached"), 10_000);

      // Module loading is where a plug-in would fetch its remote lists.
      expect(await client.initAPI("zh-CN", dir, "2.38.0", "", {})).toBe(0);
      await client.connectOutputSignals((s) => signals.push(s));
      await setParams(client, "Video", { Base: "320x180", Output: "320x180" });
      await client.createInput("color_source", "colour", { width: 320, height: 180, color: 0xff00ff00 });
      await client.createScene("scene");
      await client.addSceneItem("scene", "colour");
      await client.setOutputSource(0, { kind: "source", name: "scene" });
      await setParams(client, "Stream", { server: ingest.server, key: "watched" });
      await setParams(client, "Output", { RecFilePath: dir, preset: "ultrafast", bitrate: 500 });
      await client.startStreaming();
      await client.startRecording();
      await waitForStarts(signals, ["streaming", "recording"], 10_000);
      await new Promise((r) => setTimeout(r, 1500));
      await client.stopRecording();
      await client.stopStreaming(true);
      // One stop is expected from each of the two outputs, so their closing traffic is traced as
      // well.
      await until(
        "both outputs to stop",
        () => signals.filter((s) => s.signal === "stop").length === 2,
        10_000,
      );
      await client.disconnect();
      // exitCode is null while strace runs. Waiting for its exit means the trace file is complete
      // before it is read.
      await until("strace to end with the server", () => strace.exitCode !== null, 10_000);
    } finally {
      // After a successful run this is the second disconnect; it is here for a failure further up,
      // which would otherwise leave the server running.
      await client.disconnect();
      await ingest.stop();
    }

    const targets = inetTargets(readFileSync(traceFile, "utf8"));
    // The watch sees real traffic: the push to the ingest is in it.
    expect(targets).toContainEqual({ family: "inet", address: "127.0.0.1", port: ingest.port });
    // The second form is the same loopback address as an IPv6 socket shows it. Any port is
    // accepted, on loopback alone.
    expect(targets.filter((t) => t.address !== "127.0.0.1" && t.address !== "::ffff:127.0.0.1")).toEqual([]);
  });
});

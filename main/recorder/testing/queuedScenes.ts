// The scene operations over a test's engine server, queued as the Recorder queues them.
import type { EngineBinding } from "../../../platform/engine/binding";
import type { Logger } from "../../log/types";
import { EngineQueue } from "../queue";
import { sceneOperations, type SceneMetaCache } from "../scenes/index";

/**
 * Every call builds its own queue, so jobs from two calls over the same engine are not put in one
 * order.
 */
export function queuedSceneOperations(
  engine: { client: EngineBinding; dataDir: string },
  log: Logger,
  o: {
    /**
     * Falls back to the engine's data directory.
     */
    runDirectory?: string;
    /**
     * Pass a map to inspect the cache or share it between calls; otherwise each call starts with
     * an empty one.
     */
    sceneMetaCacheMap?: SceneMetaCache;
    sourceCacheMap?: Map<string, unknown>;
  } = {},
): ReturnType<typeof sceneOperations> {
  const queue = new EngineQueue({ timeoutMs: 60_000, log });
  return sceneOperations({
    binding: engine.client,
    run: (label, job) => queue.run(label, job),
    log,
    os: "linux",
    runDirectory: o.runDirectory ?? engine.dataDir,
    sceneMetaCacheMap: o.sceneMetaCacheMap ?? (new Map() as SceneMetaCache),
    sourceCacheMap: o.sourceCacheMap ?? new Map(),
    microphoneSourceName: "microphone-audio",
  });
}

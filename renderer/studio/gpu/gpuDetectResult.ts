// The engine's answer about the graphics card and its driver, and the one judgement every user of
// it applies: errno above 0 means the GPU effects (beauty, colour filters, AI green screen) cannot
// run. macOS, and a detection that failed inside the main process, answer {errno: 0}.

/** One card as the engine lists it in `gpu_list`. */
export interface GpuRecord {
  gpu_name?: string;
  gpu_driver_version?: string;
  /** True for the card the engine draws with. */
  gpu_used?: boolean;
  [field: string]: unknown;
}

export interface GpuDetectResult {
  errno?: number;
  data?: {
    /** JSON text of a list of `GpuRecord`. */
    gpu_list?: string;
    opengl_version?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** What the loading page holds before its first detection. */
export const initialGpuDetectResult: Readonly<GpuDetectResult> = Object.freeze({
  errno: 0,
  data: Object.freeze({ gpu_list: "[]", opengl_version: "" }),
});

/** True when the card or its driver cannot run the GPU effects. No errno, 0 or -1 pass. */
export function isGpuCheckFailed(result: GpuDetectResult | null | undefined): boolean {
  const errno = Number(result?.errno);
  return Number.isFinite(errno) && errno > 0;
}

/**
 * The cards of the answer. Anything but a JSON list throws: the caller decides how to report an
 * unreadable list.
 */
export function parseGpuList(result: GpuDetectResult | null | undefined): GpuRecord[] {
  const text = result?.data?.gpu_list;
  if (typeof text !== "string") throw new TypeError("the detection answer has no gpu_list text");
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError("gpu_list is not a list");
  return list as GpuRecord[];
}

/** The first card marked as the one in use; nothing when none is marked. */
export function cardInUse(list: readonly GpuRecord[]): GpuRecord | undefined {
  return list.find(
    (card) => card !== null && typeof card === "object" && (card as GpuRecord).gpu_used === true,
  );
}

import type { Logger } from "../log/types.js";
import type { MachineInfo } from "./machineInfo.js";

/** The machine description pages send with their server calls. */
export interface ProcessParams extends MachineInfo {
  s_model: string;
  /** A time in memory; its text form once read back from the page's storage. */
  updateTime: Date | string;
}

/** The local-storage key of the main window's page that keeps the record across runs. */
export const PROCESS_CACHE_KEY = "processCache";

/** Runs a script in the main window's page and answers its value. */
export type PageScriptRunner = (code: string) => Promise<unknown>;

export interface ProcessParamsDeps {
  logger: Logger;
  /** Whether the pages asked for step-by-step logging. */
  stageLogEnabled: () => boolean;
  /** The main window's page; nothing before the main window exists. */
  mainWindowPage: () => PageScriptRunner | undefined;
  /** The shell's complete GPU information. */
  getGpuInfo: () => Promise<unknown>;
  readMachineInfo: () => Promise<MachineInfo>;
}

/** The renderer text of the shell's GPU information (`auxAttributes.glRenderer`). */
export function glRendererOf(gpuInfo: unknown): string {
  const aux = (gpuInfo as { auxAttributes?: { glRenderer?: unknown } } | null | undefined)?.auxAttributes;
  return typeof aux?.glRenderer === "string" ? aux.glRenderer : "";
}

// The key and the value both reach the page as JSON string literals, which are valid script
// literals: no quote, backslash or line break in a value can end the literal early.
export function storageReadScript(key: string): string {
  return `window.localStorage.getItem(${JSON.stringify(key)})`;
}

export function storageWriteScript(key: string, text: string): string {
  return `window.localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(text)})`;
}

function isProcessParams(v: unknown): v is ProcessParams {
  if (v === null || typeof v !== "object") return false;
  const r = v as Record<string, unknown>;
  return ["s_model", "s_os_ver", "s_soc", "s_brand", "s_equ_model"].every((k) => typeof r[k] === "string");
}

/**
 * The process parameters and their two caches: one record in memory for the run and its JSON
 * text in the main window page's storage, which outlives the run. The GPU and system queries
 * run only when neither holds a record or a page asks for a refresh.
 */
export class ProcessParamsService {
  private cache?: ProcessParams;

  constructor(private readonly deps: ProcessParamsDeps) {}

  async getProcessParams(options: { updateCache?: boolean } = {}): Promise<ProcessParams> {
    if (options?.updateCache !== true) {
      const cached = await this.fromCache();
      if (cached) return cached;
    }
    const record = await this.compute();
    await this.store(record);
    this.cache = record;
    return record;
  }

  private async fromCache(): Promise<ProcessParams | undefined> {
    const { logger, stageLogEnabled } = this.deps;
    if (stageLogEnabled()) logger.info("processParamsCache", this.cache);
    if (this.cache) return this.cache;
    const page = this.deps.mainWindowPage();
    if (!page) return undefined;
    try {
      const text = await page(storageReadScript(PROCESS_CACHE_KEY));
      if (typeof text !== "string" || text === "") return undefined;
      const parsed: unknown = JSON.parse(text);
      if (!isProcessParams(parsed))
        throw new Error(`stored ${PROCESS_CACHE_KEY} is not a machine description`);
      this.cache = parsed;
      if (stageLogEnabled()) logger.info("localstorage processCache", parsed);
      return parsed;
    } catch (e) {
      logger.error("read processCache", e);
      return undefined;
    }
  }

  private async compute(): Promise<ProcessParams> {
    const { logger, stageLogEnabled } = this.deps;
    const stage = stageLogEnabled();
    if (stage) logger.info("getProcessParams");
    const [machine, gpu] = await Promise.all([
      this.deps.readMachineInfo(),
      this.deps.getGpuInfo().catch((e: unknown) => {
        logger.error("getGPUInfo", e);
        return undefined;
      }),
    ]);
    const s_model = glRendererOf(gpu);
    if (stage) {
      logger.info("getGPUInfo", s_model);
      logger.info("systemInfo", machine.s_equ_model, machine.s_brand);
    }
    return { ...machine, s_model, updateTime: new Date() };
  }

  private async store(record: ProcessParams): Promise<void> {
    const page = this.deps.mainWindowPage();
    if (!page) return;
    try {
      await page(storageWriteScript(PROCESS_CACHE_KEY, JSON.stringify(record)));
    } catch (e) {
      this.deps.logger.error("write processCache", e);
    }
  }
}

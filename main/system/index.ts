/*
 * Gathers the machine and desktop operations behind one object and passes calls on to the
 * functions and services that do the work. The constructor builds the services for process
 * parameters, CPU load and the desktop, while the speed-test clip waits for its first use. Failure
 * answers differ by operation: some resolve to false, an empty string or a record, others reject,
 * so a change here must keep the form callers expect. The closing list is checked by the compiler
 * against the class's members: a name without a member fails to compile, but a method left out of
 * the list goes unnoticed.
 */
import type { Logger } from "../log/types.js";
import type { OsType } from "../../contracts/os.js";
import { CpuLoadSampler, type CpuLoad } from "./cpuLoad.js";
import { DesktopServices, type SystemShell } from "./desktop.js";
import { getSystemFontList, type FontFace } from "./fonts.js";
import { getImageInfo, type ImageInfo } from "./imageInfo.js";
import { getInstalledApps, type InstalledApp } from "./installedApps.js";
import { readMachineInfo } from "./machineInfo.js";
import { getMemoryUsage, type MemoryUsage } from "./memory.js";
import { ProcessParamsService, type ProcessParams } from "./processParams.js";
import { detectProcessIfExists } from "./processExists.js";
import { getUrlAddressIp, type HostAddress } from "./resolver.js";
import { SpeedTestClip, type LocalClip } from "./speedTestClip.js";
import { getAutomaticManagedPagefileSwitch, openTaskManager } from "./windowsTools.js";
import type { UserDirSources } from "./userDirs.js";

export type { ProcessParams } from "./processParams.js";
export type { InstalledApp } from "./installedApps.js";
export type { MemoryUsage } from "./memory.js";
export type { CpuLoad } from "./cpuLoad.js";
export type { FontFace } from "./fonts.js";
export type { ImageInfo } from "./imageInfo.js";
export type { HostAddress } from "./resolver.js";
export type { LocalClip } from "./speedTestClip.js";
export type { SystemShell } from "./desktop.js";

/**
 * The window id and the logging switch are functions because their answers can change after
 * construction. The whole record is also handed to several helpers as their dependencies, so
 * renaming a field affects them too.
 */
export interface SystemServicesOptions {
  shell: SystemShell;
  logger: Logger;
  os: OsType;
  /** The main window's id; nothing before it exists. */
  mainWindowId: () => number | undefined;
  /** Whether the pages turned step logging on (`stageLogIfEnable`). */
  stageLogEnabled: () => boolean;
  /** Defaults to the shell's "resources" path, which holds assets/videos/networkTest.mp4. */
  resourcesDir?: string;
  /** Defaults to the shell's "userData" path; a downloaded speed-test clip lands there. */
  userDataDir?: string;
  userDirs?: UserDirSources;
}

/**
 * The system services pages reach through `system`, one method per operation with its
 * answer and failure value; the bridge routes each operation name to the method of that name.
 */
export class SystemServices {
  private readonly params: ProcessParamsService;
  private readonly cpu: CpuLoadSampler;
  private readonly desktop: DesktopServices;
  /**
   * Stays unset until a speed-test operation needs it.
   */
  private clip?: SpeedTestClip;

  constructor(private readonly options: SystemServicesOptions) {
    const { shell, logger } = options;
    this.params = new ProcessParamsService({
      logger,
      stageLogEnabled: options.stageLogEnabled,
      // Looks the window up at each call instead of keeping it, since it may not exist yet or may
      // already be gone. Undefined tells the service there is no page to run code in.
      mainWindowPage: () => {
        const id = options.mainWindowId();
        if (id === undefined || !shell.hasWindow(id)) return undefined;
        const contents = shell.contentsOf(id);
        // The contents are fixed at lookup time, so the returned function keeps addressing that
        // page even if the main window's id changes later.
        return (code) => shell.executeJavaScript(contents, code);
      },
      getGpuInfo: () => shell.getGpuInfo(),
      readMachineInfo: () => readMachineInfo(),
    });
    // One sampler must serve all calls: it remembers the previous sample, and a new one per call
    // would measure its own short window every time.
    this.cpu = new CpuLoadSampler(logger);
    this.desktop = new DesktopServices({ shell, logger, userDirs: options.userDirs });
  }

  /**
   * Shared by both speed-test operations. If finding a path or building the clip throws, the field
   * stays unset and the next call tries again; the callers invoke this inside their try blocks for
   * that reason.
   */
  private speedTestClip(): SpeedTestClip {
    // Built on first use: the shell's paths are known only once it runs.
    this.clip ??= new SpeedTestClip({
      logger: this.options.logger,
      resourcesDir: this.options.resourcesDir ?? this.options.shell.getPath("resources"),
      userDataDir: this.options.userDataDir ?? this.options.shell.getPath("userData"),
    });
    return this.clip;
  }

  getProcessParams(options: { updateCache?: boolean } = {}): Promise<ProcessParams> {
    // The default parameter covers undefined only; the fallback here also turns null into an empty
    // record.
    return this.params.getProcessParams(options ?? {});
  }

  /**
   * Measures from the previous call's sample. With no earlier sample, or one younger than 200 ms,
   * it takes a new one and waits 200 ms first. If the total grew by 400 jiffies and idle by 300,
   * the load is 100 * (400 - 300) / 400 = 25 percent. Any failure is logged and answered with
   * false.
   */
  getCpuUsage(): Promise<CpuLoad | false> {
    return this.cpu.getCpuUsage();
  }

  getMemoryUsage(): Promise<MemoryUsage | false> {
    return getMemoryUsage(this.options);
  }

  getAutomaticManagedPagefileSwitch(): Promise<number> {
    return getAutomaticManagedPagefileSwitch(this.options);
  }

  openTaskManager(): Promise<false | undefined> {
    return openTaskManager(this.options);
  }

  getInstalledApps(name?: string): Promise<InstalledApp[] | InstalledApp | undefined> {
    return getInstalledApps(this.options, name);
  }

  detectProcessIfExists(nameOrId: unknown): Promise<boolean> {
    // Passes on just the system type, so the helper gets no logger from here.
    return detectProcessIfExists({ os: this.options.os }, nameOrId);
  }

  getSystemFontList(): Promise<FontFace[]> {
    // Called without an argument, so the list comes from running fc-list; a failed or timed-out
    // run rejects, with no failure value in its place.
    return getSystemFontList();
  }

  getImageInfo(path: unknown): Promise<ImageInfo | false> {
    // A missing path, an unreadable file or a file without a size is logged by the helper and
    // answered with false.
    return getImageInfo(this.options.logger, path);
  }

  getMediaAccessStatus(mediaType: unknown): Promise<string> {
    // An unknown media type rejects the promise; it is not reported as a status.
    return this.desktop.getMediaAccessStatus(mediaType);
  }

  openSelectFileDialog(
    window: unknown,
    options: unknown,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    // The window is passed along, but the desktop service does not use it.
    return this.desktop.openSelectFileDialog(window, options);
  }

  openDirectory(path: unknown): Promise<void> {
    return this.desktop.openDirectory(path);
  }

  getVideosPath(): Promise<string> {
    return this.desktop.getVideosPath();
  }

  getPath(name: unknown): Promise<string> {
    // An unknown or missing folder gives an empty string, so callers must test for that before
    // using the path.
    return this.desktop.getPath(name);
  }

  getCookies(): ReturnType<DesktopServices["getCookies"]> {
    return this.desktop.getCookies();
  }

  getUrlAddressIp(host: unknown): Promise<HostAddress> {
    return getUrlAddressIp(this.options.logger, host);
  }

  writeClipboard(data: unknown, kind?: unknown): Promise<void> {
    // A null kind counts as the default as well; the service's own default would replace undefined
    // only. Any other kind is rejected there.
    return this.desktop.writeClipboard(data, kind ?? "clipboard");
  }

  async getLocalSpeedTestVideo(): Promise<LocalClip> {
    try {
      // The await keeps a later rejection inside this try; returning the bare promise would let it
      // skip the catch and reach the caller.
      return await this.speedTestClip().getLocalSpeedTestVideo();
    } catch (e) {
      this.options.logger.error("getLocalSpeedTestVideo", e);
      // A failure looks the same to the page as a clip that is not there; the log tells them
      // apart.
      return { exist: false, path: "" };
    }
  }

  async downloadSpeedTestVideo(address: unknown): Promise<string | false> {
    try {
      // Awaited for the same reason as above, so a failed download also resolves to false instead
      // of rejecting.
      return await this.speedTestClip().downloadSpeedTestVideo(address);
    } catch (e) {
      this.options.logger.error("下载视频出错", e);
      return false;
    }
  }
}

/** The operation names of `system` that these services answer, for the bridge's routing table. */
export const systemServiceOperations = [
  "getProcessParams",
  "getCpuUsage",
  "getMemoryUsage",
  "getAutomaticManagedPagefileSwitch",
  "openTaskManager",
  "getInstalledApps",
  "detectProcessIfExists",
  "getSystemFontList",
  "getImageInfo",
  "getMediaAccessStatus",
  "openSelectFileDialog",
  "openDirectory",
  "getVideosPath",
  "getPath",
  "getCookies",
  "getUrlAddressIp",
  "writeClipboard",
  "getLocalSpeedTestVideo",
  "downloadSpeedTestVideo",
] as const satisfies readonly (keyof SystemServices)[];

// What the engine start needs besides the binding: the texts of its failure codes, the engine
// archive address handed to the engine, and the start configuration.

export const INIT_OK = 0;
export const INIT_DIRECTX_MISSING = -2;
export const INIT_FAILED = -5;

export const INIT_FAILURE_TITLE = "应用初始化失败";
export const DIRECTX_MISSING_TEXT = "DirectX未安装，无法启动应用。请安装最新版本的DirectX后重试";
export const INIT_FAILED_TEXT = "应用初始化失败。请检查显卡驱动是否为最新版本";

/** Texts of the failures after which the application cannot run at all and quits. */
export const FATAL_INIT_MARKERS = ["DirectX未安装", "应用初始化失败"] as const;

/** The message of a failed engine start code. */
export function initFailureText(code: number): string {
  if (code === INIT_DIRECTX_MISSING) return DIRECTX_MISSING_TEXT;
  if (code === INIT_FAILED) return INIT_FAILED_TEXT;
  return `启动过程遇到未知错误：#${code}`;
}

export function isFatalInitFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return FATAL_INIT_MARKERS.some((m) => message.includes(m));
}

/** A start code other than 0; the message is what the error box showed. */
export class EngineInitError extends Error {
  override name = "EngineInitError";
  constructor(readonly code: number) {
    super(initFailureText(code));
  }
}

export interface NativePackage {
  name: string;
  url: string;
  archive: string;
  version: string;
  mac_version?: string;
  win64: boolean;
  osx: boolean;
}

export const ENGINE_ARCHIVE_PATTERN = "osn-[VERSION]-release-[OS].tar.gz";

/** The native package archives of the build; every row shares one base address. */
export function nativePackageTable(baseUrl: string): NativePackage[] {
  const url = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  return [
    {
      name: "obs-studio-node",
      url,
      archive: ENGINE_ARCHIVE_PATTERN,
      version: "0.23.49-merge71",
      mac_version: "0.23.49-merge23",
      win64: true,
      osx: true,
    },
    { name: "font-manager", url, archive: "", version: "1.2.4", win64: true, osx: true },
    { name: "crash-handler", url, archive: "", version: "1.2.12", win64: true, osx: true },
    { name: "node-window-rendering", url, archive: "", version: "1.0.17", win64: false, osx: true },
  ];
}

/**
 * The engine archive address. The engine reads it as the Windows archive on every system, so
 * the Windows version and "win64" stand in it everywhere.
 */
export function osnKfsUrl(baseUrl: string): string {
  const engine = nativePackageTable(baseUrl)[0];
  return engine.url + engine.archive.replace("[VERSION]", engine.version).replace("[OS]", "win64");
}

/** The start configuration, written in this order at every start. */
export function startConfiguration(
  recEncoder: unknown,
  recFilePath: string,
): [category: string, parameter: string, value: unknown][] {
  return [
    ["Output", "RecEncoder", recEncoder],
    ["Output", "RecFilePath", recFilePath],
    ["Output", "RecFormat", "mkv"],
    ["Output", "RecQuality", "Stream"],
    ["Output", "bitrate", 6000],
    ["Video", "FPSType", "Integer FPS Value"],
    ["Video", "FPSInt", 30],
    ["Video", "Base", "1920x1080"],
    ["Video", "Output", "1920x1080"],
  ];
}

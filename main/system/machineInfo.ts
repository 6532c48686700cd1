import { cpus, release } from "node:os";
import { readFile } from "node:fs/promises";

export interface MachineInfo {
  s_soc: string;
  s_os_ver: string;
  s_brand: string;
  s_equ_model: string;
}

export interface MachineSources {
  processors?: () => { model: string; speed: number }[];
  readText?: (path: string) => Promise<string>;
  kernelRelease?: () => string;
}

async function readTrimmed(read: (path: string) => Promise<string>, path: string): Promise<string> {
  try {
    return (await read(path)).trim();
  } catch {
    // Containers and some boards expose no firmware table; the field is then empty.
    return "";
  }
}

/** The VERSION_ID of an os-release text, unquoted; "" when it has none. */
export function osReleaseVersion(text: string): string {
  const m = /^VERSION_ID=(.*)$/m.exec(text);
  if (!m) return "";
  return m[1].trim().replace(/^(["'])(.*)\1$/, "$2");
}

/** The distribution's version, or the kernel's release where the distribution names none. */
export async function readOsVersion(sources: MachineSources = {}): Promise<string> {
  const read = sources.readText ?? ((p: string) => readFile(p, "utf8"));
  let text = await readTrimmed(read, "/etc/os-release");
  if (text === "") text = await readTrimmed(read, "/usr/lib/os-release");
  return osReleaseVersion(text) || (sources.kernelRelease ?? release)();
}

/** The processor, system and firmware fields of the machine description (Linux). */
export async function readMachineInfo(sources: MachineSources = {}): Promise<MachineInfo> {
  const read = sources.readText ?? ((p: string) => readFile(p, "utf8"));
  const first = (sources.processors ?? cpus)()[0];
  const [brand, version, osVer] = await Promise.all([
    readTrimmed(read, "/sys/class/dmi/id/sys_vendor"),
    readTrimmed(read, "/sys/class/dmi/id/product_version"),
    readOsVersion(sources),
  ]);
  return {
    s_soc: `${first?.model ?? ""} ${first?.speed ?? 0}`,
    s_os_ver: osVer,
    s_brand: brand,
    s_equ_model: version,
  };
}

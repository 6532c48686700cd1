/*
 * Checks how the Linux machine description is put together from os-release, the firmware files,
 * the processor list and the kernel release. The table cases inject these sources and so do not
 * depend on the host; the last case uses the real defaults and therefore asserts only loose
 * properties.
 */
import { osReleaseVersion, readMachineInfo } from "./machineInfo.js";

describe("machine description", () => {
  // Double-quoted, single-quoted and bare values must all come out bare. A text without VERSION_ID
  // gives "", which is what makes readOsVersion fall back to the kernel release.
  it.each([
    { text: 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nVERSION_ID="12"\n', want: "12" },
    { text: "NAME=Fedora\nVERSION_ID=40\n", want: "40" },
    { text: "VERSION_ID='24.04'\n", want: "24.04" },
    { text: "NAME=Arch Linux\nBUILD_ID=rolling\n", want: "" },
  ])("reads version $want from os-release", ({ text, want }) => {
    expect(osReleaseVersion(text)).toBe(want);
  });

  it.each([
    {
      what: "a machine with firmware tables",
      files: {
        "/etc/os-release": 'VERSION_ID="12"\n',
        "/sys/class/dmi/id/sys_vendor": "LENOVO\n",
        "/sys/class/dmi/id/product_version": "ThinkPad T14 Gen 3\n",
      },
      processors: [{ model: "12th Gen Intel(R) Core(TM) i7-1260P", speed: 2100 }],
      want: {
        s_soc: "12th Gen Intel(R) Core(TM) i7-1260P 2100",
        s_os_ver: "12",
        s_brand: "LENOVO",
        s_equ_model: "ThinkPad T14 Gen 3",
      },
    },
    {
      what: "a container without them",
      files: { "/usr/lib/os-release": "VERSION_ID=3.20\n" },
      processors: [],
      want: { s_soc: " 0", s_os_ver: "3.20", s_brand: "", s_equ_model: "" },
    },
    {
      what: "a system without os-release",
      files: {},
      processors: [{ model: "ARMv8", speed: 0 }],
      want: { s_soc: "ARMv8 0", s_os_ver: "6.1.0-18-amd64", s_brand: "", s_equ_model: "" },
    },
  ])("describes $what", async ({ files, processors, want }) => {
    // A path missing from the table rejects, as readFile does for an absent file, and the reader
    // turns that into "". The container case thus gets past /etc/os-release to
    // /usr/lib/os-release.
    const readText = (p: string) => {
      const t = (files as Record<string, string>)[p];
      return t === undefined ? Promise.reject(new Error(`ENOENT ${p}`)) : Promise.resolve(t);
    };
    // Without processors the model becomes "" and the speed 0, and the joining space stays, hence
    // " 0".
    expect(
      await readMachineInfo({
        readText,
        processors: () => processors,
        kernelRelease: () => "6.1.0-18-amd64",
      }),
    ).toEqual(want);
  });

  it("reads this machine", async () => {
    const info = await readMachineInfo();
    expect(info.s_os_ver).not.toBe("");
    expect(info.s_soc).toMatch(/ \d+$/);
  });
});

// @vitest-environment jsdom
// Every rule of the pages that differs by operating system, read from the code that applies it
// where that code exists, on "windows", "mac" and "linux".
import type { OsType } from "../../../contracts/os.js";
import { engineIdsByRole } from "../../../contracts/engineVocabulary.js";
import { createPageBridge } from "../../../testing/peers/pageBridge.js";
import { sampleMemoryUsage } from "../../diva/watchers/resourceSampler.js";
import { createRequestParams } from "../api/commonParams.js";
import { lensCloseOf } from "../api/serverCalls.js";
import { installFakeBridge, removeFakeBridge } from "../testing/fakePageBridge.js";
import { pageOsRulesOf } from "./osRules.js";

/**
 * The texts that os.js maps to each system: "MacIntel" contains "Mac", "Linux x86_64" contains
 * "Linux", and "Win32" falls through to "windows".
 */
const platforms: Record<OsType, string> = { windows: "Win32", mac: "MacIntel", linux: "Linux x86_64" };
/**
 * This order must match the last three columns of each rule, because the results are compared by
 * position.
 */
const systems: OsType[] = ["windows", "mac", "linux"];

/**
 * The system is passed in as a parameter here, so `navigator` plays no part. The parameters object
 * is disposed of even when the request for them fails.
 */
async function clientTypeOf(os: OsType) {
  const bridge = createPageBridge();
  const params = createRequestParams({
    system: bridge.system,
    versions: bridge.versions,
    os,
    signSecret: "s",
  });
  try {
    return (await params.getBizCommonParams())._client_type;
  } finally {
    params.dispose();
  }
}

/**
 * `getDefaultSpeaker` takes no system, so it is set through `navigator`. The module must be
 * imported afresh each time: os.js keeps the first system it finds, and the later systems would
 * get the rules of the first. The device list is the same on all three, so the empty value on the
 * Mac comes from the rule and not from missing devices.
 */
async function speakerOf(os: OsType) {
  Object.defineProperty(navigator, "platform", { value: platforms[os], configurable: true });
  vi.resetModules();
  installFakeBridge({ audios: [{ value: "alsa_output.monitor", enabled: true }] });
  const { getDefaultSpeaker } = await import("./defaultAudio.js");
  return (await getDefaultSpeaker()).value;
}

/**
 * The stub answers 120 on every system, so the 0 expected on the Mac is the sampler's doing and
 * not the engine's.
 */
async function engineMemoryOf(os: OsType) {
  const sample = await sampleMemoryUsage(
    { getMemoryUsage: async () => ({ used: 3, total: 4, obsProcessMemory: 120 }) } as never,
    os,
  );
  return sample.nowObsMemoryUsage;
}

/** A visible camera of that system with the beauty effect on and commodity filtering left on. */
const lensWithBeautyCamera = (os: OsType) =>
  lensCloseOf({
    itemsMeta: [
      {
        visible: true,
        sourceMeta: {
          id: engineIdsByRole.camera[os],
          filtersMeta: [
            { id: "beauty_filter", settings: { filter: "natural", CommodityNoFilterSwitch: false } },
          ],
        },
      },
    ],
  });

/**
 * A rule is its title, a function that reads the value for one system, either directly or as a
 * promise, and the values expected on Windows, macOS and Linux, in that order.
 */
type Rule = [string, (os: OsType) => unknown, unknown, unknown, unknown];

// prettier-ignore
const rules: Rule[] = [
  ["client type sent to the servers", clientTypeOf, 3, 4, 3],
  ["os_type sent to the servers", (os) => pageOsRulesOf(os).serverOsType, "windows", "mac", "windows"],
  ["speaker row and item from the engine's devices", speakerOf, "alsa_output.monitor", "", "alsa_output.monitor"],
  ["engine process memory in the resource sample", engineMemoryOf, 120, 0, 120],
  ["lens report sees the system's camera with beauty on", lensWithBeautyCamera, 0, 0, 0],
  ["header window buttons", (os) => pageOsRulesOf(os).headerWindowButtons, true, false, false],
  ["common pop-up made again after it closes", (os) => pageOsRulesOf(os).recreateCommonPopupOnClose, true, false, false],
  ["system drive C: warning", (os) => pageOsRulesOf(os).systemDriveWarning, true, false, false],
  ["the chat window's lock", (os) => pageOsRulesOf(os).windowLock, true, true, false],
];

afterEach(() => removeFakeBridge());

describe("the pages' rules by operating system", () => {
  it.each(rules)("%s", async (_rule, valueOn, windows, mac, linux) => {
    const values: unknown[] = [];
    // The systems are read one after another because `speakerOf` changes the shared `navigator`,
    // module registry and bridge. Run together, the last platform set would hold for all three.
    for (const os of systems) values.push(await valueOn(os));
    expect(values).toEqual([windows, mac, linux]);
  });

  it("takes the Windows rules for a system it does not know", () => {
    // Checks for the very same object, so an unknown system shares the Windows column and does not
    // get a copy.
    expect(pageOsRulesOf(undefined)).toBe(pageOsRulesOf("windows"));
  });

  it("reports a camera of any system in a saved scene, not only this one's", () => {
    // `lensCloseOf` is given only the scene, not a system, and the id is written out instead of
    // being taken from `engineIdsByRole`. The 1 expected here contrasts with the 0 that the table
    // expects for a camera with beauty on.
    expect(lensCloseOf({ itemsMeta: [{ visible: true, sourceMeta: { id: "monitor_capture" } }] })).toBe(1);
  });
});

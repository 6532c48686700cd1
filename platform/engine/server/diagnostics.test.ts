/*
 * Checks two text parsers: one strips the leading version number and bracketed profile from an
 * OpenGL version text, the other accepts only whole numbers above 0 as a scripted errno.
 */
import { driverVersionOf, SCRIPTED_GPU_ERRNO, scriptedGpuErrno } from "./diagnostics.js";

describe("driver version of an OpenGL version text", () => {
  it.each([
    ["4.5 (Core Profile) Mesa 22.3.6", "Mesa 22.3.6"],
    ["4.6.0 NVIDIA 535.104.05", "NVIDIA 535.104.05"],
    ["4.6 (Compatibility Profile) Mesa 23.2.1-1ubuntu3", "Mesa 23.2.1-1ubuntu3"],
    ["4.6.14830 Compatibility Profile Context 22.40.1", "Compatibility Profile Context 22.40.1"],
    ["3.3", "3.3"],
    ["", ""],
  ])("%j gives %j", (text, driver) => {
    expect(driverVersionOf(text)).toBe(driver);
  });
});

describe("the scripted detection failure of a test run", () => {
  it.each([
    ["3", 3],
    [" 1 ", 1],
    ["0", undefined],
    ["-2", undefined],
    ["1.5", undefined],
    ["yes", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j scripts %j", (value, errno) => {
    // An empty object stands for the unset variable; passing undefined would fall back to
    // process.env and let the machine's own setting decide.
    expect(scriptedGpuErrno(value === undefined ? {} : { [SCRIPTED_GPU_ERRNO]: value })).toBe(errno);
  });
});

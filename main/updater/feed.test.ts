// The release description is the feed's word on what to download and where to keep it: a
// description that could name a path outside the download directory, a non-http package or a
// digest that cannot be checked is refused before anything is fetched.

import { parseRelease } from "./feed";

const FEED = "http://127.0.0.1:18095/corvelle/release/";
const SHA = `${"A".repeat(86)}==`;
const release = (over: Record<string, unknown> = {}, file: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: "2.39.0",
    files: [{ url: "corvelle-2.39.0.tar.gz", sha512: SHA, ...file }],
    ...over,
  });

describe("a release description", () => {
  it("resolves the package beside the description and keeps what the box shows", () => {
    expect(parseRelease(release({ releaseNotes: "修复" }, { size: 2048 }), FEED)).toEqual({
      version: "2.39.0",
      releaseDate: undefined,
      releaseNotes: "修复",
      files: [
        {
          url: `${FEED}corvelle-2.39.0.tar.gz`,
          name: "corvelle-2.39.0.tar.gz",
          sha512: SHA,
          size: 2048,
          webInstaller: false,
        },
      ],
    });
  });

  it.each<[string, string, RegExp]>([
    ["no JSON", "<html>", /not JSON/],
    ["a version that is no semver", release({ version: "2.39" }), /version/],
    ["no files", release({ files: [] }), /no files/],
    [
      "a path climbing out of the download directory",
      release({}, { url: "x/..%2F..%2Fbashrc" }),
      /plain file name/,
    ],
    ["a hidden file name", release({}, { url: ".bashrc" }), /plain file name/],
    ["a package that is not http", release({}, { url: "file:///etc/passwd" }), /not http/],
    ["a digest that is not a base64 sha512", release({}, { sha512: "abc" }), /sha512/],
    ["a negative size", release({}, { size: -1 }), /size/],
  ])("with %s is refused", (_what, text, error) => {
    expect(() => parseRelease(text, FEED)).toThrow(error);
  });
});

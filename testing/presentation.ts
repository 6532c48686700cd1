// Presentations for the slide-show tests, made by LibreOffice itself, and the player as the
// anchor uses it: opening a presentation as a show in the player the engine started.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const flatPresentation = (colour: string) => `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation">
 <office:automatic-styles>
  <style:page-layout style:name="PM1"><style:page-layout-properties fo:page-width="28cm" fo:page-height="15.75cm"/></style:page-layout>
  <style:style style:name="gr1" style:family="graphic"><style:graphic-properties draw:fill="solid" draw:fill-color="${colour}" draw:stroke="none"/></style:style>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1"/></office:master-styles>
 <office:body><office:presentation><draw:page draw:name="p1" draw:master-page-name="Default"><draw:rect draw:style-name="gr1" svg:x="0cm" svg:y="0cm" svg:width="28cm" svg:height="15.75cm"/></draw:page></office:presentation></office:body>
</office:document>
`;

/** A one-slide .odp in `dir` whose slide is covered in `colour` ("#rrggbb"), saved by LibreOffice. */
export function makePresentation(dir: string, colour: string): string {
  const flat = join(dir, "slide.fodp");
  writeFileSync(flat, flatPresentation(colour));
  const profile = pathToFileURL(mkdtempSync(join(tmpdir(), "corvelle-lo-convert-"))).href;
  const made = spawnSync(
    "soffice",
    [`-env:UserInstallation=${profile}`, "--headless", "--convert-to", "odp", "--outdir", dir, flat],
    { encoding: "utf8", timeout: 60_000 },
  );
  if (made.status !== 0) throw new Error(`LibreOffice made no presentation: ${made.stderr}`);
  return join(dir, "slide.odp");
}

/** Opens `file` as a show in the player that runs with the profile `profileDir`. */
export function showInPlayer(profileDir: string, file: string): ChildProcess {
  return spawn("soffice", [`-env:UserInstallation=${pathToFileURL(profileDir).href}`, "--show", file], {
    stdio: "ignore",
  });
}

/** Ids of the player processes (`soffice.bin`) that run with the profile `profileDir`. */
export function playerProcesses(profileDir: string): number[] {
  const wanted = `-env:UserInstallation=${pathToFileURL(profileDir).href}`;
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (!stat.includes("(soffice.bin)") || stat.slice(stat.lastIndexOf(")") + 2)[0] === "Z") continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args.includes(wanted)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

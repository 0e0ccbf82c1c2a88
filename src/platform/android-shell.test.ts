/*
 * Checks the Android resource files against rules the app relies on, without building or running
 * the app. Files are read by a path relative to the working directory, so the tests must run from
 * the project root. The manifest names two further XML files, and the tests check those names
 * before parsing the files themselves.
 */
import { readFileSync } from "node:fs";
import { SHARED_CACHE_FOLDER } from "./share-sheet";

const RES = "android/app/src/main";
const ANDROID = "http://schemas.android.com/apk/res/android";

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(`${RES}/${path}`, "utf8"), "application/xml");
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element.
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

const manifest = () => xml("AndroidManifest.xml");
/**
 * A missing element gives null just like a missing attribute, so the expectation fails instead of
 * the lookup throwing.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ANDROID, name) ?? null;

describe("the Android shell", () => {
  it("keeps the app's data out of backups and device-to-device transfers", () => {
    const app = manifest().getElementsByTagName("application")[0];
    expect(attr(app, "allowBackup")).toBe("false");
    expect(attr(app, "fullBackupContent")).toBe("false");
    const rules = attr(app, "dataExtractionRules");
    expect(rules).toBe("@xml/data_extraction_rules");
    const doc = xml("res/xml/data_extraction_rules.xml");
    for (const section of ["cloud-backup", "device-transfer"]) {
      const el = doc.getElementsByTagName(section)[0];
      expect(el, section).toBeDefined();
      expect(el.getElementsByTagName("include")).toHaveLength(0);
      const excluded = [...el.getElementsByTagName("exclude")].map((e) => [
        e.getAttribute("domain"),
        e.getAttribute("path"),
      ]);
      // Further exclusions are allowed; these five domains must each be excluded whole, as "."
      // stands for the domain's root.
      for (const domain of ["root", "file", "database", "sharedpref", "external"])
        expect(excluded, `${section} ${domain}`).toContainEqual([domain, "."]);
    }
  });

  it("lets the file provider hand out only the camera's photos and the folder the app shares from", () => {
    const provider = [...manifest().getElementsByTagName("provider")].find(
      (p) => attr(p, "name") === "androidx.core.content.FileProvider",
    );
    expect(attr(provider, "exported")).toBe("false");
    const meta = provider?.getElementsByTagName("meta-data")[0];
    expect(attr(meta, "resource")).toBe("@xml/file_paths");
    const paths = [...xml("res/xml/file_paths.xml").documentElement.children].map((p) => [
      p.tagName,
      p.getAttribute("path"),
    ]);
    // Exact match: one more shared path, or a folder constant changed without the XML, fails here.
    expect(paths).toEqual([
      ["external-files-path", "Pictures/"],
      ["cache-path", `${SHARED_CACHE_FOLDER}/`],
    ]);
  });
});

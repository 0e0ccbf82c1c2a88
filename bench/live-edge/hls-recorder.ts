import type { Plugin } from "vite";

const RECORDER_ID = "\0bench-hls-recorder";

/**
 * A Vite plugin for the benchmark's build of the app: every import of hls.js
 * gets a subclass that behaves the same and only hands each instance to the
 * page probe (`window.__benchHls`), so the benchmark reads the playing
 * program date-time of the app's player exactly as it reads the plain
 * page's. The app's code is left as it is.
 */
export function hlsRecorder(): Plugin {
  return {
    name: "bench-hls-recorder",
    enforce: "pre",
    resolveId(source, importer) {
      if ((source === "hls.js" || source === "hls.js/light") && importer !== RECORDER_ID) return RECORDER_ID;
      return null;
    },
    load(id) {
      if (id !== RECORDER_ID) return null;
      return [
        'import Hls from "hls.js/light";',
        'export * from "hls.js/light";',
        "class RecordedHls extends Hls {",
        "  constructor(config) {",
        "    super(config);",
        "    (window.__benchHls = window.__benchHls || []).push(this);",
        "  }",
        "}",
        "export default RecordedHls;",
      ].join("\n");
    },
  };
}

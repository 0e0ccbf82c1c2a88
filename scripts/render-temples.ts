// Renders src/assets/images/temples.png from the same painter the backdrop falls back to,
// so the shipped picture and the painted temples match. Run: npx tsx scripts/render-temples.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";

const WIDTH = 1200;
const HEIGHT = 400;
const out = fileURLToPath(new URL("../src/assets/images/temples.png", import.meta.url));

const bundled = await build({
  entryPoints: [
    fileURLToPath(
      new URL("../src/features/splash/presentation/cinematic-backdrop-paint.ts", import.meta.url),
    ),
  ],
  bundle: true,
  write: false,
  format: "iife",
  globalName: "backdropPaint",
});
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundled.outputFiles[0].text });
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      // Painted at twice the logical size the fallback band has, so finials keep their size.
      ctx.scale(2, 2);
      (
        window as unknown as {
          backdropPaint: {
            paintTemples: typeof import("../src/features/splash/presentation/cinematic-backdrop-paint").paintTemples;
          };
        }
      ).backdropPaint.paintTemples(ctx, w / 2, h / 2);
      return canvas.toDataURL("image/png");
    },
    [WIDTH, HEIGHT],
  );
  writeFileSync(out, Buffer.from(dataUrl.split(",")[1], "base64"));
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}

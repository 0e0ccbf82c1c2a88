import type { CSSProperties } from "react";
import type { RefusedEndpoint } from "../core/config/endpoint-check";

const page: CSSProperties = {
  minHeight: "100dvh",
  boxSizing: "border-box",
  padding: "48px 24px",
  background: "#FFF8EE",
  color: "#3A1A0A",
};

/**
 * What a production build shows instead of the app when it was built with
 * addresses it may not use: the settings to fix, in both languages (the
 * saved language is not read yet), so the page is never blank.
 */
export function StartRefused({ endpoints }: { endpoints: readonly RefusedEndpoint[] }) {
  return (
    <main style={page} data-testid="start-refused">
      <h1 style={{ fontSize: 22, color: "#8B1E1E" }}>ऐप शुरू नहीं हो सकता</h1>
      <h2 lang="en" style={{ fontSize: 20, color: "#8B1E1E" }}>
        The app cannot start
      </h2>
      <p lang="hi">इस बिल्ड के ये पते सुरक्षित (https, wss) नहीं हैं:</p>
      <p lang="en">This build was made with addresses that are not secure (https, wss):</p>
      <ul>
        {endpoints.map((e) => (
          <li key={e.setting} style={{ overflowWrap: "anywhere", marginBottom: 8 }}>
            <code>{e.setting}</code> = <code>{e.value}</code> ({e.reason})
          </li>
        ))}
      </ul>
    </main>
  );
}

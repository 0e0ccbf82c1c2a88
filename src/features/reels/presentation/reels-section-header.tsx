import type { ReactNode } from "react";

/**
 * A list section's heading: a dot of `dotColor` (else an amber bar), the
 * title, and an optional control at the end. The darshan lists' own section
 * header takes the same inputs; the reels row uses this one until then.
 */
export function ReelsSectionHeader({
  title,
  dotColor,
  trailing,
}: {
  title: string;
  dotColor?: string;
  trailing?: ReactNode;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "24px 16px 10px" }}>
      <span
        aria-hidden="true"
        style={
          dotColor
            ? { width: 9, height: 9, borderRadius: "50%", background: dotColor, flex: "none" }
            : { width: 4, height: 18, borderRadius: 2, background: "#D99A2B", flex: "none" }
        }
      />
      <h2 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 700, color: "#3A1212" }}>{title}</h2>
      {trailing}
    </div>
  );
}

import type { ReactNode } from "react";
import "./darshan-section-header.css";

/** A section heading: a marker (an amber bar, or a dot of `dotColor`), the title, an optional control. */
export function DarshanSectionHeader({
  title,
  trailing,
  dotColor,
}: {
  title: string;
  trailing?: ReactNode;
  dotColor?: string;
}) {
  return (
    <div className="darshan-section-header">
      {dotColor ? (
        <span className="darshan-section-header__dot" style={{ background: dotColor }} aria-hidden="true" />
      ) : (
        <span className="darshan-section-header__bar" aria-hidden="true" />
      )}
      <h2 className="darshan-section-header__title">{title}</h2>
      {trailing}
    </div>
  );
}

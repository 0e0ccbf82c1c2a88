import type { ReactNode } from "react";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state";
import { badgeCount } from "../../../shared/format/badge-count";
import { type MemberTier, tierCssColor } from "../../membership/domain/member-tier";
import { DmUnread } from "../../messages/domain/dm-unread";
import "./suna-bottom-nav.css";

export interface SunaBottomNavProps {
  selected: number;
  onSelect: (index: number) => void;
  /** The member's tier; absent for a viewer without an active membership. */
  tier?: MemberTier | null;
}

function Glyph({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

const HOME = "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z";
const LIVE_TV =
  "M21 6h-7.6l3.3-3.3-.7-.7L12 5.6 8 2l-.7.7L10.6 6H3a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 13H3V8h18v11zM9 10v7l6-3.5z";
const SUPPORT_AGENT =
  "M21 12.2C21 6.7 16.7 3 12 3c-4.6 0-9 3.6-9 9.3-.6.3-1 1-1 1.7v2c0 1.1.9 2 2 2h1v-6.1c0-3.9 3.1-7 7-7s7 3.1 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.2c.6-.3 1-.9 1-1.7v-2.3c0-.7-.4-1.3-1-1.6zM9 14a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm6 0a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm3-2.97A6.04 6.04 0 0 0 6.02 11.4c2.87-1.17 5.03-3.74 5.65-6.8 1.31 2.63 4 4.4 6.33 4.43z";
const FORUM_OUTLINED =
  "M15 4v7H5.17L4 12.17V4h11m1-2H3a1 1 0 0 0-1 1v14l4-4h10a1 1 0 0 0 1-1V3a1 1 0 0 0-1-1zm5 4h-2v9H6v2a1 1 0 0 0 1 1h11l4 4V7a1 1 0 0 0-1-1z";
const PERSON_OUTLINED =
  "M12 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4m0 9c2.7 0 5.8 1.29 6 2v1H6v-.99c.2-.72 3.3-2.01 6-2.01M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z";
const PERSON = "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z";
const PREMIUM = "M12 2 9.2 8.6 2 9.2l5.5 4.7L5.8 21 12 17.3 18.2 21l-1.7-7.1L22 9.2l-7.2-.6z";

/** The home shell's bottom bar: five tabs, the raised Live button, the unread badge and the member mark. */
export function SunaBottomNav({ selected, onSelect, tier }: SunaBottomNavProps) {
  useLocale();
  const item = (index: number, icon: ReactNode, label: string, testId: string) => (
    <button
      type="button"
      className={`suna-nav__item${selected === index ? " suna-nav__item--on" : ""}`}
      aria-current={selected === index ? "page" : undefined}
      onClick={() => onSelect(index)}
      data-testid={testId}
    >
      <span className="suna-nav__icon">{icon}</span>
      <span className="suna-nav__label">{label}</span>
    </button>
  );
  return (
    <nav className="suna-nav" aria-label={tr("मुख्य टैब", "Main tabs")} data-testid="bottom-nav">
      {item(0, <Glyph d={HOME} />, tr("होम", "Home"), "tab-home")}
      <button
        type="button"
        className={`suna-nav__live${selected === 1 ? " suna-nav__live--on" : ""}`}
        aria-current={selected === 1 ? "page" : undefined}
        onClick={() => onSelect(1)}
        data-testid="tab-live"
      >
        <span className="suna-nav__live-circle">
          <Glyph d={LIVE_TV} size={26} />
        </span>
        <span className="suna-nav__live-label">{tr("लाइव", "Live")}</span>
      </button>
      {item(2, <Glyph d={SUPPORT_AGENT} />, tr("सहायता", "Support"), "tab-support")}
      {item(3, <MessagesIcon />, tr("संदेश", "Messages"), "tab-messages")}
      {tier ? (
        <MemberProfileItem tier={tier} selected={selected === 4} onSelect={() => onSelect(4)} />
      ) : (
        item(4, <Glyph d={PERSON_OUTLINED} />, tr("प्रोफाइल", "Profile"), "tab-profile")
      )}
    </nav>
  );
}

/** The Messages icon with its badge; the only part that follows the unread count. */
function MessagesIcon() {
  const label = badgeCount(useValueNotifier(DmUnread.instance));
  return (
    <>
      <Glyph d={FORUM_OUTLINED} />
      {label !== null && (
        <span className="suna-nav__badge" data-testid="unread-badge">
          {label}
        </span>
      )}
    </>
  );
}

/**
 * The tier colour darkened until small text in it reads on the white bar (4.5:1): the light
 * tiers (gold, silver) are too pale for an 11-px label as they are.
 */
export function readableOnWhite(hex: string): string {
  const channels = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  let c = channels;
  while (1.05 / (luminance(c) + 0.05) < 4.6) c = c.map((v) => Math.floor(v * 0.9));
  return `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

function MemberProfileItem({
  tier,
  selected,
  onSelect,
}: {
  tier: MemberTier;
  selected: boolean;
  onSelect: () => void;
}) {
  const color = tierCssColor(tier);
  return (
    <button
      type="button"
      className={`suna-nav__item suna-nav__item--member${selected ? " suna-nav__item--on" : ""}`}
      aria-current={selected ? "page" : undefined}
      onClick={onSelect}
      data-testid="tab-profile"
      data-member-tier={tier.label}
      style={{ color: readableOnWhite(color) }}
    >
      <span className="suna-nav__member-box">
        <span
          className="suna-nav__member-circle"
          style={{
            background: `linear-gradient(135deg, ${color}, ${color}99)`,
            boxShadow: `0 0 7px 0.5px ${color}73`,
          }}
        >
          <Glyph d={PERSON} size={17} />
        </span>
        <span className="suna-nav__member-badge">
          <Glyph d={PREMIUM} size={12} />
        </span>
      </span>
      <span className="suna-nav__label">{tr("प्रोफाइल", "Profile")}</span>
    </button>
  );
}

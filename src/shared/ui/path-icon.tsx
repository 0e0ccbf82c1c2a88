/** A one-path 24 × 24 glyph drawn in `currentColor`; decorative. */
export function PathIcon({ d, size, name }: { d: string; size: number; name?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" data-icon={name}>
      <path d={d} fill="currentColor" />
    </svg>
  );
}

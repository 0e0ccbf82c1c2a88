/** One decimal, the nearest, without digit grouping. */
function oneDecimal(n: number, unit: number): string {
  return (Math.round((n / unit) * 10) / 10).toFixed(1);
}

/** A count in short form: crores (Cr), lakhs (L), thousands (K); below 1000 (and negative) as it is. */
export function compactCount(n: number): string {
  if (n >= 10_000_000) return `${oneDecimal(n, 10_000_000)}Cr`;
  if (n >= 100_000) return `${oneDecimal(n, 100_000)}L`;
  if (n < 1000) return String(n);
  return `${oneDecimal(n, 1000)}K`;
}

/**
 * A quantity as the shortest decimal that reads back as the same double,
 * always with a fractional part: 2 → "2.0", 0.25 → "0.25", 1.5 → "1.5".
 */
export function formatQuantity(quantity: number): string {
  const text = String(quantity);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** An amount with two decimals and no currency symbol: 1250 → "1250.00". */
export function formatAmount(amount: number): string {
  return amount.toFixed(2);
}

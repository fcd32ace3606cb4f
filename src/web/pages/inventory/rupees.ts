const RUPEES = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹1,250.00": rupees with two decimals in Indian digit grouping. */
export function formatRupees(amount: number): string {
  return `₹${RUPEES.format(amount)}`;
}

/** A credit figure in the system's digit grouping; an absent one is 0. */
export function formatCredits(value: number | null | undefined): string {
  return (value ?? 0).toLocaleString();
}

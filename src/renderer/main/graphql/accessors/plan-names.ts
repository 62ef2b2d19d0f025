// Which plan names the client accepts at all, and the clean-up every billing screen shows plan
// texts through. Plan texts come from the backend's catalogue and are never trusted as markup.

/** The only plan names the client accepts, exactly as written. */
export const ACCEPTED_PLAN_NAMES: readonly string[] = Object.freeze(['Starter', 'Pro', 'Premium', 'Business']);

/** Drops angle brackets, script addresses and inline event handlers, then trims; "" for nothing. */
export function sanitizePlanText(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/[<>]/g, '')
    .replace(/javascript:/gi, '')
    .replace(/on\w+=/gi, '')
    .trim();
}

/** True for one of the accepted names once cleaned (case counts); any other non-empty name is logged. */
export function isValidSubscriptionName(name: string | null | undefined): boolean {
  if (!name) return false;
  if (ACCEPTED_PLAN_NAMES.includes(sanitizePlanText(name))) return true;
  console.warn(`🚨 SECURITY ALERT: Invalid subscription name detected and filtered: "${name}"`);
  return false;
}

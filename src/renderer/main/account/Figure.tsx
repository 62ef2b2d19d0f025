// The account screens' shared card look, and one headline figure on such a card.

export const CARD = 'rounded-xl border border-gray-200 bg-white p-5 shadow-sm dark:border-gray-700 dark:bg-gray-800';

export function Figure({ testId, label, value }: { testId: string; label: string; value: string | number }) {
  return (
    <div className={CARD}>
      <p className="text-sm text-gray-600 dark:text-gray-400">{label}</p>
      <p data-testid={testId} className="mt-1 text-2xl font-bold text-gray-900 dark:text-gray-100">
        {value}
      </p>
    </div>
  );
}

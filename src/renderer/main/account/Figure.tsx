// The account screens' shared card look, the icon square of their cards and headings, a tab's
// heading, and one headline figure on such a card.
import type { ReactNode } from 'react';

export const CARD = 'rounded-xl border border-gray-200 bg-white p-5 shadow-sm dark:border-gray-700 dark:bg-gray-800';

export function IconSquare({ children }: { children: ReactNode }) {
  return <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-blue-100 text-blue-600 dark:bg-blue-900/40 dark:text-blue-300">{children}</span>;
}

export function TabHeading({ icon, title, description }: { icon: ReactNode; title: string; description: string }) {
  return (
    <header className="flex items-center gap-3">
      <IconSquare>{icon}</IconSquare>
      <div>
        <h2 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{title}</h2>
        <p className="text-gray-600 dark:text-gray-400">{description}</p>
      </div>
    </header>
  );
}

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

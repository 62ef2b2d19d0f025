// The account screens' shared card look, the icon square of their cards and headings, a tab's
// heading, one headline figure on such a card, and a tab's loading and failure states.
import type { ReactNode } from 'react';
import { Loading } from '../components/ui';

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

/** A tab's content while its list loads. */
export function TabLoading() {
  return (
    <div className="flex min-h-[16rem] items-center justify-center">
      <Loading />
    </div>
  );
}

/** A tab's list that could not be loaded. */
export function ErrorPanel({ title, message }: { title: string; message: string }) {
  return (
    <div role="alert" className="flex items-start gap-3 rounded-xl border border-red-200 bg-red-50 p-5 dark:border-red-800 dark:bg-red-900/20">
      <span aria-hidden="true" className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-red-100 font-bold text-red-600 dark:bg-red-900/40 dark:text-red-300">
        !
      </span>
      <div>
        <h3 className="font-semibold text-red-800 dark:text-red-300">{title}</h3>
        <p className="text-sm text-red-700 dark:text-red-400">{message}</p>
      </div>
    </div>
  );
}

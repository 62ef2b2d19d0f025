// Stand-ins for the screens that are not built yet, under the names the shell renders. Each one
// is replaced by its real screen; until then they say so rather than pretend.
import type { ReactNode } from 'react';
import type { RoutePageProps } from '../routes/types';
import { VoicesSection } from '../voices/VoicesSection';

const NOT_BUILT = 'This screen is not built yet.';

type PlaceholderProps = Partial<RoutePageProps>;

function PlaceholderScreen({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <section className="flex min-h-full flex-col items-center justify-center gap-4 p-8 text-center">
      {title && <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{title}</h1>}
      <p className="text-gray-600 dark:text-gray-400">{NOT_BUILT}</p>
      {children}
    </section>
  );
}

/** The settings screen is not built yet; until it is, it already lists and adds the account's voices. */
export function SettingsPage({ title }: PlaceholderProps) {
  return (
    <PlaceholderScreen title={title}>
      <VoicesSection />
    </PlaceholderScreen>
  );
}

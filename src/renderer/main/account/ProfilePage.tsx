// The account screen: five tabs on the left, the chosen one's content on the right. Only the
// chosen tab is mounted, so leaving a tab drops its state and choosing it again fetches anew.
import { useState, type ComponentType } from 'react';
import { CreditCardIcon, HistoryIcon, SettingsIcon, StarIcon, UserIcon, type IconProps } from '../../shared/icons';
import { useLoggedInUser } from '../auth';
import { Loading } from '../components/ui';
import { useUser } from '../graphql/accessors/useUser';
import { useTranslation } from '../i18n';
import type { RoutePageProps } from '../routes/types';
import { ActiveSubscriptions } from './ActiveSubscriptions';
import { CreditPlanPurchaseHistory } from './CreditPlanPurchaseHistory';
import { PaymentMethods } from './PaymentMethods';
import { ProfileDetails } from './ProfileDetails';
import { ProfileSettings } from './ProfileSettings';

/**
 * These keys serve as the selection state, as the buttons' React keys and as the lookup into the
 * table below, so no two tabs may share one.
 */
export type ProfileTabKey = 'profile' | 'paymentMethods' | 'activeSubscriptions' | 'creditPlanPurchaseHistory' | 'profileSettings';

/**
 * What the page needs to draw a tab's button and its content. Icon and content are components and
 * not finished elements, so the page chooses the icon's size and creates the content when its tab
 * is selected.
 */
interface ProfileTab {
  key: ProfileTabKey;
  icon: ComponentType<IconProps>;
  /**
   * A translation key, like the description below; it is resolved during render, so the table
   * itself holds no text in any language.
   */
  label: string;
  description: string;
  /**
   * Rendered without props, so a tab has to fetch whatever it shows by itself.
   */
  content: ComponentType;
}

/**
 * The order here is the order of the buttons. A key added to ProfileTabKey needs an entry in this
 * table as well: the compiler does not demand one, and the page's lookup relies on finding it.
 */
export const PROFILE_TABS: readonly ProfileTab[] = [
  { key: 'profile', icon: UserIcon, label: 'profile.tabs.dashboard.label', description: 'profile.tabs.dashboard.description', content: ProfileDetails },
  {
    key: 'paymentMethods',
    icon: CreditCardIcon,
    label: 'profile.tabs.paymentMethodsTab.label',
    description: 'profile.tabs.paymentMethodsTab.description',
    content: PaymentMethods,
  },
  {
    key: 'activeSubscriptions',
    icon: StarIcon,
    label: 'profile.tabs.activeSubscriptions.label',
    description: 'profile.tabs.activeSubscriptions.description',
    content: ActiveSubscriptions,
  },
  {
    key: 'creditPlanPurchaseHistory',
    icon: HistoryIcon,
    label: 'profile.tabs.creditPlanPurchaseHistory.label',
    description: 'profile.tabs.creditPlanPurchaseHistory.description',
    content: CreditPlanPurchaseHistory,
  },
  {
    key: 'profileSettings',
    icon: SettingsIcon,
    label: 'profile.tabs.profileSettings.label',
    description: 'profile.tabs.profileSettings.description',
    content: ProfileSettings,
  },
];

/**
 * Takes the route's props to fit as a route page but reads none of them; Partial lets it be
 * rendered without any.
 */
export function ProfilePage(_props: Partial<RoutePageProps>) {
  const { t } = useTranslation();
  const { loading: signInLoading } = useLoggedInUser();
  const { loading: userLoading } = useUser();
  // Held in component state and not in the address, so a newly mounted page starts on the first
  // tab.
  const [selected, setSelected] = useState<ProfileTabKey>('profile');

  // Waits for both the sign-in and the user query. This replaces the whole page, so if either
  // starts loading again the open tab is unmounted and loses its state, while the selection
  // survives because it lives in this component. A missing user is not handled here; that is left
  // to the tabs.
  if (signInLoading || userLoading) {
    return (
      <div className="flex min-h-full items-center justify-center p-8">
        <Loading />
      </div>
    );
  }

  // The capital letter matters: JSX treats lower-case names as HTML tags. Another selection gives
  // another component type, which makes React unmount the old tab and mount the new one. Clicking
  // the tab already open changes nothing.
  const Content = PROFILE_TABS.find((tab) => tab.key === selected)!.content;
  return (
    <div className="mx-auto grid max-w-6xl grid-cols-1 gap-6 p-6 @3xl:grid-cols-3">
      <nav aria-label={t('profile.title')} className="flex flex-col gap-2 @3xl:col-span-1">
        <header className="mb-2 flex items-center gap-3">
          <span className="flex h-10 w-10 items-center justify-center rounded-full bg-blue-100 text-blue-600 dark:bg-blue-900/40 dark:text-blue-300">
            <UserIcon size={20} />
          </span>
          <div>
            <h1 className="text-xl font-bold text-gray-900 dark:text-gray-100">{t('profile.title')}</h1>
            <p className="text-sm text-gray-600 dark:text-gray-400">{t('profile.subtitle')}</p>
          </div>
        </header>
        {PROFILE_TABS.map(({ key, icon: Icon, label, description }) => {
          // Keys are distinct, so one button at a time is active. Colours, the white marker and
          // aria-current all follow this one value.
          const active = key === selected;
          return (
            <button
              key={key}
              type="button"
              aria-current={active ? 'page' : undefined}
              onClick={() => setSelected(key)}
              className={`relative flex items-center gap-3 rounded-lg px-4 py-3 text-left transition ${
                active ? 'bg-blue-600 text-white shadow' : 'text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800'
              }`}
            >
              {active && <span aria-hidden="true" className="absolute left-0 top-2 bottom-2 w-1 rounded-r bg-white" />}
              <Icon size={20} />
              <span className="flex flex-col">
                <span className="font-medium">{t(label)}</span>
                <span className={`text-xs ${active ? 'text-blue-100' : 'text-gray-500 dark:text-gray-400'}`}>{t(description)}</span>
              </span>
            </button>
          );
        })}
      </nav>
      <section className="@3xl:col-span-2">
        <Content />
      </section>
    </div>
  );
}

// The account dashboard: both credit balances with the weekly credits' time left, the profile card
// with its name edit, and the account details.
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { EditIcon, EyeIcon, EyeOffIcon, XIcon } from '../../shared/icons';
import { formatCredits } from '../billing/format-credits';
import { Button, Loading } from '../components/ui';
import { useUpdateProfile } from '../graphql/accessors/useUpdateProfile';
import { useUser } from '../graphql/accessors/useUser';
import { useFormatDateLocalized } from '../i18n/useFormatDateLocalized';
import { useTranslation } from '../i18n';
import { CARD } from './Figure';
import { SubscriptionCountdown } from './SubscriptionCountdown';

/**
 * Both buttons under the weekly credits lead here, and both under the extra credits lead to the
 * top-up path.
 */
const PLANS_PATH = '/subscription-plans';
const TOPUP_PATH = '/topup';
/**
 * A fixed mask, not derived from the number, so it gives away neither digits nor length.
 */
const HIDDEN_PHONE = '••• ••• ••••';

/**
 * Allows both null and absent names, so the user record or an empty object can be passed as it is.
 */
interface Names {
  firstName?: string | null;
  lastName?: string | null;
}

/** The first letters of both names, upper-cased; of the one present; "U" with neither. */
export function initialsOf({ firstName, lastName }: Names): string {
  // The filter drops null, undefined and the empty string before any letter is taken, and its type
  // guard lets charAt be called without a check. An empty first name with "lovelace" leaves one
  // entry and gives "L"; "Ada" and "Lovelace" give "AL".
  const letters = [firstName, lastName].filter((name): name is string => !!name).map((name) => name.charAt(0).toUpperCase());
  return letters.length > 0 ? letters.join('') : 'U';
}

/** Both names as stored, the one present, or "User". */
export function displayNameOf({ firstName, lastName }: Names): string {
  // Filtering before joining avoids a stray space: "ada" with a null last name gives "ada", not
  // "ada " with a gap at the end. The case is left as stored, unlike in the initials.
  const present = [firstName, lastName].filter((name): name is string => !!name);
  return present.length > 0 ? present.join(' ') : 'User';
}


/**
 * Shared by the two name inputs of the edit form, so they keep the same look.
 */
const FIELD =
  'mt-1 w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm text-gray-900 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100';

/**
 * Reads the user through one hook and derives every figure on each render, so fresh data from a
 * refetch shows without any copying. The only copy is the edit form's, which exists so that typing
 * does not touch the names on the card.
 */
export function ProfileDetails() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { format } = useFormatDateLocalized();
  const { data, loading, refetch } = useUser();
  const { updateUser, loading: saving } = useUpdateProfile();
  const [editing, setEditing] = useState(false);
  // Starts hidden on every mount, so coming back to this tab after another one covers the number
  // again.
  const [phoneShown, setPhoneShown] = useState(false);
  // The text being typed, kept apart from the user record. The empty strings are placeholders
  // until openEdit fills them in.
  const [form, setForm] = useState({ firstName: '', lastName: '' });

  // Stands after the hooks, whose order must not vary between renders, and before any figure is
  // worked out, so that zeros and "User" do not flash up while the data is on its way.
  if (loading) {
    return (
      <div className="flex h-full min-h-[24rem] items-center justify-center">
        <Loading />
      </div>
    );
  }

  // May still be undefined or null once loading has ended, for instance without an answer. That is
  // why every read below uses optional chaining and has a fallback.
  const me = data?.me;
  // Copies the stored names each time, so text abandoned with Cancel does not come back. Null
  // becomes an empty string because React inputs need a string value to stay controlled. Pressing
  // the edit button while the form is already open also resets what was typed.
  const openEdit = () => {
    setForm({ firstName: me?.firstName ?? '', lastName: me?.lastName ?? '' });
    setEditing(true);
  };

  // Sends both names, then closes the form and reloads the user only if the answer confirms the
  // change. In the other cases the form stays open with the typed text, ready for another attempt.
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state of the app.
    event.preventDefault();
    try {
      // Sent as typed: an empty name is the user's choice.
      const result = await updateUser({ variables: { input: { firstName: form.firstName, lastName: form.lastName } } });
      // An answer can arrive without an updated user, and then nothing was confirmed. The id is
      // the sign of success, so a null updateUser keeps the form open.
      if (result.data?.updateUser?.id) {
        setEditing(false);
        // Not awaited: the form closes at once, and the card takes on the new names when the
        // fetched user arrives.
        void refetch();
      }
    } catch (error) {
      // The failure is logged and goes no further, and the form is left untouched.
      console.error('Failed to update the profile:', error);
    }
  };

  // A missing balance counts as 0, so the sum never turns into NaN: 1200 and 300 give 1500, and
  // null with 2500 gives 2500.
  const total = (me?.expiryCredits ?? 0) + (me?.nonExpiryCredits ?? 0);
  // Copes with a missing list and with null entries. Only a strict true counts, so a session whose
  // flag is null or absent is left out: true, false, true gives 2.
  const activeSessions = (me?.sessions ?? []).filter((session) => session?.valid === true).length;
  // An empty string counts as no number, just like null.
  const hasPhone = !!me?.phoneNumber;
  // The missing number is checked first, so the "not provided" text stays whatever the eye button
  // says. Only then does phoneShown choose between the mask and the real number, such as "+44
  // 7700900123". The non-null assertion holds because hasPhone is true on that branch.
  const phone = !hasPhone ? t('profile.dashboard.accountDetails.phoneNotProvided') : phoneShown ? `${me?.countryCode ?? ''} ${me!.phoneNumber}` : HIDDEN_PHONE;
  // Null, undefined and the empty string get the "unknown" text. Any other value goes to the
  // formatter as it is, including text that is no date.
  const memberSince = me?.createdAt === null || me?.createdAt === undefined || me.createdAt === '' ? t('profile.dashboard.accountDetails.memberSinceUnknown') : format(me.createdAt);

  // The edit form is mounted only while editing is true. Its submit button is disabled during a
  // save, but the close and cancel buttons keep working; they just hide the form and do not stop a
  // request already sent. The eye button and the status dot take their look from the same flags as
  // the texts beside them.
  return (
    <div className="flex flex-col gap-6">
      <header>
        <h2 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{t('profile.dashboard.title')}</h2>
        <p className="text-gray-600 dark:text-gray-400">{t('profile.dashboard.description')}</p>
      </header>

      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <section data-testid="weekly-credits" className={CARD}>
          <h3 className="font-semibold text-gray-900 dark:text-gray-100">{t('profile.dashboard.weeklyCredits.title')}</h3>
          <p className="text-sm text-gray-500 dark:text-gray-400">{t('profile.dashboard.weeklyCredits.description')}</p>
          <p className="mt-3 text-4xl font-bold text-blue-600 dark:text-blue-400">{formatCredits(me?.expiryCredits)}</p>
          <p className="text-sm text-gray-600 dark:text-gray-400">{t('profile.dashboard.weeklyCredits.remaining')}</p>
          <SubscriptionCountdown type="text" className="mt-2" />
          <div className="mt-4 flex gap-2">
            <Button size="sm" onClick={() => void navigate(PLANS_PATH)}>
              {t('profile.dashboard.weeklyCredits.addCredits')}
            </Button>
            <Button size="sm" variant="secondary" onClick={() => void navigate(PLANS_PATH)}>
              {t('profile.dashboard.weeklyCredits.viewPlans')}
            </Button>
          </div>
        </section>
        <section data-testid="extra-credits" className={CARD}>
          <h3 className="font-semibold text-gray-900 dark:text-gray-100">{t('profile.dashboard.extraCredits.title')}</h3>
          <p className="text-sm text-gray-500 dark:text-gray-400">{t('profile.dashboard.extraCredits.subtitle')}</p>
          <p className="mt-3 text-4xl font-bold text-green-600 dark:text-green-400">{formatCredits(me?.nonExpiryCredits)}</p>
          <p className="text-sm text-gray-600 dark:text-gray-400">{t('profile.dashboard.extraCredits.description')}</p>
          <div className="mt-4 flex gap-2">
            <Button size="sm" onClick={() => void navigate(TOPUP_PATH)}>
              {t('profile.dashboard.extraCredits.buyMore')}
            </Button>
            <Button size="sm" variant="secondary" onClick={() => void navigate(TOPUP_PATH)}>
              {t('profile.dashboard.extraCredits.learnMore')}
            </Button>
          </div>
        </section>
      </div>

      <section data-testid="profile-card" className={`${CARD} overflow-hidden p-0`}>
        <div className="flex h-20 items-start justify-end bg-gradient-to-r from-blue-500 to-purple-500 p-3">
          <Button size="sm" variant="secondary" leftIcon={<EditIcon size={14} />} onClick={openEdit}>
            {t('profile.dashboard.profileCard.editButton')}
          </Button>
        </div>
        <div className="flex flex-col items-center gap-1 px-5 pb-5">
          <div data-testid="avatar" className="-mt-10 flex h-20 w-20 items-center justify-center rounded-full border-4 border-white bg-blue-600 text-2xl font-bold text-white dark:border-gray-800">
            {initialsOf(me ?? {})}
          </div>
          <p data-testid="display-name" className="text-xl font-semibold text-gray-900 dark:text-gray-100">
            {displayNameOf(me ?? {})}
          </p>
          <p className="text-sm text-gray-600 dark:text-gray-400">{me?.email}</p>
          <div className="mt-3 grid w-full grid-cols-2 gap-3 text-center">
            <div>
              <p data-testid="total-credits" className="text-2xl font-bold text-gray-900 dark:text-gray-100">
                {formatCredits(total)}
              </p>
              <p className="text-xs text-gray-500 dark:text-gray-400">{t('profile.dashboard.stats.totalCredits')}</p>
            </div>
            <div>
              <p data-testid="active-sessions" className="text-2xl font-bold text-gray-900 dark:text-gray-100">
                {activeSessions}
              </p>
              <p className="text-xs text-gray-500 dark:text-gray-400">{t('profile.dashboard.stats.activeSessions')}</p>
            </div>
          </div>

          {editing && (
            <form onSubmit={(event) => void save(event)} className="mt-4 w-full rounded-lg border border-gray-200 p-4 dark:border-gray-700">
              <div className="flex items-center justify-between">
                <h3 className="font-semibold text-gray-900 dark:text-gray-100">{t('profile.dashboard.profileCard.editProfile')}</h3>
                <button type="button" aria-label={t('common.close')} onClick={() => setEditing(false)} className="rounded p-1 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-700">
                  <XIcon size={16} />
                </button>
              </div>
              <label className="mt-3 block text-sm text-gray-700 dark:text-gray-300">
                {t('profile.dashboard.profileCard.firstName')}
                <input
                  className={FIELD}
                  value={form.firstName}
                  placeholder={t('profile.dashboard.profileCard.firstNamePlaceholder')}
                  onChange={(event) => setForm((f) => ({ ...f, firstName: event.target.value }))}
                />
              </label>
              <label className="mt-3 block text-sm text-gray-700 dark:text-gray-300">
                {t('profile.dashboard.profileCard.lastName')}
                <input
                  className={FIELD}
                  value={form.lastName}
                  placeholder={t('profile.dashboard.profileCard.lastNamePlaceholder')}
                  onChange={(event) => setForm((f) => ({ ...f, lastName: event.target.value }))}
                />
              </label>
              <div className="mt-4 flex gap-2">
                <Button type="submit" disabled={saving}>
                  {saving ? t('profile.dashboard.profileCard.saving') : t('profile.dashboard.profileCard.saveChanges')}
                </Button>
                <Button type="button" variant="secondary" onClick={() => setEditing(false)}>
                  {t('common.cancel')}
                </Button>
              </div>
            </form>
          )}
        </div>
      </section>

      <section className={CARD}>
        <h3 className="font-semibold text-gray-900 dark:text-gray-100">{t('profile.dashboard.accountDetails.title')}</h3>
        <dl className="mt-3 flex flex-col gap-3 text-sm">
          <div className="flex items-center justify-between gap-3">
            <dt className="text-gray-600 dark:text-gray-400">{t('profile.dashboard.accountDetails.phone')}</dt>
            <dd className="flex items-center gap-2 text-gray-900 dark:text-gray-100">
              <span data-testid="phone">{phone}</span>
              <button
                type="button"
                aria-label={phoneShown ? 'Hide phone number' : 'Show phone number'}
                onClick={() => setPhoneShown((shown) => !shown)}
                className="rounded p-1 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-700"
              >
                {phoneShown ? <EyeOffIcon size={16} /> : <EyeIcon size={16} />}
              </button>
            </dd>
          </div>
          <div className="flex items-center justify-between gap-3">
            <dt className="text-gray-600 dark:text-gray-400">{t('profile.dashboard.accountDetails.status')}</dt>
            <dd data-testid="account-status" className="flex items-center gap-2 text-gray-900 dark:text-gray-100">
              <span aria-hidden="true" className={`inline-block h-2.5 w-2.5 rounded-full ${me?.isDeactivated ? 'bg-red-500' : 'bg-green-500'}`} />
              {me?.isDeactivated ? t('profile.dashboard.accountDetails.statusDeactivated') : t('profile.dashboard.accountDetails.statusActive')}
            </dd>
          </div>
          <div className="flex items-center justify-between gap-3">
            <dt className="text-gray-600 dark:text-gray-400">{t('profile.dashboard.accountDetails.memberSince')}</dt>
            <dd data-testid="member-since" className="text-gray-900 dark:text-gray-100">
              {memberSince}
            </dd>
          </div>
        </dl>
      </section>
    </div>
  );
}

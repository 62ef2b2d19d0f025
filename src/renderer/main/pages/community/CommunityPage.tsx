// The community page: the product's announcements with the launch video, and the way into the
// community's Discord server. Only the heading is translated; the rest is fixed English.
import { BUILD_SETTINGS } from '../../../../shared/build-settings';
import { CommunityIcon, DiscordIcon, ExternalLinkIcon } from '../../../shared/icons';
import { Button } from '../../components/ui';
import { useFormatDateLocalized } from '../../i18n';
import {
  COMMUNITY_LINKS,
  COMMUNITY_UPDATES,
  LAUNCH_UPDATE_ID,
  LAUNCH_VIDEO_PERMISSIONS,
  LAUNCH_VIDEO_TITLE,
  type CommunityLink,
  type CommunityUpdate,
} from './community-content';
import { ProductNameText } from './ProductNameText';
import { UpdateBadge } from './UpdateBadge';

/**
 * Both fields are optional, and their defaults apply only when a field is left out or undefined:
 * an empty string is kept and leaves its line blank.
 */
export interface CommunityPageProps {
  title?: string;
  description?: string;
}

/**
 * Shared by the announcement cards and the link cards, so a change here restyles both. Tailwind
 * finds classes by scanning the source text, so keep each name whole rather than building it from
 * pieces.
 */
const CARD = 'rounded-xl border border-gray-200 bg-white p-6 shadow-sm dark:border-gray-700 dark:bg-gray-800';

/** Opens a location in a new window, which the host hands to the system browser. */
function openInNewWindow(url: string) {
  // With noopener the new window gets no handle on this one and window.open returns null, so a
  // caller can't use the result to tell whether the window opened.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Draws one announcement. The version pill is left out when the version is missing or empty, and
 * the video player appears only where the id equals LAUNCH_UPDATE_ID, so an entry's id decides
 * this and not its type.
 */
function UpdateCard({ update }: { update: CommunityUpdate }) {
  const { format } = useFormatDateLocalized();
  // The video box gets its height from padding, which CSS measures against the width: 56.25% is
  // 9/16, so a box 640px wide is 360px high. The iframe adds no height of its own because it is
  // positioned absolutely to fill that box.
  return (
    <article data-update-id={update.id} className={CARD}>
      <div className="mb-3 flex flex-wrap items-center gap-3">
        <UpdateBadge type={update.type} />
        <time dateTime={update.date} className="text-sm text-gray-500 dark:text-gray-400">
          {format(update.date, { year: 'numeric', month: 'long', day: 'numeric' })}
        </time>
        {update.version && (
          <span data-role="version" className="rounded-full bg-gray-100 px-2 py-0.5 font-mono text-xs text-gray-600 dark:bg-gray-700 dark:text-gray-300">
            {update.version}
          </span>
        )}
      </div>
      <h3 className="text-xl font-semibold text-gray-900 dark:text-gray-100">
        <ProductNameText text={update.title} />
      </h3>
      <p className="mt-2 text-gray-600 dark:text-gray-300">
        <ProductNameText text={update.description} />
      </p>
      {update.id === LAUNCH_UPDATE_ID && (
        <div className="relative mt-4 w-full overflow-hidden rounded-lg pt-[56.25%]">
          <iframe
            src={BUILD_SETTINGS.launchVideoEmbedUrl}
            title={LAUNCH_VIDEO_TITLE}
            allow={LAUNCH_VIDEO_PERMISSIONS}
            allowFullScreen
            referrerPolicy="strict-origin-when-cross-origin"
            className="absolute inset-0 h-full w-full border-0"
          />
        </div>
      )}
    </article>
  );
}

/**
 * The whole card is one anchor, so it needs no click handler. Its icons are hidden from screen
 * readers, which leaves the name and description as the link's text.
 */
function LinkCard({ link }: { link: CommunityLink }) {
  // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised name to be
  // rendered.
  const Icon = link.icon;
  return (
    <a
      href={link.url}
      target="_blank"
      rel="noopener noreferrer"
      className={`${CARD} block p-4 transition-colors hover:border-blue-400 dark:hover:border-blue-500`}
    >
      <div className="flex items-center gap-3">
        <Icon size={24} aria-hidden="true" className="shrink-0 text-indigo-500" />
        <span className="font-semibold text-gray-900 dark:text-gray-100">{link.name}</span>
        <ExternalLinkIcon size={16} aria-hidden="true" className="ml-auto text-gray-400" />
      </div>
      <p className="mt-2 text-sm text-gray-600 dark:text-gray-400">{link.description}</p>
    </a>
  );
}

/**
 * Holds no state and loads nothing: both lists are constants, drawn in array order without
 * sorting, so an entry's place in the array is its place on the page. Ids serve as React keys and
 * must be unique within each list.
 */
export function CommunityPage({ title = 'Community', description = 'Stay updated with the latest developments' }: CommunityPageProps) {
  // Today in the system's own short form, whatever the UI language.
  const today = new Date().toLocaleDateString(undefined, { dateStyle: 'short' });

  return (
    <div className="mx-auto max-w-7xl p-6">
      <header className="mb-8 flex items-start gap-4">
        <div className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-purple-600 text-white">
          <CommunityIcon size={26} aria-hidden="true" />
        </div>
        <div>
          <h1 className="text-3xl font-bold text-gray-900 dark:text-gray-100">{title}</h1>
          <p className="mt-1 text-gray-600 dark:text-gray-400">{description}</p>
        </div>
      </header>

      <div className="grid grid-cols-1 gap-8 @3xl:grid-cols-3">
        <section className="space-y-6 @3xl:col-span-2">
          <div className="flex flex-wrap items-baseline justify-between gap-2">
            <h2 className="text-2xl font-semibold text-gray-900 dark:text-gray-100">Latest Updates</h2>
            <span className="text-sm text-gray-500 dark:text-gray-400">Last updated: {today}</span>
          </div>
          {COMMUNITY_UPDATES.map((update) => (
            <UpdateCard key={update.id} update={update} />
          ))}
        </section>

        <aside className="space-y-6 @3xl:sticky @3xl:top-6 @3xl:self-start">
          <h2 className="text-2xl font-semibold text-gray-900 dark:text-gray-100">Connect</h2>
          {COMMUNITY_LINKS.map((link) => (
            <LinkCard key={link.id} link={link} />
          ))}
          <div className="rounded-xl border border-indigo-200 bg-indigo-50 p-6 dark:border-indigo-800 dark:bg-indigo-900/20">
            <h3 className="text-lg font-semibold text-gray-900 dark:text-gray-100">Need Help?</h3>
            <p className="mt-2 text-sm text-gray-600 dark:text-gray-400">
              Join our Discord community for real-time support, feature discussions, and to connect with other users.
            </p>
            <Button size="sm" fullWidth className="mt-4" leftIcon={<DiscordIcon size={16} />} onClick={() => openInNewWindow(BUILD_SETTINGS.discordInviteUrl)}>
              Join Discord
            </Button>
          </div>
        </aside>
      </div>
    </div>
  );
}

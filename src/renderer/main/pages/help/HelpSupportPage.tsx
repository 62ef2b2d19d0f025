// The help guide: a searchable list of questions and answers in ten sections, with a table of
// contents, the ways to reach support and the legal documents.
import { useState, type ReactNode } from 'react';
import { BUILD_SETTINGS } from '../../../../shared/build-settings';
import { ChevronRightIcon, ExternalLinkIcon, HelpIcon, SearchIcon } from '../../../shared/icons';
import { useTranslation } from '../../i18n';
import { filterHelpSections, HELP_SECTIONS, sectionElementId, type HelpSection } from './help-sections';

/**
 * The two email links, in the side column and in the closing card, share this target, so a changed
 * support address reaches both.
 */
const SUPPORT_MAIL_LINK = `mailto:${BUILD_SETTINGS.supportEmail}`;
// The address is one word and is never broken: where the button is too narrow for it at 14 px, it
// shrinks to the button's width (`cqi`: the button is a size container), taking each character as
// 0.7 em wide, a little more than the average of our faces.
const SUPPORT_ADDRESS_FONT_SIZE = `min(0.875rem, calc(100cqi / ${(BUILD_SETTINGS.supportEmail.length * 0.7).toFixed(2)}))`;

/**
 * The frame common to most boxes of the page. Users append their own classes; the py-12 of the
 * no-results card wins over p-6 because Tailwind emits the one-axis paddings after the all-sides
 * ones, not because it comes later in the string.
 */
const CARD = 'rounded-xl border border-gray-200 bg-white p-6 shadow-sm dark:border-gray-700 dark:bg-gray-800';
/**
 * Shape and focus ring only, without colours: each use adds its own background and text classes.
 * The feature request button takes it too, although it is no link.
 */
const LINK_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-medium transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500';

/** A link that asks for a new window, which the host hands to the system browser. */
function OutsideLink({ href, className, children }: { href: string; className?: string; children: ReactNode }) {
  // With rel set this way the opened page gets no window.opener handle and no referrer.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={className}>
      {children}
    </a>
  );
}

/**
 * Takes the bare section id, such as 'billing', and looks up 'section-billing'. The cards build
 * their element ids with the same helper, so the two cannot drift apart. The card's scroll-mt-6
 * class leaves a gap above it once the scroll ends.
 */
function scrollToSection(sectionId: string) {
  // A section the search has hidden has no card on the page; then there is nowhere to go.
  document.getElementById(sectionElementId(sectionId))?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/**
 * What the page hands down to one card. The card keeps no state, so the open question and its
 * changes stay with the page.
 */
interface SectionCardProps {
  /**
   * During a search this is a copy that holds just the matching questions, so its faqs can be
   * fewer than the table of contents counts.
   */
  section: HelpSection;
  /**
   * The one open question of the whole page, or null when all are closed. Each card gets the same
   * value, including cards that do not contain that question.
   */
  openFaqId: string | null;
  /**
   * Called with the clicked question's id whether it is open or closed; the page decides which way
   * it goes.
   */
  onToggle: (faqId: string) => void;
  /**
   * Looks up a text key and fills in the support address. It is the function the search reads
   * with, so a match is found in the words the reader sees.
   */
  text: (key: string) => string;
}

/**
 * Draws one section from its props alone. The outer element carries the id that the table of
 * contents scrolls to, and the heading's id, the same with '-title' added, names the region for
 * screen readers.
 */
function SectionCard({ section, openFaqId, onToggle, text }: SectionCardProps) {
  return (
    <section id={sectionElementId(section.id)} aria-labelledby={`${sectionElementId(section.id)}-title`} className={`${CARD} scroll-mt-6`}>
      <h2 id={`${sectionElementId(section.id)}-title`} className="text-xl font-semibold text-gray-900 dark:text-gray-100">
        {text(section.titleKey)}
      </h2>
      <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">{text(section.descriptionKey)}</p>
      <ul className="mt-4 divide-y divide-gray-200 dark:divide-gray-700">
        {section.faqs.map((faq) => {
          // Question ids carry a prefix of their section ('nav-1', 'menu-1'), so comparing with
          // one page-wide id opens at most one answer over all cards.
          const open = faq.id === openFaqId;
          // For question 'nav-1' this gives 'faq-nav-1-answer', which ties the button to its
          // answer paragraph.
          const answerId = `faq-${faq.id}-answer`;
          // A closed answer is not rendered at all, only hidden ones would still be in the
          // document. That is why aria-controls is left off while closed: it would point at an
          // element that does not exist.
          return (
            <li key={faq.id} data-faq-id={faq.id}>
              <button
                type="button"
                aria-expanded={open}
                aria-controls={open ? answerId : undefined}
                onClick={() => onToggle(faq.id)}
                className="flex w-full items-center justify-between gap-4 py-3 text-left font-medium text-gray-900 hover:text-blue-600 dark:text-gray-100 dark:hover:text-blue-400"
              >
                <span>{text(faq.questionKey)}</span>
                <ChevronRightIcon
                  size={18}
                  aria-hidden="true"
                  className={`shrink-0 text-gray-400 transition-transform duration-200 ${open ? 'rotate-90' : ''}`}
                />
              </button>
              {open && (
                <p id={answerId} className="pb-4 text-sm leading-relaxed text-gray-600 dark:text-gray-300">
                  {text(faq.answerKey)}
                </p>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Holds the page's two pieces of state, the search text and the open question, and derives the
 * rest on each render. Typing changes the search, which narrows the sections passed to the cards;
 * a click in a card comes back through toggle. The table of contents and the support and legal
 * boxes do not depend on the search.
 */
export function HelpSupportPage() {
  const { t } = useTranslation();
  // Kept exactly as typed. The filter trims only to see whether the search is blank, so a trailing
  // space counts: 'credit ' does not match 'credits'.
  const [search, setSearch] = useState('');
  // A new search does not reset this. A question that was open when the search hid it is open
  // again when it comes back.
  const [openFaqId, setOpenFaqId] = useState<string | null>(null);

  // Some answers name the support address, which is a setting of the build.
  const text = (key: string) => t(key, { supportEmail: BUILD_SETTINGS.supportEmail });
  // Filters the translated texts, not the keys, so the search works in the language on display,
  // and typing the support address finds the answers that name it. Section titles and descriptions
  // are not searched. A blank search gives all sections.
  const visibleSections = filterHelpSections(HELP_SECTIONS, search, text);
  // A search of spaces alone counts as no search and shows the full guide, so the message needs
  // both real text and an empty result.
  const showNoResults = search.trim() !== '' && visibleSections.length === 0;

  // With 'nav-1' open, a click on 'nav-2' closes the first and opens the second; another click on
  // 'nav-2' gives null and closes it. The updater form reads the current value, so quick clicks in
  // a row do not work from an old one.
  const toggle = (faqId: string) => setOpenFaqId((current) => (current === faqId ? null : faqId));

  // The table of contents is drawn from HELP_SECTIONS, not from the filtered list: its entries and
  // counts stay the same during a search, and the button of a hidden section does nothing. As for
  // the address size in the side column, a 20-character address divides by 14.00, so a content
  // width of 140 px gives 10 px letters, while from 196 px on the 14 px limit holds at a 16 px
  // root size.
  return (
    <div className="mx-auto max-w-7xl p-6">
      <header className="mb-8 flex items-start gap-4">
        <div className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-blue-100 text-blue-600 dark:bg-blue-900/40 dark:text-blue-400">
          <HelpIcon size={26} aria-hidden="true" />
        </div>
        <div>
          <h1 className="text-3xl font-bold text-gray-900 dark:text-gray-100">{t('pages.helpSupport.title')}</h1>
          <p className="mt-1 text-gray-600 dark:text-gray-400">{t('pages.helpSupport.description')}</p>
        </div>
      </header>

      <div className="relative mb-8">
        <SearchIcon size={20} aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-gray-400" />
        <input
          type="search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={t('pages.helpSupport.searchPlaceholder')}
          aria-label={t('pages.helpSupport.searchPlaceholder')}
          className="w-full rounded-xl border border-gray-300 bg-white py-3 pl-11 pr-4 text-gray-900 placeholder-gray-400 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
        />
      </div>

      {/* Two columns once the content area (not the window) has room for both; the left one stays in
          view, and scrolls on its own where the window is too short to show all of it. */}
      <div className="grid grid-cols-1 gap-8 @4xl:grid-cols-[18rem_minmax(0,1fr)]">
        <aside className="space-y-6 @4xl:sticky @4xl:top-6 @4xl:max-h-[calc(100vh-3rem)] @4xl:self-start @4xl:overflow-y-auto @4xl:[scrollbar-width:thin]">
          <nav aria-label={t('pages.helpSupport.tableOfContents')} className={CARD}>
            <h2 className="mb-3 text-lg font-semibold text-gray-900 dark:text-gray-100">{t('pages.helpSupport.tableOfContents')}</h2>
            <ul className="space-y-1">
              {HELP_SECTIONS.map((section) => (
                <li key={section.id}>
                  <button
                    type="button"
                    data-section-id={section.id}
                    onClick={() => scrollToSection(section.id)}
                    className="flex w-full items-center justify-between gap-2 rounded-lg px-3 py-2 text-left text-sm text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-700"
                  >
                    <span>{t(section.titleKey)}</span>
                    <span className="rounded-full bg-gray-100 px-2 py-0.5 text-xs text-gray-500 dark:bg-gray-700 dark:text-gray-400">{section.faqs.length}</span>
                  </button>
                </li>
              ))}
            </ul>
          </nav>

          <div className="rounded-xl border border-blue-200 bg-blue-50 p-6 dark:border-blue-800 dark:bg-blue-900/20">
            <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('pages.helpSupport.needMoreHelp')}</h2>
            <p className="mt-2 text-sm text-gray-600 dark:text-gray-400">{t('pages.helpSupport.contactDescription')}</p>
            <OutsideLink href={SUPPORT_MAIL_LINK} className={`${LINK_BUTTON} @container mt-4 w-full flex-wrap bg-blue-600 text-white hover:bg-blue-700`}>
              <span className="whitespace-nowrap" style={{ fontSize: SUPPORT_ADDRESS_FONT_SIZE }}>
                {BUILD_SETTINGS.supportEmail}
              </span>
              <ExternalLinkIcon size={16} aria-hidden="true" className="shrink-0" />
            </OutsideLink>
          </div>
        </aside>

        <div className="min-w-0 space-y-6">
          {visibleSections.map((section) => (
            <SectionCard key={section.id} section={section} openFaqId={openFaqId} onToggle={toggle} text={text} />
          ))}

          {showNoResults && (
            <div role="status" className={`${CARD} py-12 text-center`}>
              <SearchIcon size={40} aria-hidden="true" className="mx-auto mb-4 text-gray-400" />
              <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('pages.helpSupport.noResults')}</h2>
              <p className="mt-1 text-gray-600 dark:text-gray-400">{t('pages.helpSupport.noResultsDescription')}</p>
            </div>
          )}

          <div data-card="still-need-help" className={`${CARD} text-center`}>
            <h2 className="text-xl font-semibold text-gray-900 dark:text-gray-100">{t('pages.helpSupport.stillNeedHelp')}</h2>
            <p className="mx-auto mt-2 max-w-2xl text-gray-600 dark:text-gray-400">
              {t('pages.helpSupport.footerDescription', { supportEmail: BUILD_SETTINGS.supportEmail })}
            </p>
            <div className="mt-4 flex flex-wrap justify-center gap-3">
              <OutsideLink href={SUPPORT_MAIL_LINK} className={`${LINK_BUTTON} bg-blue-600 text-white hover:bg-blue-700`}>
                {t('pages.helpSupport.emailSupport')}
              </OutsideLink>
              {/* Where a feature request should go is not settled yet, so the button does nothing. */}
              <button
                type="button"
                className={`${LINK_BUTTON} border border-gray-300 bg-gray-100 text-gray-900 hover:bg-gray-200 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100`}
              >
                {t('pages.helpSupport.featureRequest')}
              </button>
            </div>
          </div>

          <div data-card="legal" className={CARD}>
            <h2 className="mb-3 text-lg font-semibold text-gray-900 dark:text-gray-100">{t('pages.helpSupport.legalInfo')}</h2>
            <ul className="flex flex-wrap gap-x-6 gap-y-2">
              {(
                [
                  ['privacyPolicy', BUILD_SETTINGS.legalLinks.privacyPolicy],
                  ['termsOfService', BUILD_SETTINGS.legalLinks.termsOfService],
                  ['eula', BUILD_SETTINGS.legalLinks.licenceAgreement],
                ] as const
              ).map(([key, href]) => (
                <li key={key}>
                  <OutsideLink href={href} className="inline-flex items-center gap-1.5 text-sm text-blue-600 hover:underline dark:text-blue-400">
                    <span>{t(`pages.helpSupport.${key}`)}</span>
                    <ExternalLinkIcon size={14} aria-hidden="true" />
                  </OutsideLink>
                </li>
              ))}
            </ul>
          </div>
        </div>
      </div>
    </div>
  );
}

// The help page as the user meets it: what the search keeps, the table of contents, the one open
// question and where the contact and legal links lead.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_SETTINGS } from '../../../../shared/build-settings';
import { changeLanguage, i18n } from '../../i18n';
import { filterHelpSections, HELP_SECTIONS } from './help-sections';
import { HelpSupportPage } from './HelpSupportPage';

/**
 * One mock serves all the tests; as it sits on the element prototype, its recorded contexts tell
 * which element was asked to scroll.
 */
const scrollIntoView = vi.fn();

// The language is set back to English before each test because the lookups below use English names
// and one test switches to Spanish.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await i18n.changeLanguage('en');
  // A plain assignment is not a spy, so vi.restoreAllMocks does not take it off the prototype.
  Element.prototype.scrollIntoView = scrollIntoView;
});
// Unmounting comes first: several helpers query the whole document and would otherwise find cards
// left by the previous test. The reset then lets the next test count scroll calls from zero.
afterEach(() => {
  cleanup();
  scrollIntoView.mockReset();
  vi.restoreAllMocks();
});

/**
 * Translates into whatever language i18n currently has, so the result is English only while
 * beforeEach's setting holds. The support address is filled in as the text is read.
 */
const english = (key: string) => i18n.t(key, { supportEmail: BUILD_SETTINGS.supportEmail });

/**
 * Reads the rendered sections in document order and cuts the prefix, so an id of "section-billing"
 * gives "billing".
 */
const sectionCards = () => Array.from(document.querySelectorAll<HTMLElement>('section[id^="section-"]')).map((card) => card.id.slice('section-'.length));
const contents = () => within(screen.getByRole('navigation', { name: 'Table of Contents' }));
/**
 * Pairs each entry's section id with its number. getByText throws unless exactly one element in
 * the button has a text made of digits alone.
 */
const contentsCounts = () => contents().getAllByRole('button').map((button) => [button.dataset.sectionId, within(button).getByText(/^\d+$/).textContent]);
/**
 * Taken from the unfiltered table, so it stays the same whatever a test searches for.
 */
const FULL_COUNTS = HELP_SECTIONS.map((section) => [section.id, String(section.faqs.length)]);
const noResults = () => screen.queryByText('No results found');
/**
 * Looks the button up afresh on each call, which matters after a search has removed and rebuilt
 * the questions. The assertion hides a null when the question is not on the page.
 */
const questionButton = (faqId: string) => document.querySelector<HTMLElement>(`[data-faq-id="${faqId}"] button`)!;

/**
 * An empty search leaves the box untouched. The returned user is the one to use for further clicks
 * and typing in the same test.
 */
async function renderAndSearch(search: string) {
  const user = userEvent.setup();
  render(<HelpSupportPage />);
  if (search) await user.type(screen.getByRole('searchbox'), search);
  return user;
}

describe('the section table', () => {
  it('holds ten sections and 47 questions, each with texts in every key it names', () => {
    expect(HELP_SECTIONS.map((section) => section.id)).toEqual([
      'navigation', 'side-menu', 'profile-credits', 'payment-methods', 'settings',
      'conversation-mode', 'universal-mode', 'play-mode', 'billing', 'troubleshooting',
    ]);
    const faqs = HELP_SECTIONS.flatMap((section) => section.faqs);
    expect(faqs).toHaveLength(47);
    for (const key of HELP_SECTIONS.flatMap((section) => [section.titleKey, section.descriptionKey, ...section.faqs.flatMap((faq) => [faq.questionKey, faq.answerKey])])) {
      // The key doubles as the assertion message, so a failure names the missing text.
      expect(i18n.exists(key), key).toBe(true);
    }
    // Lookups by index pin the order of the table as well as its content; moving a section or
    // question breaks them.
    expect(HELP_SECTIONS[1]!.faqs[0]).toEqual({
      id: 'menu-1',
      category: 'side-menu',
      questionKey: 'pages.helpSupport.sections.sideMenu.faqs.menu1.question',
      answerKey: 'pages.helpSupport.sections.sideMenu.faqs.menu1.answer',
    });
    expect(HELP_SECTIONS[3]!.titleKey).toBe('pages.helpSupport.sections.paymentMethodsHelp.title');
    expect(faqs.at(-1)!.id).toBe('trouble-5');
  });

  it('searches the texts with the support address filled in', () => {
    const found = filterHelpSections(HELP_SECTIONS, BUILD_SETTINGS.supportEmail, english).flatMap((section) => section.faqs.map((faq) => faq.id));
    // These questions match only if the address is put into the text before the comparison.
    // arrayContaining lets further questions mention it too.
    expect(found).toEqual(expect.arrayContaining(['payment-2', 'trouble-1', 'trouble-4']));
  });
});

describe('search', () => {
  // What each search should keep, worked out from the English texts themselves.
  const expectedSections = (search: string) =>
    HELP_SECTIONS.filter((section) =>
      section.faqs.some((faq) => english(faq.questionKey).toLowerCase().includes(search.toLowerCase()) || english(faq.answerKey).toLowerCase().includes(search.toLowerCase())),
    ).map((section) => section.id);

  it('keeps only matching sections while the contents keep all ten with full counts', async () => {
    await renderAndSearch('credits');
    const kept = expectedSections('credits');
    // The two bounds keep the test meaningful: with 0 or 10 sections kept, the comparison below
    // would not show that the search narrows anything.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(10);
    expect(sectionCards()).toEqual(kept);
    expect(contentsCounts()).toEqual(FULL_COUNTS);
    expect(noResults()).toBeNull();
  });

  it('shows every section and question for a search of spaces only', async () => {
    await renderAndSearch('   ');
    expect(sectionCards()).toHaveLength(10);
    // All 47 questions remain, so three spaces count as no search rather than as text to find.
    expect(document.querySelectorAll('[data-faq-id]')).toHaveLength(47);
    expect(noResults()).toBeNull();
  });

  it('searches with the trailing space as typed', async () => {
    const withSpace = filterHelpSections(HELP_SECTIONS, 'credits ', english).flatMap((section) => section.faqs);
    const without = filterHelpSections(HELP_SECTIONS, 'credits', english).flatMap((section) => section.faqs);
    expect(withSpace.length).toBeGreaterThan(0);
    // Texts where "credits" is followed by a full stop or ends the sentence drop out. If the
    // search were trimmed, both lists would have the same length and this would fail.
    expect(withSpace.length).toBeLessThan(without.length);
    await renderAndSearch('credits ');
    expect(document.querySelectorAll('[data-faq-id]')).toHaveLength(withSpace.length);
  });

  it('ignores case', () => {
    expect(filterHelpSections(HELP_SECTIONS, 'CREDITS', english)).toEqual(filterHelpSections(HELP_SECTIONS, 'credits', english));
  });

  it('shows the no-results block above the two fixed cards when nothing matches', async () => {
    await renderAndSearch('zzzz');
    expect(sectionCards()).toEqual([]);
    const block = screen.getByRole('status');
    expect(block.textContent).toContain('No results found');
    expect(block.textContent).toContain('Try adjusting your search terms');
    const stillNeedHelp = document.querySelector('[data-card="still-need-help"]')!;
    const legal = document.querySelector('[data-card="legal"]')!;
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is singled out: non-zero
    // means the argument comes later in the document. The two checks together fix the order block,
    // help card, legal card.
    expect(block.compareDocumentPosition(stillNeedHelp) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(stillNeedHelp.compareDocumentPosition(legal) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('searches the texts of the current UI language', async () => {
    // The switch happens before rendering, so the page's first render is already in Spanish.
    await act(() => changeLanguage('es'));
    await renderAndSearch('credits');
    // Spanish texts speak of "créditos", so the English word finds nothing there.
    expect(sectionCards()).toEqual([]);
    // Found by role, since the English wording of the block is not on the page here.
    expect(screen.getByRole('status')).toBeTruthy();
  });
});

describe('table of contents', () => {
  it('scrolls smoothly to a section on the page, and does nothing for a hidden one', async () => {
    const user = await renderAndSearch('');
    // Looking only inside the navigation keeps a section heading with the same title from making
    // the match ambiguous.
    await user.click(contents().getByText('Credit Plans & Billing'));
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    expect(scrollIntoView.mock.contexts[0]).toBe(document.getElementById('section-billing'));
    expect(scrollIntoView.mock.calls[0]![0]).toMatchObject({ behavior: 'smooth' });

    await user.type(screen.getByRole('searchbox'), 'zzzz');
    await user.click(contents().getByText('Credit Plans & Billing'));
    // The count runs over the whole test, so still 1 means the second click added no scroll. The
    // entry itself stays clickable because the contents are not filtered.
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
  });
});

describe('open question', () => {
  it('keeps one question open, closes it on a second click and keeps it open across searches', async () => {
    const user = await renderAndSearch('');
    const answer2 = english('pages.helpSupport.sections.navigation.faqs.nav2.answer');
    const billing1 = english('pages.helpSupport.sections.billing.faqs.billing1.answer');

    await user.click(questionButton('nav-2'));
    expect(screen.getByText(answer2)).toBeTruthy();
    expect(questionButton('nav-2').getAttribute('aria-expanded')).toBe('true');
    // The class is read as an attribute because className on an SVG element is an object, not a
    // string.
    expect(questionButton('nav-2').querySelector('svg')!.getAttribute('class')).toContain('rotate-90');

    await user.click(questionButton('billing-1'));
    // The two questions belong to different sections, so this shows that only one is open across
    // the page, not one per section.
    expect(screen.queryByText(answer2)).toBeNull();
    expect(screen.getByText(billing1)).toBeTruthy();

    // Hidden by a search and shown again, the open question is still open.
    await user.type(screen.getByRole('searchbox'), 'zzzz');
    await user.clear(screen.getByRole('searchbox'));
    expect(screen.getByText(billing1)).toBeTruthy();

    await user.click(questionButton('billing-1'));
    expect(screen.queryByText(billing1)).toBeNull();
    expect(questionButton('billing-1').querySelector('svg')!.getAttribute('class')).not.toContain('rotate-90');
  });
});

describe('links', () => {
  it('opens every outside address in a new window', async () => {
    await renderAndSearch('');
    const mail = `mailto:${BUILD_SETTINGS.supportEmail}`;
    // Pairs of accessible name and address. The mail address appears twice because two separate
    // links lead to it.
    const expected: Array<[string, string]> = [
      [BUILD_SETTINGS.supportEmail, mail],
      ['Email Support', mail],
      ['Privacy Policy', BUILD_SETTINGS.legalLinks.privacyPolicy],
      ['Terms of Service', BUILD_SETTINGS.legalLinks.termsOfService],
      ['End User License Agreement', BUILD_SETTINGS.legalLinks.licenceAgreement],
    ];
    for (const [name, href] of expected) {
      const link = screen.getByRole('link', { name });
      expect(link.getAttribute('href')).toBe(href);
      expect(link.getAttribute('target')).toBe('_blank');
      // Checks for containment, as rel may list other tokens beside noopener.
      expect(link.getAttribute('rel')).toContain('noopener');
    }
    // With each name matched once above, the total of five rules out a link that the list does not
    // cover.
    expect(screen.getAllByRole('link')).toHaveLength(expected.length);
    // Feature Request is a button, so it is not part of the link count.
    expect(screen.getByRole('button', { name: 'Feature Request' })).toBeTruthy();
  });
});

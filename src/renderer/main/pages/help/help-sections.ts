// The help guide's sections and questions, in the order the page shows them. Only the ids and
// text keys live here; the texts themselves are in the locale tables under pages.helpSupport.

export interface HelpFaq {
  id: string;
  questionKey: string;
  answerKey: string;
  /** The `id` of the section the question belongs to. */
  category: string;
}

export interface HelpSection {
  id: string;
  titleKey: string;
  descriptionKey: string;
  faqs: HelpFaq[];
}

const KEY_ROOT = 'pages.helpSupport.sections';

/** One row per section: its id, the segment of its text keys, its question id prefix and count. */
const SECTION_ROWS: ReadonlyArray<readonly [id: string, segment: string, prefix: string, count: number]> = [
  ['navigation', 'navigation', 'nav', 4],
  ['side-menu', 'sideMenu', 'menu', 4],
  ['profile-credits', 'profileCredits', 'profile', 3],
  ['payment-methods', 'paymentMethodsHelp', 'payment', 2],
  ['settings', 'settings', 'settings', 5],
  ['conversation-mode', 'conversationMode', 'conv', 5],
  ['universal-mode', 'universalMode', 'universal', 11],
  ['play-mode', 'playMode', 'play', 3],
  ['billing', 'billing', 'billing', 5],
  ['troubleshooting', 'troubleshooting', 'trouble', 5],
];

function buildSection([id, segment, prefix, count]: (typeof SECTION_ROWS)[number]): HelpSection {
  const base = `${KEY_ROOT}.${segment}`;
  const faqs = Array.from({ length: count }, (_, index): HelpFaq => {
    const number = index + 1;
    const faqKey = `${base}.faqs.${prefix}${number}`;
    return { id: `${prefix}-${number}`, questionKey: `${faqKey}.question`, answerKey: `${faqKey}.answer`, category: id };
  });
  return { id, titleKey: `${base}.title`, descriptionKey: `${base}.description`, faqs };
}

export const HELP_SECTIONS: readonly HelpSection[] = SECTION_ROWS.map(buildSection);

/** The element id of a section's card, which the table of contents scrolls to. */
export function sectionElementId(sectionId: string): string {
  return `section-${sectionId}`;
}

/**
 * The sections that match a search, each with only its matching questions. A search that is
 * empty once trimmed matches everything; otherwise the text as typed, spaces included, must occur
 * in a question's or its answer's text, ignoring case.
 */
export function filterHelpSections(
  sections: readonly HelpSection[],
  search: string,
  textOf: (key: string) => string,
): HelpSection[] {
  if (search.trim() === '') return [...sections];
  const needle = search.toLowerCase();
  const matches = (faq: HelpFaq) => textOf(faq.questionKey).toLowerCase().includes(needle) || textOf(faq.answerKey).toLowerCase().includes(needle);
  return sections.flatMap((section) => {
    const faqs = section.faqs.filter(matches);
    return faqs.length > 0 ? [{ ...section, faqs }] : [];
  });
}

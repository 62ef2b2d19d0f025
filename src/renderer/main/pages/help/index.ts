export { HelpSupportPage } from './HelpSupportPage';
export { filterHelpSections, HELP_SECTIONS, sectionElementId, type HelpFaq, type HelpSection } from './help-sections';

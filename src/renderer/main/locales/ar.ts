import type { LocaleTable } from './types';

// A partial table kept in English: with Arabic chosen, every other text falls back to the English
// table and the page keeps its left-to-right layout.

export const ar: LocaleTable = {
  common: {
    cancel: 'Cancel',
    delete: 'Delete',
    loading: 'Loading...',
    error: 'Error',
    yes: 'Yes',
    no: 'No',
    close: 'Close',
    install: 'Install',
    comingSoon: 'Coming Soon',
    moreComingSoon: 'more coming soon...',
    back: 'Back',
    changingLanguage: 'Changing language...',
    searchCountries: 'Search countries...',
  },
  languages: {
    en: 'English',
    es: 'Spanish',
    pt: 'Portuguese',
    fr: 'French',
    ko: 'Korean',
    ja: 'Japanese',
  },
  homepage: {
    title: 'Conversation Mode',
    languages: {
      english: 'English',
      spanish: 'Spanish',
      french: 'French',
      portuguese: 'Portuguese',
      japanese: 'Japanese',
      korean: 'Korean',
      arabic: 'Arabic',
    },
    status: {
      listening: 'Listening...',
      speaking: 'Speaking...',
      translating: 'Translating...',
      initializing: 'Initializing...',
      noCredits: 'No credits available',
    },
    controls: {
      startTranslation: 'Start Translation',
      stopTranslation: 'Stop Translation',
      swapLanguages: 'Swap Languages',
      audioSettings: 'Audio Settings',
    },
  },
  universalMode: {
    title: 'Universal Mode',
    description: 'Real-time speech translation',
  },
  playMode: {
    audioHistory: {
      downloadSaved: 'Saved {{fileName}} to your Downloads folder',
    },
  },
};

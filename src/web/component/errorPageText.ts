/**
 * Texts of the page that the app shows when a page cannot be loaded at all (no answer from the
 * server). Plain data, so that the simulator's in-app window draws the very same page.
 */
export interface ErrorPageText {
  title: string;
  body: string;
  retry: string;
}

export const errorPageTexts: Readonly<Record<string, ErrorPageText>> = {
  et: {
    title: 'Lehte ei saanud avada',
    body: 'Kontrolli internetiühendust. Leht avaneb uuesti, kui ühendus taastub.',
    retry: 'Proovi uuesti',
  },
  ru: {
    title: 'Не удалось открыть страницу',
    body: 'Проверьте подключение к интернету. Страница откроется снова, когда связь восстановится.',
    retry: 'Повторить',
  },
  fi: {
    title: 'Sivua ei voitu avata',
    body: 'Tarkista internetyhteys. Sivu avautuu uudelleen, kun yhteys palaa.',
    retry: 'Yritä uudelleen',
  },
  en: {
    title: 'The page could not be opened',
    body: 'Check your internet connection. The page opens again when the connection is back.',
    retry: 'Retry',
  },
};

/** The texts in the language of the code; English for any language without its own. */
export function errorPageText(language: string): ErrorPageText {
  return Object.hasOwn(errorPageTexts, language) ? errorPageTexts[language]! : errorPageTexts.en!;
}

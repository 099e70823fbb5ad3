/**
 * Every text of the app's own, per language: the error page, the in-app window's controls and
 * menu, the bottom bar's accessible names, toasts and the download manager's messages. The
 * site's pages bring their own texts. Plain data, so that the simulator draws the same words.
 */

/** The languages that have texts of their own; every other one reads English. */
export type TextLanguage = 'et' | 'ru' | 'fi' | 'en';

export interface AppTexts {
  /** Error page: a load that got no answer from the server. */
  errorTitle: string;
  errorBody: string;
  retry: string;
  /** Accessible names of the bottom bar's buttons and the window's own. */
  back: string;
  forward: string;
  home: string;
  close: string;
  menu: string;
  /** The screen-wide area around the open menu that closes it. */
  closeMenu: string;
  /** The main web view, which a screen reader enters to read the site. */
  webPage: string;
  /** The in-app window's menu. */
  reload: string;
  openInBrowser: string;
  copyAddress: string;
  share: string;
  /** A page's own file (blob or data address) that the app cannot save; '' for no name. */
  unsavedFile(name: string): string;
  /** The download manager's toasts. */
  downloading: string;
  noDownloadPermission: string;
  /** The name of the app's notification channel in the system's settings. */
  notificationChannel: string;
  /** The message bar's action that opens a notification's address. */
  openNotification: string;
  /** A bank's window was opened while the person was away: the notification that calls them back. */
  returnToPay: string;
}

export const appTexts: Readonly<Record<TextLanguage, Readonly<AppTexts>>> = {
  et: {
    errorTitle: 'Lehte ei saanud avada',
    errorBody: 'Kontrolli internetiühendust. Leht avaneb uuesti, kui ühendus taastub.',
    retry: 'Proovi uuesti',
    back: 'Tagasi',
    forward: 'Edasi',
    home: 'Avaleht',
    close: 'Sulge',
    menu: 'Menüü',
    closeMenu: 'Sulge menüü',
    webPage: 'Veebileht',
    reload: 'Laadi uuesti',
    openInBrowser: 'Ava brauseris',
    copyAddress: 'Kopeeri aadress',
    share: 'Jaga',
    unsavedFile: (name) =>
      `${name === '' ? 'Seda faili' : `Faili ${name}`} ei saa salvestada: rakendus saab faile alla laadida ainult veebist.`,
    downloading: 'Fail laaditakse alla…',
    noDownloadPermission: 'Faili ei saa alla laadida: rakendusel pole luba faile salvestada.',
    notificationChannel: 'Varviku teated',
    openNotification: 'Ava',
    returnToPay: 'Makse ootab: tule rakendusse tagasi ja lõpeta maksmine.',
  },
  ru: {
    errorTitle: 'Не удалось открыть страницу',
    errorBody:
      'Проверьте подключение к интернету. Страница откроется снова, когда связь восстановится.',
    retry: 'Повторить',
    back: 'Назад',
    forward: 'Вперёд',
    home: 'Главная страница',
    close: 'Закрыть',
    menu: 'Меню',
    closeMenu: 'Закрыть меню',
    webPage: 'Веб-страница',
    reload: 'Обновить',
    openInBrowser: 'Открыть в браузере',
    copyAddress: 'Копировать адрес',
    share: 'Поделиться',
    unsavedFile: (name) =>
      `${name === '' ? 'Этот файл' : `Файл ${name}`} нельзя сохранить: приложение может скачивать файлы только из интернета.`,
    downloading: 'Файл скачивается…',
    noDownloadPermission: 'Не удалось скачать файл: у приложения нет разрешения сохранять файлы.',
    notificationChannel: 'Уведомления Varvik',
    openNotification: 'Открыть',
    returnToPay: 'Платёж ждёт: вернитесь в приложение, чтобы завершить оплату.',
  },
  fi: {
    errorTitle: 'Sivua ei voitu avata',
    errorBody: 'Tarkista internetyhteys. Sivu avautuu uudelleen, kun yhteys palaa.',
    retry: 'Yritä uudelleen',
    back: 'Takaisin',
    forward: 'Eteenpäin',
    home: 'Etusivu',
    close: 'Sulje',
    menu: 'Valikko',
    closeMenu: 'Sulje valikko',
    webPage: 'Verkkosivu',
    reload: 'Lataa uudelleen',
    openInBrowser: 'Avaa selaimessa',
    copyAddress: 'Kopioi osoite',
    share: 'Jaa',
    unsavedFile: (name) =>
      `${name === '' ? 'Tätä tiedostoa' : `Tiedostoa ${name}`} ei voi tallentaa: sovellus voi ladata tiedostoja vain verkosta.`,
    downloading: 'Tiedostoa ladataan…',
    noDownloadPermission:
      'Tiedostoa ei voi ladata: sovelluksella ei ole lupaa tallentaa tiedostoja.',
    notificationChannel: 'Varvikin ilmoitukset',
    openNotification: 'Avaa',
    returnToPay: 'Maksu odottaa: palaa sovellukseen ja suorita maksu loppuun.',
  },
  en: {
    errorTitle: 'The page could not be opened',
    errorBody: 'Check your internet connection. The page opens again when the connection is back.',
    retry: 'Retry',
    back: 'Back',
    forward: 'Forward',
    home: 'Home',
    close: 'Close',
    menu: 'Menu',
    closeMenu: 'Close menu',
    webPage: 'Web page',
    reload: 'Reload',
    openInBrowser: 'Open in browser',
    copyAddress: 'Copy address',
    share: 'Share',
    unsavedFile: (name) =>
      `${name === '' ? 'This file' : name} cannot be saved: the app can only download files from the web.`,
    downloading: 'Downloading the file…',
    noDownloadPermission: 'The file cannot be downloaded: the app has no permission to save files.',
    notificationChannel: 'Varvik notifications',
    openNotification: 'Open',
    returnToPay: 'Your payment is waiting: come back to the app to finish paying.',
  },
};

/** The texts of the language code; English for any language without its own. */
export function textsFor(language: string): Readonly<AppTexts> {
  return Object.hasOwn(appTexts, language) ? appTexts[language as TextLanguage] : appTexts.en;
}

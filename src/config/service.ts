/**
 * Build-time constants of the app. Everything here is bundled into the app
 * and is therefore public: no secrets belong in this file.
 */
import appLinkList from './appLinks.json';
import handOffSchemeList from './handOffSchemes.json';

/** The service's base domain: a name label and a top-level label, no leading dot. */
export const serviceDomain = 'varvik.ee';

/**
 * Hosts that may load in the main web view: each entry matches itself and every
 * host below it (whole labels, counted from the right). Everything else opens in
 * the system browser. The operator keeps this list; the order is the order of the test.
 */
export const allowedDomains: readonly string[] = [
  serviceDomain, // the service itself
  'nordpank.ee', // bank
  'merepank.ee', // bank
  'kivipank.ee', // bank
  'lahepank.ee', // bank
  'avapangandus.eu', // open-banking provider
  'maksekeskus.com', // payment service provider
  'kassalink.com', // payment service provider
];

/**
 * The hosts whose https links other apps may open in the app: the ones app.config.ts declares
 * (from appLinks.json). A link to any other address, even an allowed one, opens in the browser.
 */
export const appLinkHosts: readonly string[] = appLinkList.hostLabels.map(
  (label) => `${label}.${serviceDomain}`,
);

/**
 * Schemes of the partner banks' apps, in the order of the banks above. A bank's page hands a
 * payment over to its app through a link of this scheme (or an intent: link naming it).
 * Kept in handOffSchemes.json, which app.config.ts reads too.
 */
export const bankAppSchemes: readonly string[] = handOffSchemeList.bankApps;

/**
 * Every scheme the app hands to another app: the system browser's, the dialler's, mail,
 * messages, maps, the app store and the banks' apps. Android 11 and later show the app only
 * those apps that the manifest's `<queries>` names, so app.config.ts gives each one an entry.
 */
export const handOffSchemes: readonly string[] = [
  ...handOffSchemeList.system,
  ...handOffSchemeList.bankApps,
];

/** Language code used when nothing is stored yet. */
export const defaultLanguage = 'et';

/** Preference key under which the last browsed language is kept. */
export const localePreferenceKey = 'locale';

/** Path and query of the site's mobile home page. */
export const homePath = '/mobile/index.php';
export const homeQuery = 'v=1';

/** Always the "www" host, whatever the current language. */
export const registrationAddress = `https://www.${serviceDomain}/mobile/services/notifications_json.php?action=register`;
export const cookieAddress = `https://www.${serviceDomain}${homePath}?${homeQuery}`;

/** Value of the interface-version header on page requests. */
export const apiVersion = '1';

/** Colour of the top strip on the home page. */
export const brandColor = '#0076C6';

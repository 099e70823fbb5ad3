import { homePath, homeQuery, serviceDomain } from '../config/service';
import { readUrl, type Address } from './address';

/** Language code to the first label of the home host. */
export const homeSubdomains: Readonly<Record<string, string>> = {
  et: 'www',
  ru: 'rus',
  fi: 'fin',
  en: 'eng',
};

/** First host label (up to its first "-") to language code: the same table, read backwards. */
export const subdomainLanguages: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(homeSubdomains).map(([code, label]) => [label, code]),
);

/**
 * The language code of the platform's locale: the name up to its first "_", after a BCP 47 tag
 * (en-US, as React Native reports it) is written in the underscore form (en_US). So en-US, en_US
 * and en all give en.
 */
export function languageOfLocaleName(localeName: string): string {
  const name = localeName.replace(/-/g, '_');
  const underscore = name.indexOf('_');
  return underscore < 0 ? name : name.slice(0, underscore);
}

/** The home page in the language's subdomain; "www" for a language the table does not map. */
export function getHomeAddress(locale: string): string {
  const label = Object.hasOwn(homeSubdomains, locale) ? homeSubdomains[locale] : 'www';
  return `https://${label}.${serviceDomain}${homePath}?${homeQuery}`;
}

/** The language that a page's host names; empty when it names none. */
export function extractLocaleFromURI(url: Address): string {
  const host = readUrl(url).host;
  const label = host.split('.')[0]!.split('-')[0]!;
  return Object.hasOwn(subdomainLanguages, label) ? subdomainLanguages[label]! : '';
}

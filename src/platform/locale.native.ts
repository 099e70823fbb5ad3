import { I18nManager } from 'react-native';

/** en-US (BCP 47) to en_US, the form the app's language rule reads. */
export function toUnderscoreLocale(tag: string): string {
  return tag.replace(/-/g, '_');
}

/** The platform's locale name in underscore form, such as en_US. */
export function getLocaleName(): string {
  const identifier =
    I18nManager.getConstants().localeIdentifier || Intl.DateTimeFormat().resolvedOptions().locale;
  return toUnderscoreLocale(identifier);
}

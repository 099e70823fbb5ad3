import { I18nManager } from 'react-native';

/** The platform's locale as it names it (en_US on Android, or a BCP 47 tag such as en-US). */
export function getLocaleName(): string {
  return (
    I18nManager.getConstants().localeIdentifier || Intl.DateTimeFormat().resolvedOptions().locale
  );
}

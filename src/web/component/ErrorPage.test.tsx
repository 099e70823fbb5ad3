/*
 * Renders the error page once per language code and checks the title, the address shown, and that
 * one press on the retry label calls the handler once.
 */
import { fireEvent, render } from '@testing-library/react-native';

import { ErrorPage } from './ErrorPage';

describe('error page', () => {
  // The last three codes must get the English texts: "constructor" is there because a bare lookup
  // in a plain object would find the inherited member instead of nothing.
  test.each([
    ['et', 'Lehte ei saanud avada', 'Proovi uuesti'],
    ['ru', 'Не удалось открыть страницу', 'Повторить'],
    ['fi', 'Sivua ei voitu avata', 'Yritä uudelleen'],
    ['en', 'The page could not be opened', 'Retry'],
    ['de', 'The page could not be opened', 'Retry'],
    ['', 'The page could not be opened', 'Retry'],
    ['constructor', 'The page could not be opened', 'Retry'],
  ])('language %p: %s', (language, title, retry) => {
    const onRetry = jest.fn();
    const screen = render(
      <ErrorPage
        url="https://www.varvik.ee/mobile/page.php"
        language={language}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByTestId('error-page-title')).toHaveTextContent(title);
    expect(screen.getByTestId('error-page-url')).toHaveTextContent(
      'https://www.varvik.ee/mobile/page.php',
    );
    fireEvent.press(screen.getByText(retry));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

/*
 * Renders the error page by itself, with no web view behind it, and checks what a person reads and
 * presses. The first test goes through the texts by language and the press on Retry; the second
 * wraps the page in the app's theme to check the button's name, colour and height.
 */
import { fireEvent, render } from '@testing-library/react-native';

import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme, PaperProvider } from '../screen/paper';
import { ErrorPage } from './ErrorPage';

describe('error page', () => {
  // The last three rows fall back to English. `constructor` is there because every plain object
  // inherits a property of that name, which a careless lookup by language would find.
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

  test('Retry is a named button of 48 dp in the brand blue', () => {
    const screen = render(
      <PaperProvider theme={appTheme}>
        <ErrorPage url="https://www.varvik.ee/" language="ru" onRetry={() => {}} />
      </PaperProvider>,
    );
    const retry = screen.getByRole('button', { name: 'Повторить' });
    expect(retry.props.accessibilityState).toMatchObject({ disabled: false });
    const surface = screen.getByTestId('error-page-retry-container');
    expect(StyleSheet.flatten(surface.props.style).backgroundColor).toBe('#0076C6');
    // The height is set on the button's content, so the whole subtree is searched. A string type
    // keeps host elements only, not components that merely pass the style on.
    const tall = retry.findAll(
      (node: { type: unknown; props: { style?: StyleProp<ViewStyle> } }) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.minHeight === 48,
    );
    expect(tall).not.toHaveLength(0);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fakeServices, FakeWebViewController, settle } from '../../test/fakes/platform';
import type { MainWebViewSpec } from '../web/component/types';
import { MyApp } from './MyApp';

// The main web view stands in as a view that reports its controller once, on mount,
// as the component does; tests drive its load events through `mockWebView`.
const mockWebView = {
  reportsController: true,
  mounts: 0,
  renders: 0,
  spec: undefined as MainWebViewSpec | undefined,
  controller: new FakeWebViewController(),
};
jest.mock('../web/component/MainWebView', () => ({
  MainWebView: function FakeMainWebView({ spec }: { spec: MainWebViewSpec }) {
    mockWebView.renders++;
    mockWebView.spec = spec;
    mockUseEffect(() => {
      mockWebView.mounts++;
      if (mockWebView.reportsController) spec.onWebViewCreated(mockWebView.controller);
    }, [spec]);
    return null;
  },
}));
const mockUseEffect = useEffect;
jest.mock('../web/component/InAppBrowserView', () => ({ InAppBrowserView: () => null }));
const mockInsets = { top: 24, bottom: 0 };
jest.mock('../platform/systemInsets', () => ({ useSystemInsets: () => mockInsets }));

const BLUE = '#0076C6';

async function renderApp() {
  const services = fakeServices('et');
  mockWebView.controller = new FakeWebViewController(
    'https://www.varvik.ee/mobile/index.php?v=1',
    'https://www.varvik.ee/mobile/page.php?n=2',
  );
  mockWebView.mounts = 0;
  mockWebView.renders = 0;
  mockWebView.spec = undefined;
  render(
    <PaperProvider>
      <MyApp services={services} />
    </PaperProvider>,
  );
  await act(settle);
  const loadFinished = async (url: string) => {
    await act(async () => mockWebView.spec!.onLoadStop(mockWebView.controller, url));
  };
  return { services, loadFinished };
}

const stripColour = () =>
  StyleSheet.flatten(screen.getByTestId('top-strip').props.style).backgroundColor;
const barHeight = () => StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style).height;

beforeEach(() => {
  mockInsets.bottom = 0;
  mockWebView.reportsController = true;
});

describe('MyApp', () => {
  it('starts with the blue strip, no bar, and the home page in the web view', async () => {
    await renderApp();
    expect(stripColour()).toBe(BLUE);
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(mockWebView.spec?.initialRequest.url).toBe('https://www.varvik.ee/mobile/index.php?v=1');
  });

  test.each([
    [0, 64],
    [16, 32],
  ])(
    'away from home with bottom inset %i: white strip and a bar %i high',
    async (bottom, height) => {
      mockInsets.bottom = bottom;
      const { loadFinished } = await renderApp();
      await loadFinished('https://www.varvik.ee/mobile/page.php?n=2');
      expect(stripColour()).toBe('#FFFFFF');
      expect(barHeight()).toBe(height);
      await loadFinished('https://www.varvik.ee/mobile/index.php?v=1');
      expect(stripColour()).toBe(BLUE);
      expect(screen.queryByTestId('bottom-bar')).toBeNull();
    },
  );

  it('back, forward and home drive the web view; home uses the language of the moment', async () => {
    const { loadFinished } = await renderApp();
    await loadFinished('https://rus.varvik.ee/mobile/page.php?n=2');
    fireEvent.press(screen.getByTestId('nav-back'));
    await act(settle);
    expect(mockWebView.controller.getUrl()).toBe('https://www.varvik.ee/mobile/index.php?v=1');
    fireEvent.press(screen.getByTestId('nav-forward'));
    await act(settle);
    expect(mockWebView.controller.getUrl()).toBe('https://www.varvik.ee/mobile/page.php?n=2');
    fireEvent.press(screen.getByTestId('nav-home'));
    expect(mockWebView.controller.loads).toEqual([
      { url: 'https://rus.varvik.ee/mobile/index.php?v=1' },
    ]);
  });

  it('the back key walks back, then lets the system close the screen', async () => {
    const { services } = await renderApp();
    await expect(services.backKey.press()).resolves.toBe(false);
    await act(settle);
    await expect(services.backKey.press()).resolves.toBe(true);
  });

  it('shows the message of a closed payment in the message bar', async () => {
    const { services } = await renderApp();
    await act(async () =>
      services.pushClient.deliver({ event: 'iab.close', message: 'Paid, thanks' }),
    );
    expect(screen.getByText('Paid, thanks')).toBeTruthy();
    expect(mockWebView.controller.reloads).toBe(1);
  });

  it('keeps one web view across renders and does not re-render while idle', async () => {
    const { loadFinished } = await renderApp();
    await loadFinished('https://www.varvik.ee/mobile/page.php?n=2');
    await loadFinished('https://www.varvik.ee/mobile/page.php?n=3');
    expect(mockWebView.mounts).toBe(1);
    const renders = mockWebView.renders;
    for (let i = 0; i < 5; i++) await act(settle);
    expect(mockWebView.renders).toBe(renders);
  });
});

describe('MyApp without a controller', () => {
  it('buttons are inert and the back key closes the screen', async () => {
    mockWebView.reportsController = false;
    const { services, loadFinished } = await renderApp();
    await expect(services.backKey.press()).resolves.toBe(true);
    await loadFinished('https://www.varvik.ee/a');
    for (const id of ['nav-back', 'nav-forward', 'nav-home'])
      fireEvent.press(screen.getByTestId(id));
    await act(settle);
    expect(services.errors).toEqual([]);
  });
});

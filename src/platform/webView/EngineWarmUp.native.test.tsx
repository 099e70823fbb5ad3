import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import WebView from 'react-native-webview';

import { fakeWebView } from '../../../test/fakeWebView';
import { EngineWarmUp } from './EngineWarmUp';

/** Notes, in the commit where the main web view mounts, whether the warm-up is still there. */
const seen: boolean[] = [];
function MainProbe() {
  useEffect(() => {
    seen.push(screen.queryByTestId('webview-warm-up', { includeHiddenElements: true }) !== null);
  }, []);
  return <WebView testID="main-webview" source={{ uri: 'https://www.varvik.ee/mobile/' }} />;
}

function Screen({ main }: { main: boolean }) {
  return (
    <>
      <EngineWarmUp mainMounted={main} />
      {main && <MainProbe />}
    </>
  );
}

beforeEach(() => {
  seen.length = 0;
});

test('the warm-up outlives the commit that mounts the main web view, then goes for good', async () => {
  const { rerender } = render(<Screen main={false} />);
  const warmUp = fakeWebView('webview-warm-up');
  // An empty page of its own: it asks the network for nothing.
  expect(warmUp.sent).toEqual([]);

  rerender(<Screen main={true} />);
  await act(async () => undefined);
  expect(seen).toEqual([true]);
  expect(screen.queryByTestId('webview-warm-up', { includeHiddenElements: true })).toBeNull();

  // A main web view made again (after its renderer died) finds the engine loaded: no new warm-up.
  rerender(<Screen main={false} />);
  rerender(<Screen main={true} />);
  await act(async () => undefined);
  expect(screen.queryByTestId('webview-warm-up', { includeHiddenElements: true })).toBeNull();
});

test('hidden from touch and from the screen reader, with no page script', () => {
  render(<Screen main={false} />);
  const { props } = fakeWebView('webview-warm-up') as unknown as {
    props: Record<string, unknown>;
  };
  expect(props).toMatchObject({
    javaScriptEnabled: false,
    pointerEvents: 'none',
    importantForAccessibility: 'no-hide-descendants',
  });
});

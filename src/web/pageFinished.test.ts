import { FakeWebViewController } from '../../test/fakes/platform';
import {
  handlePageFinished,
  isWebUriHome,
  versionScript,
  type PageFinishedContext,
} from './pageFinished';

describe('isWebUriHome', () => {
  test.each([
    ['https://rus.varvik.ee/mobile/index.php?v=1', true],
    ['https://www.varvik.ee/mobile/index.php', true],
    ['https://www.nordpank.ee/mobile/index.php?x=2#f', true],
    ['https://www.varvik.ee/mobile/index.php/', false],
    ['https://www.varvik.ee/mobile/page.php?n=2', false],
    ['https://www.varvik.ee/', false],
    [undefined, false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(isWebUriHome(url)).toBe(expected);
  });

  test.each([
    ['a long non-ASCII query', `https://www.varvik.ee/mobile/index.php?v=1&q=${'ä'.repeat(2100)}`],
    [
      'a long query after backslashes',
      `https:\\\\www.varvik.ee\\mobile\\index.php?q=${'ä'.repeat(2100)}`,
    ],
  ])('the home page with %s is home', (_, url) => {
    expect(isWebUriHome(url)).toBe(true);
  });
});

describe('versionScript', () => {
  it('is the plain script for ordinary values', () => {
    expect(versionScript('1.2.0', 'abc:DEF')).toBe(
      "$('#version').html('1.2.0').click(function(){navigator.clipboard.writeText('abc:DEF');});",
    );
  });

  it.each([
    ["1.0'); alert(1); ('", 'x'],
    ['1.0', "t');fetch('//evil');('"],
    ['1.0\\', 'line\nbreak\u2028'],
  ])('keeps %p and %p inside their string literals', (version, token) => {
    let shown = '';
    let copied = '';
    const $ = () => ({
      html(text: string) {
        shown = text;
        return { click: (fn: () => void) => fn() };
      },
    });
    const navigator = { clipboard: { writeText: (text: string) => (copied = text) } };
    new Function('$', 'navigator', versionScript(version, token))($, navigator);
    expect([shown, copied]).toEqual([version, token]);
  });

  it('copies an empty text while the token is unknown', () => {
    expect(versionScript('$VERSION', '')).toContain("html('$VERSION')");
    expect(versionScript('$VERSION', '')).toContain("writeText('')");
  });
});

describe('handlePageFinished', () => {
  function setup() {
    const calls: string[] = [];
    const context: PageFinishedContext = {
      appVersion: '3.0.0',
      deviceID: 'tok',
      setLocaleFromURI: (url) => calls.push(`locale ${url}`),
      setShowNavigation: (show) => calls.push(`showNavigation ${show}`),
      reportError: (error) => {
        throw error;
      },
    };
    return { context, calls, controller: new FakeWebViewController() };
  }

  it('runs the version script on the home page and hides the controls', () => {
    const { context, calls, controller } = setup();
    handlePageFinished(context, controller, 'https://rus.varvik.ee/mobile/index.php?v=1');
    expect(controller.scripts).toEqual([versionScript('3.0.0', 'tok')]);
    expect(calls).toEqual([
      'locale https://rus.varvik.ee/mobile/index.php?v=1',
      'showNavigation false',
    ]);
  });

  test.each([['https://www.varvik.ee/mobile/page.php'], [undefined]])(
    'shows the controls on %p, without a script',
    (url) => {
      const { context, calls, controller } = setup();
      handlePageFinished(context, controller, url);
      expect(controller.scripts).toEqual([]);
      expect(calls).toEqual([`locale ${url}`, 'showNavigation true']);
    },
  );
});

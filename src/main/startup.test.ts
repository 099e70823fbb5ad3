/*
 * Drives StartupSequence against fake platform services and checks which calls reach the platform,
 * in what order the results take effect and how often the screen is rebuilt. createStartup wires
 * the fakes, a push step and a recorded screen into the ports; a test then triggers runs through
 * startUp and reads the shared `events`, `screen` and service counters. The later groups hold
 * answers back, make reads fail under fake timers, or ask for the reads before the first run.
 * Faults must be set before the read they concern, so they go in through the `change` callback
 * when the first run is to meet them.
 */
import { fakeServices, settle, type FakeServices } from '../../test/fakes/platform';
import {
  preferenceAttempts,
  preferenceBackoffMs,
  StartupSequence,
  type PushStep,
  type StartupPorts,
} from './startup';
import { StartupReads } from './startupReads';

/** A promise that a test answers when it chooses. */
function held<T>() {
  // The Promise executor runs synchronously, so both placeholders are replaced before held()
  // returns. They are there because the compiler does not see assignments made inside the
  // callback.
  let answer: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/**
 * The push step over the fake client: asks for the token and takes it once the steps before it
 * took effect, as the push session does. `events` records what took effect, in order.
 */
class FakePushStep implements PushStep {
  /**
   * Writable here although PushStep declares it readonly, so a test can start with the push step
   * already done. StartupSequence reads it afresh for each decision.
   */
  pushReady = false;
  token = '';
  constructor(
    private readonly services: FakeServices,
    private readonly events: string[],
  ) {}
  /**
   * The token is requested before `taken` is awaited, which lets the request run while the store
   * is still opening. A failed request rejects at once, without waiting for the language step.
   */
  async awaitToken(taken: Promise<void>, asked?: Promise<string>): Promise<void> {
    const token = await (asked ?? this.services.pushClient.getToken());
    await taken;
    // Calls from two runs can wait on the same `taken` promise: a run that failed at the store
    // leaves its call pending, and the next run adds another. The first to wake takes the token;
    // the other stops here, so one token event is recorded.
    if (this.pushReady) return;
    this.token = token;
    this.pushReady = true;
    this.events.push('token ' + token);
  }
}

/** Lets `count` turns of the event loop pass (the fake timers leave setImmediate real). */
async function turns(count: number): Promise<void> {
  // Node reports an unhandled rejection only after the pending promise callbacks have run, so a
  // test that looks for one must give the event loop a real turn first.
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs `body`, then fails if a promise rejection went unhandled meanwhile. */
async function expectNothingUnhandled(body: () => Promise<void>): Promise<void> {
  // The listener sees only what is reported before `body` resolves, so a body should end with
  // turns() when its last rejection may still be unreported.
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    await body();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // Removed even when the body throws, otherwise the listener would stay on the process for the
    // tests that follow.
    process.off('unhandledRejection', unhandled);
  }
}

/**
 * `early`: the first run's reads are asked for before it, as the entry asks for them before the
 * screen's first render.
 */
function createStartup(
  localeName = 'et',
  change?: (services: FakeServices) => void,
  early = false,
) {
  const services = fakeServices(localeName);
  // Runs before StartupReads is constructed, so that faults and stored values are in place when
  // the early reads are made.
  change?.(services);
  const reads = early ? new StartupReads(services) : undefined;
  const events: string[] = [];
  const push = new FakePushStep(services, events);
  const screen = { webView: false, rebuilds: 0, links: [] as string[] };
  const ports: StartupPorts = {
    services,
    push,
    reads,
    // A getter, because startUp looks at this both before a run and after it. A value copied at
    // construction would stay false and make each later render request another rebuild.
    get hasWebView() {
      return screen.webView;
    },
    useStoredLocale: (code) => events.push('locale ' + code),
    openAppLink: (url) => screen.links.push(url),
    openNotificationTap: async () => undefined,
    showWebView: () => {
      screen.webView = true;
      screen.rebuilds++;
    },
  };
  const startup = new StartupSequence(ports);
  // What a render does: starts a run; then what the run found shows on the screen.
  const render = async () => {
    // startUp returns nothing to await, so the helper settles afterwards to let the run and the
    // rebuild that follows it happen.
    startup.startUp();
    await settle();
  };
  /** Each step's effect, and when it took effect. */
  const done = () => [startup.prefsLoaded, push.pushReady, startup.versionLoaded];
  return { services, startup, push, screen, events, render, done };
}

describe('start-up sequence', () => {
  it('first start: the default language, the token and the version, then the web view', async () => {
    const { startup, screen, events, render, done } = createStartup();
    expect(startup.appVersion).toBe('$VERSION');
    await render();
    // The language comes first because takePreferences calls useStoredLocale before it resolves
    // prefsTaken, and the push step waits for that promise before it takes its token.
    expect(events).toEqual(['locale et', 'token fcm-token:APA91b']);
    expect(startup.appVersion).toBe('2.4.1');
    expect(done()).toEqual([true, true, true]);
    expect(screen.rebuilds).toBe(1);
  });

  test.each([
    ['ru', ['locale ru']],
    // An empty stored value keeps the platform's language.
    ['', []],
  ])('a stored %p is the language from now on', async (stored, locale) => {
    // The empty string passes through `stored ?? defaultLanguage` unchanged, and takePreferences
    // then skips useStoredLocale but still marks the step done. The platform locale differs from
    // the stored language, so the two cannot be confused.
    const { events, render } = createStartup('fi_FI', (s) =>
      s.preferences.values.set('locale', stored),
    );
    await render();
    expect(events.filter((e) => e.startsWith('locale'))).toEqual(locale);
  });

  it('a failed token request still shows the web view, and is retried at the next render', async () => {
    const { services, startup, screen, render, done } = createStartup('et', (s) =>
      s.pushClient.faults.fail('getToken'),
    );
    await render();
    expect(screen.webView).toBe(true);
    // runSteps throws at `await token`, before it looks at the version, so the version stays
    // untaken although its read succeeded.
    expect(done()).toEqual([true, false, false]);
    expect(startup.appVersion).toBe('$VERSION');
    expect(services.errors).toEqual([new Error('getToken failed')]);
    // One rebuild even though the run failed: the steps went from false/false/false to
    // true/false/false, and the web view was missing as well.
    expect(screen.rebuilds).toBe(1);

    await render();
    expect(done()).toEqual([true, true, true]);
    expect(services.preferences.opens).toBe(1);
    // The version read of the failed run is the one that takes effect now.
    expect(services.packageInfo.reads).toBe(1);
    // The retry made progress: the screen is rebuilt with what it found.
    expect(screen.rebuilds).toBe(2);
  });

  it('a failed version step is retried at the next render, without redoing the others', async () => {
    const { services, startup, render, done } = createStartup('et', (s) =>
      s.packageInfo.faults.fail('read'),
    );
    await render();
    expect(done()).toEqual([true, true, false]);
    expect(services.errors).toEqual([new Error('read failed')]);
    await render();
    expect(startup.appVersion).toBe('2.4.1');
    // A rejected read clears versionRead, so the second run asks again. A successful read would
    // have been kept and reused.
    expect(services.packageInfo.reads).toBe(2);
    expect(services.preferences.opens).toBe(1);
    // Unchanged by the second run: with pushReady true, runSteps skips the initialisation together
    // with the token.
    expect(services.pushClient.calls).toEqual(['initializeApp', 'getToken']);
  });

  it('a failed messaging initialisation asks for no token, and is retried at the next render', async () => {
    const { services, render, done } = createStartup('et', (s) =>
      s.pushClient.faults.fail('initializeApp'),
    );
    await render();
    // The token request is chained on initializeApp, so its rejection passes over awaitToken and
    // getToken is not reached.
    expect(services.pushClient.calls).toEqual(['initializeApp']);
    expect(done()).toEqual([true, false, false]);
    await render();
    expect(services.pushClient.calls).toEqual(['initializeApp', 'initializeApp', 'getToken']);
    expect(done()).toEqual([true, true, true]);
  });

  it('a run with the push step done asks nothing of the push client', async () => {
    const { services, push, render, done } = createStartup();
    push.pushReady = true;
    await render();
    expect(services.pushClient.calls).toEqual([]);
    expect(services.preferences.opens).toBe(1);
    expect(done()).toEqual([true, true, true]);
  });

  it('once all steps are done, a render touches no platform service and requests no rebuild', async () => {
    const { services, screen, render } = createStartup();
    await render();
    // This render returns at the first checks in startUp, since all steps are done and the web
    // view exists; no run begins.
    await render();
    expect(services.pushClient.calls).toEqual(['initializeApp', 'getToken']);
    expect(services.preferences.opens).toBe(1);
    expect(services.packageInfo.reads).toBe(1);
    expect(screen.rebuilds).toBe(1);
  });

  it('a run after every step is done changes nothing and asks nothing', async () => {
    const { services, startup, render, done } = createStartup();
    await render();
    // Calling buildAsync directly bypasses the check in startUp, so this exercises the skipping
    // inside runSteps, where each finished step leaves its read undefined.
    await startup.buildAsync();
    expect(done()).toEqual([true, true, true]);
    expect(startup.appVersion).toBe('2.4.1');
    expect(services.packageInfo.reads).toBe(1);
    expect(services.pushClient.calls).toEqual(['initializeApp', 'getToken']);
  });

  it('a run that fails again without progress requests no rebuild (no busy retry loop)', async () => {
    // Three failures outlast the two renders below, so the second run is sure to fail as well.
    const { services, screen, render } = createStartup('et', (s) =>
      s.pushClient.faults.fail('getToken', 3),
    );
    await render();
    await render();
    // The first run loads the language and creates the web view. The second starts and ends at
    // true/false/false with the web view present, so neither reason for a rebuild holds.
    expect(screen.rebuilds).toBe(1);
    // Two requests show that the second render did start a run, and that the missing rebuild is
    // not due to a skipped one.
    expect(services.pushClient.calls.filter((c) => c === 'getToken')).toHaveLength(2);
  });

  it('renders during a run join it: each step once, one rebuild', async () => {
    const { services, startup, screen } = createStartup();
    startup.startUp();
    startup.startUp();
    // buildAsync hands back the promise of the run under way, while the repeated startUp calls
    // return early and attach no second rebuild.
    const joined = startup.buildAsync();
    startup.startUp();
    await joined;
    // The rebuild waits for the initial link as well as the run, so it may come after `joined` has
    // resolved.
    await settle();
    expect(screen.rebuilds).toBe(1);
    expect(services.preferences.opens).toBe(1);
    expect(services.packageInfo.reads).toBe(1);
    expect(services.pushClient.calls).toEqual(['initializeApp', 'getToken']);
  });

  it('the link that started the app is opened before the web view is shown', async () => {
    const { screen, render } = createStartup('et', (s) => {
      s.appLinks.initial = Promise.resolve('https://www.varvik.ee/mobile/page.php');
    });
    await render();
    expect(screen.links).toEqual(['https://www.varvik.ee/mobile/page.php']);
    expect(screen.webView).toBe(true);
  });
});

describe('reads that do not wait on one another', () => {
  /** A start-up whose store, token and version each answer when the test says. */
  function heldStartup(early = false) {
    const open = held<void>();
    const version = held<void>();
    const asked: string[] = [];
    const created = createStartup(
      'et',
      (s) => {
        s.preferences.values.set('locale', 'ru');
        // The original method is bound before it is replaced, since the replacement calls it and
        // it still needs its own `this`.
        const openStore = s.preferences.open.bind(s.preferences);
        // The comma expression records the request at once but reaches the fake store only after
        // the test answers. `asked` therefore shows when something was requested, and the fake's
        // own counters show when it was let through.
        s.preferences.open = () => (asked.push('open'), open.promise.then(openStore));
        const read = s.packageInfo.read.bind(s.packageInfo);
        s.packageInfo.read = () => (asked.push('version'), version.promise.then(read));
        s.pushClient.holdTokens();
      },
      early,
    );
    const answers = {
      prefs: () => open.answer(),
      token: () => created.services.pushClient.answerHeld(),
      version: () => version.answer(),
    };
    return { ...created, answers, asked };
  }

  it('the messaging initialisation, the token and the version are asked for while the store opens', async () => {
    const { services, startup, asked } = heldStartup();
    startup.startUp();
    await settle();
    // Nothing has been answered yet, so a read that waited for another one's answer would be
    // missing here.
    expect(asked).toEqual(['open', 'version']);
    expect(services.pushClient.calls).toEqual(['initializeApp', 'getToken']);
  });

  // The names are the keys of `answers`, so a misspelt step fails to compile. Each of the four
  // orders runs with and without early reads, giving eight cases.
  const orders: (keyof ReturnType<typeof heldStartup>['answers'])[][] = [
    ['prefs', 'token', 'version'],
    ['version', 'token', 'prefs'],
    ['token', 'prefs', 'version'],
    ['version', 'prefs', 'token'],
  ];
  test.each(orders.flatMap((order) => [false, true].map((early) => [order.join(', '), early])))(
    'answers in the order %s take effect in the steps order (asked before the run: %s)',
    async (names, early) => {
      // The order was joined into one string to make a readable test title, and is split back into
      // step names here.
      const order = String(names).split(', ') as (typeof orders)[number];
      const { startup, events, screen, answers, done } = heldStartup(early === true);
      startup.startUp();
      await settle();
      const seen: boolean[][] = [];
      for (const step of order) {
        answers[step]();
        await settle();
        // For "token, prefs, version" the snapshots are [false, false, false], [true, true,
        // false], [true, true, true]: the token answered first but had to wait for the language.
        // For "version, token, prefs" nothing changes until the last answer, which completes all
        // three.
        seen.push(done());
        // The web view waits for the whole run.
        expect(screen.webView).toBe(seen.length === order.length);
      }
      // A step never takes effect before the ones ahead of it.
      for (const [prefs, push, version] of seen) {
        // Each conditional states an implication: a token taken requires the language taken, and a
        // version taken requires the token. When the later step is not done, the check passes
        // trivially.
        expect(push ? prefs : true).toBe(true);
        expect(version ? push : true).toBe(true);
      }
      expect(events).toEqual(['locale ru', 'token fcm-token:APA91b']);
      expect(startup.appVersion).toBe('2.4.1');
      expect(screen.rebuilds).toBe(1);
    },
  );
});

describe('steps that fail while the others answer', () => {
  // setImmediate stays real because turns() waits on it; if it were faked, those waits would hang
  // unless the test advanced the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());
  // The sum of the doubling pauses: with 4 attempts and a first pause of 100 ms, 100 + 200 + 400 =
  // 100 * (2 ** 3 - 1) = 700 ms. No pause follows the last attempt.
  const allPauses = preferenceBackoffMs * (2 ** (preferenceAttempts - 1) - 1);

  it('a store that fails on every try: the token and the version wait for a later run', async () => {
    // As many failures as one run has tries, so the first run gives up and the next one finds a
    // working store.
    const { services, startup, events, screen, render, done } = createStartup('et', (s) =>
      s.preferences.faults.fail('open', preferenceAttempts),
    );
    startup.startUp();
    await jest.advanceTimersByTimeAsync(allPauses);
    expect(screen.webView).toBe(true);
    // The token and the version were read, and take no effect before the language.
    expect(services.pushClient.calls).toEqual(['initializeApp', 'getToken']);
    expect(done()).toEqual([false, false, false]);
    expect(events).toEqual([]);
    expect(services.errors).toEqual([new Error('open failed')]);

    await render();
    // The token request left waiting by the first run and the one made by the second both continue
    // once the language is taken, yet a single token event appears.
    expect(events).toEqual(['locale et', 'token fcm-token:APA91b']);
    expect(done()).toEqual([true, true, true]);
    // The version read once, in the first run, and took effect in the second.
    expect(services.packageInfo.reads).toBe(1);
    expect(services.errors).toHaveLength(1);
  });

  it('later steps that fail after a failed one are settled, not left unhandled', () =>
    expectNothingUnhandled(async () => {
      // The initialisation and the version fail long before the store gives up, at a time when
      // runSteps is still awaiting the store. Their rejections count as handled only because
      // allSettled was attached to them beforehand.
      const { services, startup } = createStartup('et', (s) => {
        s.preferences.faults.fail('open', preferenceAttempts);
        s.pushClient.faults.fail('initializeApp');
        s.packageInfo.faults.fail('read');
      });
      startup.startUp();
      await jest.advanceTimersByTimeAsync(allPauses);
      await turns(2);
      // The run rejects with the first failure in the order of the steps, so the other two are not
      // reported.
      expect(services.errors).toEqual([new Error('open failed')]);
    }));

  test.each([
    ['open', 1],
    ['getString', 1],
    ['open', preferenceAttempts - 1],
  ])(
    '%s failing %i time(s) is tried again within the run: the stored language is read',
    async (call, times) => {
      const { services, startup, events } = createStartup('en_US', (s) => {
        s.preferences.values.set('locale', 'ru');
        s.preferences.faults.fail(call, times);
      });
      startup.startUp();
      await jest.advanceTimersByTimeAsync(allPauses);
      expect(events).toEqual(['locale ru', 'token fcm-token:APA91b']);
      expect(startup.prefsLoaded).toBe(true);
      // Failed opens count too: three failing opens and the one that works make 4. A failing
      // getString comes after a successful open, and the retry opens the store again, hence 2.
      expect(services.preferences.opens).toBe(call === 'open' ? times + 1 : 2);
      // A failure followed by a successful retry is caught inside readPreferences and does not
      // reach reportError.
      expect(services.errors).toEqual([]);
    },
  );

  // The store that opens but cannot be read is the subtle one: the handle is there to write with.
  test.each(['open', 'getString'])(
    '%s failing on every try: the run gives up, and the stored language is never written over',
    async (call) => {
      const { services, startup, screen, events, render } = createStartup('en_US', (s) => {
        s.preferences.values.set('locale', 'ru');
        s.preferences.faults.fail(call, preferenceAttempts);
      });
      startup.startUp();
      // The second, third and fourth tries start at 100, 300 and 700 ms. At 699 ms the last one is
      // still to come, so the run has not ended and the web view must not show.
      await jest.advanceTimersByTimeAsync(allPauses - 1);
      expect(screen.webView).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(screen.webView).toBe(true);
      expect(startup.prefsLoaded).toBe(false);
      expect(services.preferences.opens).toBe(preferenceAttempts);
      expect(services.errors).toEqual([new Error(`${call} failed`)]);

      // The handle is assigned in takePreferences, after a successful read, so here it is still
      // undefined and the optional call does nothing, even when the store did open.
      startup.storeLocale('et');
      expect(services.preferences.writes).toEqual([]);

      // A later render starts a new run, and the store answers now.
      await render();
      expect(startup.prefsLoaded).toBe(true);
      expect(events[0]).toBe('locale ru');
      expect(services.preferences.values.get('locale')).toBe('ru');
      // The second run read the language and kept the handle, so the same call now writes.
      startup.storeLocale('fi');
      expect(services.preferences.writes).toEqual([['locale', 'fi']]);
    },
  );

  it('a failed write is reported', async () => {
    const { services, startup, render } = createStartup();
    await render();
    // Set after the first render, so the fault meets the write alone. storeLocale returns no
    // promise, which leaves reportError as the place where the failure shows.
    services.preferences.faults.fail('setString');
    startup.storeLocale('en');
    await settle();
    expect(services.errors).toEqual([new Error('setString failed')]);
  });
});

describe('reads asked for before the first run', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('the first run takes them: the platform is asked each thing once, before the run', async () => {
    const { services, startup, screen, events, done } = createStartup(
      'et',
      (s) => {
        s.preferences.values.set('locale', 'ru');
        s.appLinks.initial = Promise.resolve('https://www.varvik.ee/mobile/page.php');
      },
      true,
    );
    await settle();
    // A function, so the same counters can be compared before the run and after it; equal results
    // mean the run made no request of its own.
    const asked = () => [
      services.preferences.opens,
      services.pushClient.calls,
      services.packageInfo.reads,
    ];
    // Asked, and nothing taken before a run.
    expect(asked()).toEqual([1, ['initializeApp', 'getToken'], 1]);
    expect(events).toEqual([]);

    startup.startUp();
    // Advancing by zero lets promise callbacks run without moving the clock, so the run has to
    // finish without a retry pause or the link timeout.
    await jest.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual([1, ['initializeApp', 'getToken'], 1]);
    expect(events).toEqual(['locale ru', 'token fcm-token:APA91b']);
    expect(done()).toEqual([true, true, true]);
    expect(screen.links).toEqual(['https://www.varvik.ee/mobile/page.php']);
    expect(screen.rebuilds).toBe(1);
  });

  const allPauses = preferenceBackoffMs * (2 ** (preferenceAttempts - 1) - 1);

  /** What a failure of each read asked early leaves: done steps after the first run, then calls. */
  test.each<[string, (s: FakeServices) => void, boolean[], string[], number]>([
    // The store is tried again within the run, as its own first try would be.
    ['open', (s) => s.preferences.faults.fail('open'), [true, true, true], [], 2],
    ['getString', (s) => s.preferences.faults.fail('getString'), [true, true, true], [], 2],
    [
      'initializeApp',
      (s) => s.pushClient.faults.fail('initializeApp'),
      [true, false, false],
      ['initializeApp failed'],
      1,
    ],
    [
      'getToken',
      (s) => s.pushClient.faults.fail('getToken'),
      [true, false, false],
      ['getToken failed'],
      1,
    ],
    ['read', (s) => s.packageInfo.faults.fail('read'), [true, true, false], ['read failed'], 1],
  ])(
    "a failed %s is that run's failure, retried as the run's own read is",
    async (_call, fail, first, errors, opens) => {
      const { services, startup, screen, render, done } = createStartup(
        'en_US',
        (s) => {
          s.preferences.values.set('locale', 'ru');
          // Applied before the early reads are made, so the failure hits the early request and not
          // one made by the run.
          fail(s);
        },
        true,
      );
      startup.startUp();
      // A failed early store read counts as the first of the four tries; the second follows after
      // 100 ms, well within this wait. That is why the store rows expect 2 opens and no reported
      // error.
      await jest.advanceTimersByTimeAsync(allPauses);
      expect(done()).toEqual(first);
      expect(services.errors.map((e) => (e as Error).message)).toEqual(errors);
      expect(services.preferences.opens).toBe(opens);
      expect(screen.webView).toBe(true);

      // The next run asks the platform again for what did not take effect, and completes.
      await render();
      expect(done()).toEqual([true, true, true]);
      expect(startup.appVersion).toBe('2.4.1');
      // The store is not opened again in the second run, because the language had already taken
      // effect in each of these cases.
      expect(services.preferences.opens).toBe(opens);
    },
  );

  it('a failed initialisation leaves its token read untaken, and nothing unhandled', () =>
    expectNothingUnhandled(async () => {
      const { services, startup } = createStartup(
        'et',
        (s) => {
          s.pushClient.faults.fail('initializeApp');
          s.packageInfo.faults.fail('read');
        },
        true,
      );
      // Gives the early reads time to fail before a run exists to take them; those rejections must
      // not surface as unhandled either.
      await turns(1);
      // No token is asked for without an initialised client, early or not.
      expect(services.pushClient.calls).toEqual(['initializeApp']);
      startup.startUp();
      await jest.advanceTimersByTimeAsync(0);
      await turns(2);
      // The version read failed too, but it comes after the push step, so the run ends before that
      // failure could be reported.
      expect(services.errors).toEqual([new Error('initializeApp failed')]);
    }));
});

/*
 * Runs the control server over real HTTP against a stub simulator and checks which status and
 * error body each kind of outcome gives. One server, one `logged` array and one `state` promise
 * serve all the tests. The timeout test needs that promise still pending and the log still empty,
 * so nothing before it may resolve the one or write to the other.
 */
import type { ControlledSimulator } from '../types';
import { startControlServer, type ControlServer } from './control';
import { DeviceStateError } from './errors';

/** A call of the simulator that ends only when the test says so. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The Promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
  // tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the control server', () => {
  let server: ControlServer;
  let logged: string[];
  let lineLogged: (() => void) | undefined;
  const state = deferred<Record<string, unknown>>();
  // The crash stubs reject only when called, so no rejection sits unhandled before its request.
  // Their error types differ on purpose: DeviceStateError is expected as 409, a plain Error as
  // 500.
  const simulator = {
    state: () => state.promise,
    pushMessage: async () => 1,
    lastMessageId: () => 'm1',
    crashWebView: () => Promise.reject(new DeviceStateError('The app is not running')),
    crashInAppBrowser: () => Promise.reject(new Error("the in-app window's renderer did not end")),
  } as unknown as ControlledSimulator;

  beforeAll(async () => {
    logged = [];
    server = await startControlServer(0, {
      boundMs: 200,
      log: (line) => {
        // The line is stored before the waiter is woken, so a test that awaits it finds it in
        // `logged`.
        logged.push(line);
        lineLogged?.();
      },
    });
    server.attach(simulator);
  });

  afterAll(() => server.close());

  const send = async (method: string, path: string, body?: string) => {
    const response = await fetch(new URL(path, server.url), { method, body });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  test('a call that does not end within its bound answers 503 naming it, and its late end is logged', async () => {
    expect(await send('GET', '/api/state')).toEqual({
      status: 503,
      body: { error: 'GET /api/state did not answer within 0.2 s', call: 'GET /api/state' },
    });
    // The waiter is set before `state` resolves; set afterwards, it could miss the line and the
    // test would hang.
    const line = new Promise<void>((resolve) => (lineLogged = resolve));
    state.resolve({ running: true });
    await line;
    expect(logged).toEqual([
      expect.stringMatching(
        /^control API: GET \/api\/state ended after \d+ ms, its caller had 503$/,
      ),
    ]);
  });

  test.each([
    {
      what: 'an unknown path',
      call: 'GET /api/nothing',
      status: 404,
      error: 'no such endpoint: GET /api/nothing',
    },
    {
      what: 'a body that is no JSON',
      call: 'POST /api/push',
      body: '{"data":',
      status: 400,
      error: 'invalid JSON',
    },
    {
      what: 'a state the phone is not in',
      call: 'POST /api/webview/crash',
      status: 409,
      error: 'The app is not running',
    },
    {
      what: "the simulator's own failure",
      call: 'POST /api/inappbrowser/crash',
      status: 500,
      error: "the in-app window's renderer did not end",
    },
    {
      what: 'a body over 1 MiB',
      call: 'POST /api/push',
      body: JSON.stringify({ data: { text: 'x'.repeat(1 << 20) } }),
      status: 413,
      error: 'body too large: at most 1048576 bytes',
    },
  ])('$what: $call answers $status', async ({ call, body, status, error }) => {
    const [method, path] = call.split(' ') as [string, string];
    expect(await send(method, path, body)).toEqual({ status, body: { error } });
  });

  test('a body of just 1 MiB is taken', async () => {
    const data = { text: '' };
    // The empty wrapper `{"data":{"text":""}}` takes 20 characters, so the text gets 1048576 - 20
    // = 1048556. Each `x` is one byte in UTF-8, so string length equals body size.
    data.text = 'x'.repeat((1 << 20) - JSON.stringify({ data }).length);
    expect(await send('POST', '/api/push', JSON.stringify({ data }))).toEqual({
      status: 200,
      body: { delivered: 1, messageId: 'm1' },
    });
  });
});

/*
 * Turns HTTP requests into calls on one attached simulator and answers with JSON, apart from the
 * HTML console page and the PNG screenshot. A request passes from the handler in
 * `startControlServer` to `route`, which picks a case by method and path, checks the input and
 * awaits the simulator. Bad input is thrown as an `HttpError`, and the handler maps whatever was
 * thrown to a status. A timer runs beside each routed call and may answer 503 first; the call
 * itself is not cancelled, so code that answers must check `headersSent`. Requests that come
 * before `attach` get 503 too.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ContentTarget, ControlledSimulator, ScreenTarget } from '../types';
import { consolePage } from './consolePage';
import { DeviceStateError, listenError, plainError } from './errors';
import type { ChooserAnswer, NavButton, PermissionAnswer } from './host';

export interface ControlServer {
  /**
   * Holds the port that was really bound and ends in a slash, so a path is added without one.
   */
  url: string;
  /**
   * A later call replaces the simulator for new requests; a request already in `route` keeps the
   * one it was given.
   */
  attach(simulator: ControlledSimulator): void;
  /**
   * Cuts open connections, so a caller still waiting for an answer loses it.
   */
  close(): Promise<void>;
}

/**
 * Carries the status that `statusOf` later reads. Any input check may throw it, however deep, and
 * no code in between has to pass a status back.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const navButtons: readonly NavButton[] = ['back', 'forward', 'home'];
const answers: readonly PermissionAnswer[] = ['granted', 'provisional', 'denied'];
/**
 * 1,048,576 bytes; a body of exactly this size still passes.
 */
const maxBody = 1 << 20;

/**
 * Collects the whole body before parsing it. The result is a plain object in every successful
 * case, so callers may read fields from it directly, but the fields themselves are still
 * unchecked.
 */
function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The rejection settles the promise. Later chunks are dropped as well, since the size stays
      // above the limit, and what the `end` handler does then has no effect.
      if (size > maxBody) reject(new HttpError(413, `body too large: at most ${maxBody} bytes`));
      else chunks.push(chunk);
    });
    req.on('end', () => {
      // The bytes are joined before decoding, because a character of several UTF-8 bytes may be
      // split between two chunks.
      const text = Buffer.concat(chunks).toString('utf8').trim();
      // An empty or blank body counts as `{}`, so a POST whose fields are all optional needs no
      // body.
      if (text === '') return resolve({});
      try {
        const parsed: unknown = JSON.parse(text);
        // `typeof` answers 'object' for null and for arrays too, so both need their own test.
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
          reject(new HttpError(400, 'expected a JSON object'));
        } else resolve(parsed as Record<string, unknown>);
      } catch {
        reject(new HttpError(400, 'invalid JSON'));
      }
    });
    req.on('error', reject);
  });
}

/**
 * The first answer wins: a second one is dropped here, where `writeHead` would otherwise throw.
 * Fields whose value is undefined vanish from the JSON text.
 */
function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // A call that ended after its bound: its caller already had the 503.
  if (res.headersSent) return;
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(value));
}

/**
 * Undefined fails the object test, so a caller with an optional field must test for it first. An
 * empty object passes and gives an empty map.
 */
function stringMap(value: unknown, what: string): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, `${what}: expected an object of texts`);
  }
  const map: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    // Numbers and booleans are refused, not converted: `{"count": 3}` under `data` gives 400 with
    // `data.count: expected a text`.
    if (typeof item !== 'string') throw new HttpError(400, `${what}.${key}: expected a text`);
    map[key] = item;
  }
  return map;
}

/**
 * Refuses the empty string as well as other types; blanks alone pass, as nothing is trimmed.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '')
    throw new HttpError(400, `${what}: expected a text`);
  return value;
}

/**
 * Any scheme passes as long as the address parses without a base, so `/login` is refused. The
 * caller's own spelling is returned, not the normalized one.
 */
function address(value: unknown, what: string): string {
  const url = text(value, what);
  if (!URL.canParse(url)) throw new HttpError(400, `${what}: expected an absolute address`);
  return url;
}

/**
 * Accepts null as well as undefined because it serves two sources: `searchParams.get` gives null
 * for a missing parameter, while a missing body field is undefined.
 */
function screenTarget(value: unknown): ScreenTarget {
  if (value === undefined || value === null || value === 'app') return 'app';
  if (value === 'inAppBrowser') return 'inAppBrowser';
  throw new HttpError(400, 'target: app or inAppBrowser');
}

/**
 * Used for body fields alone, so a missing field is undefined here and an explicit null gets 400.
 */
function contentTarget(value: unknown): ContentTarget {
  if (value === undefined || value === 'webView') return 'webView';
  if (value === 'inAppBrowser') return 'inAppBrowser';
  throw new HttpError(400, 'in: webView or inAppBrowser');
}

/**
 * Puts one number in all three fields, so the same helper serves each list of records: `?after=12`
 * gives 12 for `log`, `load` and `request`. A missing, negative or unreadable value becomes 0.
 */
function afterParam(url: URL): { log: number; load: number; request: number } {
  const after = Number(url.searchParams.get('after') ?? 0);
  const n = Number.isFinite(after) && after > 0 ? after : 0;
  return { log: n, load: n, request: n };
}

async function route(
  sim: ControlledSimulator,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // `req.url` normally holds just the path and query, which `URL` cannot parse without a base. The
  // host given here is not used for anything else.
  const url = new URL(req.url ?? '/', 'http://control');
  // The query is left out, so `GET /api/log?after=5` still matches the case `GET /api/log`.
  const key = `${req.method ?? 'GET'} ${url.pathname}`;
  switch (key) {
    case 'GET /':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(consolePage);
      return;
    case 'GET /api/state':
      return sendJson(res, 200, await sim.state());
    case 'POST /api/push': {
      const body = await readJson(req);
      const data = stringMap(body.data, 'data');
      // An absent notification stays undefined, while null goes to `stringMap` and gets 400.
      const notification =
        body.notification === undefined ? undefined : stringMap(body.notification, 'notification');
      const delivered = await sim.pushMessage(data, notification);
      return sendJson(res, 200, { delivered, messageId: sim.lastMessageId() });
    }
    case 'POST /api/push/redeliver': {
      const body = await readJson(req);
      const messageId =
        body.messageId === undefined ? undefined : text(body.messageId, 'messageId');
      const delivered = await sim.redeliverMessage(messageId);
      // Without an id in the body, the answer names the last message as the simulator reports it
      // after the redelivery.
      return sendJson(res, 200, { delivered, messageId: messageId ?? sim.lastMessageId() });
    }
    case 'POST /api/token/rotate': {
      const body = await readJson(req);
      const token = body.token === undefined ? undefined : text(body.token, 'token');
      return sendJson(res, 200, { token: await sim.rotateToken(token) });
    }
    case 'POST /api/background':
      await sim.sendToBackground();
      return sendJson(res, 200, { foreground: false });
    case 'POST /api/background/kill':
      await sim.killInBackground();
      return sendJson(res, 200, { running: false });
    case 'POST /api/foreground':
      await sim.bringToForeground();
      return sendJson(res, 200, { foreground: true });
    case 'POST /api/back':
      return sendJson(res, 200, { outcome: await sim.pressBack() });
    case 'GET /api/accessibility':
      return sendJson(
        res,
        200,
        await sim.accessibility(screenTarget(url.searchParams.get('target'))),
      );
    case 'POST /api/tap': {
      const { button, name, target, x, y } = await readJson(req);
      // Coordinates take precedence over `name`, and `name` over `button`. One coordinate alone
      // also enters this branch, so that `{"x": 10}` is refused instead of being taken for a
      // button tap.
      if (x !== undefined || y !== undefined) {
        if (!isPoint(x) || !isPoint(y)) throw new HttpError(400, 'x, y: dp on the screen');
        return sendJson(res, 200, { tapped: { x, y }, route: await sim.tapAt(x, y) });
      }
      if (name !== undefined) {
        const tapped = await sim.tapByName(text(name, 'name'), screenTarget(target));
        return sendJson(res, 200, { tapped });
      }
      // The cast just satisfies the type of `includes`; the value may be anything. A body with no
      // usable field ends here too, with a 400 that lists the buttons.
      if (!navButtons.includes(button as NavButton)) {
        throw new HttpError(400, `button: one of ${navButtons.join(', ')}`);
      }
      await sim.tap(button as NavButton);
      return sendJson(res, 200, { tapped: button });
    }
    case 'POST /api/content/tap': {
      const body = await readJson(req);
      await sim.tapElement(text(body.selector, 'selector'), contentTarget(body.in));
      return sendJson(res, 200, { tapped: body.selector });
    }
    case 'POST /api/content/fill': {
      const body = await readJson(req);
      // An empty string is a valid value here, so a field can be emptied. `text` would refuse it,
      // and is called just to raise the 400 for values that are not strings.
      const value = typeof body.value === 'string' ? body.value : text(body.value, 'value');
      await sim.fillField(text(body.selector, 'selector'), value, contentTarget(body.in));
      return sendJson(res, 200, { filled: body.selector });
    }
    case 'POST /api/content/link': {
      const body = await readJson(req);
      const target = body.target === undefined ? undefined : text(body.target, 'target');
      await sim.tapLink(text(body.href, 'href'), target);
      return sendJson(res, 200, { tapped: body.href });
    }
    case 'POST /api/link': {
      const body = await readJson(req);
      // Nothing but a literal `true` switches an option on; `"true"` and `1` count as false.
      const options = { coldStart: body.coldStart === true, direct: body.direct === true };
      return sendJson(res, 200, {
        outcome: await sim.openLinkFromApp(address(body.url, 'url'), options),
      });
    }
    case 'POST /api/chooser': {
      const body = await readJson(req);
      // The body is parsed before `chooseNext` runs, so a bad answer leaves the simulator as it
      // was.
      sim.chooseNext(parseChooserAnswer(body));
      return sendJson(res, 200, { next: body.via });
    }
    case 'GET /api/choosers':
      return sendJson(res, 200, { choosers: sim.choosers() });
    case 'GET /api/downloads':
      return sendJson(res, 200, { downloads: sim.downloads(), toasts: sim.toasts() });
    case 'GET /api/crashReports':
      return sendJson(res, 200, {
        reports: sim.crashReports(),
        waiting: sim.crashReportsWaiting(),
      });
    case 'GET /api/shares':
      return sendJson(res, 200, { shares: sim.shares() });
    case 'GET /api/log': {
      const source = url.searchParams.get('source');
      const lines = sim
        .logs(undefined, afterParam(url))
        .filter((l) => source === null || l.source === source);
      // `last` is taken from the whole log, not from the filtered lines. It can therefore be
      // higher than the last line returned, and a caller who polls with it does not go over the
      // lines of other sources again.
      return sendJson(res, 200, { lines, last: sim.lastLogSeq() });
    }
    case 'GET /api/loads':
      return sendJson(res, 200, { loads: sim.loadHistory(afterParam(url)) });
    case 'GET /api/trace':
      return sendJson(res, 200, { steps: sim.navigationTrace() });
    case 'GET /api/decisions':
      return sendJson(res, 200, { decisions: sim.decisionHistory() });
    case 'GET /api/requests':
      return sendJson(res, 200, { requests: sim.requests(afterParam(url)) });
    case 'GET /api/registrations':
      return sendJson(res, 200, { registrations: sim.registrations(afterParam(url)) });
    case 'POST /api/records/clear':
      sim.clearRecords();
      return sendJson(res, 200, { cleared: true });
    case 'GET /api/screenshot': {
      const png = await sim.screenshot(screenTarget(url.searchParams.get('target')));
      // This case writes its answer without `sendJson`, so it needs its own check: if the 503 went
      // out during the capture, `writeHead` would throw.
      if (res.headersSent) return;
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      res.end(png);
      return;
    }
    case 'POST /api/restart':
      await sim.restart();
      return sendJson(res, 200, { restarted: true });
    case 'POST /api/open':
      await sim.openApp();
      return sendJson(res, 200, { running: true });
    case 'GET /api/settings':
      return sendJson(res, 200, { ...sim.settings(), registrationFault: sim.registrationFault });
    case 'POST /api/settings': {
      // Splits off the one field that is not a device setting; the rest goes to `setSettings`
      // unchecked, which has to judge the names and values itself.
      const { registrationFault, ...device } = await readJson(req);
      try {
        await sim.setSettings(device);
      } catch (error) {
        // Whatever `setSettings` throws is answered as bad input, where `statusOf` would otherwise
        // choose the status.
        throw new HttpError(400, (error as Error).message);
      }
      // Absent and null differ: an absent field keeps the present fault, while null is passed on
      // as null.
      if (registrationFault !== undefined) sim.setRegistrationFault(parseFault(registrationFault));
      return sendJson(res, 200, { ...sim.settings(), registrationFault: sim.registrationFault });
    }
    case 'POST /api/app/crash':
      sim.crashApp();
      return sendJson(res, 200, { crashed: true });
    case 'POST /api/webview/crash':
      await sim.crashWebView();
      return sendJson(res, 200, { crashed: true });
    case 'POST /api/inappbrowser/crash':
      await sim.crashInAppBrowser();
      return sendJson(res, 200, { crashed: true });
    case 'GET /api/permission':
      return sendJson(res, 200, { prompts: sim.permissionPrompts() });
    case 'POST /api/permission': {
      const { answer } = await readJson(req);
      if (!answers.includes(answer as PermissionAnswer)) {
        throw new HttpError(400, `answer: one of ${answers.join(', ')}`);
      }
      // A valid answer with no prompt to take it is a conflict of state, hence 409, the same
      // status a `DeviceStateError` gets.
      if (!sim.answerPermission(answer as PermissionAnswer))
        throw new HttpError(409, 'no prompt is open');
      return sendJson(res, 200, { answered: answer });
    }
    case 'GET /api/notifications':
      return sendJson(res, 200, sim.notifications());
    case 'POST /api/notifications/tap': {
      const body = await readJson(req);
      // Tested before `id`, so an `id` sent along with `again: true` is ignored.
      if (body.again === true) {
        const outcome = await sim.tapNotificationAgain(body.restart === true);
        return sendJson(res, 200, { outcome });
      }
      const id = body.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new HttpError(400, 'id: the number of a notification, or again: true');
      }
      try {
        return sendJson(res, 200, { outcome: await sim.tapNotification(id) });
      } catch (error) {
        // The 404 depends on how the simulator words its error. If that message began differently,
        // the error would be thrown on and get its status from `statusOf`.
        if (error instanceof Error && error.message.startsWith('No notification')) {
          throw new HttpError(404, error.message);
        }
        throw error;
      }
    }
    case 'POST /api/notifications/dismiss': {
      const body = await readJson(req);
      // Undefined is let through and stands for all notifications; null is refused, as it is
      // neither undefined nor a number.
      if (body.id !== undefined && typeof body.id !== 'number') {
        throw new HttpError(400, 'id: the number of a notification; none for all');
      }
      const dismissed = sim.dismissNotifications(body.id as number | undefined);
      return sendJson(res, 200, { dismissed });
    }
    default:
      // A known path with the wrong method lands here too, as the method is part of the key: `GET
      // /api/push` gives 404.
      throw new HttpError(404, `no such endpoint: ${key}`);
  }
}

/**
 * Zero is a valid coordinate, and no upper limit is checked here. The finite test matters even for
 * JSON, where `1e999` parses to Infinity.
 */
function isPoint(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function parseChooserAnswer(body: Record<string, unknown>): ChooserAnswer {
  if (body.via === 'cancel') return { via: 'cancel' };
  if (body.via !== 'camera' && body.via !== 'files') {
    throw new HttpError(400, 'via: camera, files or cancel');
  }
  if (!Array.isArray(body.files) || body.files.length === 0) {
    throw new HttpError(400, 'files: [{ name, type, base64 }]');
  }
  const files = body.files.map((file: unknown, i) => {
    // A null entry becomes `{}`, so it fails in `text` with a 400 that names its index instead of
    // a TypeError that would end as 500.
    const f = (file ?? {}) as Record<string, unknown>;
    return {
      name: text(f.name, `files[${i}].name`),
      mimeType: text(f.type, `files[${i}].type`),
      buffer: Buffer.from(text(f.base64, `files[${i}].base64`), 'base64'),
    };
  });
  return { via: body.via, files };
}

/**
 * Null gives null, while `{}` gives a fault with neither field set.
 */
function parseFault(value: unknown): { status?: number; delayMs?: number } | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'registrationFault: null or { status?, delayMs? }');
  }
  const { status, delayMs } = value as Record<string, unknown>;
  const fault: { status?: number; delayMs?: number } = {};
  if (status !== undefined) {
    // Both ends are included: 100 and 599 pass, 99 and 600 do not.
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
      throw new HttpError(400, 'registrationFault.status: an HTTP status');
    }
    fault.status = status;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0)) {
      throw new HttpError(400, 'registrationFault.delayMs: milliseconds');
    }
    fault.delayMs = delayMs;
  }
  return fault;
}

/**
 * How long a call may take before its caller gets 503: a start of the app launches Chromium,
 * which a busy machine makes slow; everything else answers in seconds or is stuck.
 */
const defaultBoundsMs: Readonly<Record<string, number>> = {
  'POST /api/restart': 90_000,
  'POST /api/open': 90_000,
  'POST /api/link': 90_000,
};
const defaultBoundMs = 30_000;

export interface ControlServerOptions {
  /** The longest a call may take, by `METHOD /path`; the others get `boundMs`. */
  boundsMs?: Readonly<Record<string, number>>;
  /**
   * Does not shorten the calls that have an entry of their own: with 5000 here, `GET /api/log`
   * gets 5 s and `POST /api/open` still 90 s.
   */
  boundMs?: number;
  /** Where a call that ended after its bound is reported. */
  log?: (line: string) => void;
}

/**
 * An error of any other class counts as a failure of the simulator or this server, not of the
 * caller.
 */
function statusOf(error: unknown): number {
  if (error instanceof HttpError) return error.status;
  if (error instanceof DeviceStateError) return 409;
  return 500;
}

/** The control API and the push console page, on loopback only. */
export function startControlServer(
  port: number,
  options: ControlServerOptions = {},
): Promise<ControlServer> {
  // Shared by the request handler, which reads it anew for each request, and `attach`, which sets
  // it.
  let simulator: ControlledSimulator | undefined;
  const bounds = { ...defaultBoundsMs, ...options.boundsMs };
  const server = createServer((req, res) => {
    if (!simulator) return sendJson(res, 503, { error: 'the simulator is starting' });
    // Built the same way as the key in `route`, so entries in `boundsMs` must be spelled like its
    // case labels.
    const key = `${req.method ?? 'GET'} ${new URL(req.url ?? '/', 'http://control').pathname}`;
    const boundMs = bounds[key] ?? options.boundMs ?? defaultBoundMs;
    const started = Date.now();
    let late = false;
    // A step that never ends (a dead tab, an app stuck in a loop) must not keep its caller
    // waiting: the caller hears which call it was, and the late end goes to the log.
    const timer = setTimeout(() => {
      late = true;
      sendJson(res, 503, { error: `${key} did not answer within ${boundMs / 1000} s`, call: key });
    }, boundMs);
    // A function, so that the time is taken when the call ends and not when the timer is set.
    const lateLine = () =>
      `control API: ${key} ended after ${Date.now() - started} ms, its caller had 503`;
    route(simulator, req, res)
      .then(
        () => {
          if (late) options.log?.(lateLine());
        },
        (error: unknown) => {
          // After the 503 the error can reach nobody but the log. If headers are out without a
          // timeout, the status can no longer change, and ending the response keeps the caller
          // from waiting.
          if (late) options.log?.(`${lateLine()}: ${plainError(error)}`);
          else if (!res.headersSent) sendJson(res, statusOf(error), { error: plainError(error) });
          else res.end();
        },
      )
      .finally(() => clearTimeout(timer));
  });
  return new Promise((resolve, reject) => {
    // Covers a failure to listen, such as a port in use. Once the promise has resolved, this
    // rejection has no effect.
    server.once('error', (error) =>
      reject(listenError(error, port, 'control API', '--control-port')),
    );
    server.listen(port, '127.0.0.1', () => {
      // With port 0 the system picks a free port, so the real one has to be read back after
      // listening.
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${actual}/`,
        attach: (sim) => {
          simulator = sim;
        },
        close: () =>
          new Promise<void>((done) => {
            // `close` waits for open connections to end, and one kept alive or stuck in a call
            // could hold it up.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

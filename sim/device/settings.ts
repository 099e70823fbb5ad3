/** Settings of the simulated phone, changeable at runtime through the control API. */
import { randomBytes } from 'node:crypto';
import { maxClockSkewMs } from './deviceClock';

/** What the notification permission prompt answers; `ask` leaves it to the person at the console. */
export type PermissionSetting = 'granted' | 'provisional' | 'denied' | 'notDetermined' | 'ask';

export const permissionSettings: readonly PermissionSetting[] = [
  'granted',
  'provisional',
  'denied',
  'notDetermined',
  'ask',
];

export interface DeviceSettings {
  /** The push registration token; null: the messaging client has none. */
  token: string | null;
  permission: PermissionSetting;
  /** The platform's locale name, underscore form (en_US). Read once at app start. */
  localeName: string;
  /** The next N calls fail; -1 fails every call. */
  initFailures: number;
  tokenFailures: number;
  preferenceFailures: number;
  /** Each token request answers after this many ms; -1: it never answers. */
  tokenDelayMs: number;
  /**
   * What the first web view of each app process costs to create (ms): Android loads and starts
   * the web view engine on the UI thread then. Later web views of the process pay nothing.
   */
  firstWebViewMs: number;
  /** Schemes that an installed app opens (besides the browser's http and https). */
  apps: string[];
  /** The phone has no network: every page of the browser fails, the app hears it go and return. */
  offline: boolean;
  /** Hosts whose server is down: connections to them close without an answer. */
  hostsDown: string[];
  /** Hosts whose server answers only after this many ms. */
  slowHosts: Record<string, number>;
  /**
   * The web view has WebView's web message listener, which tells the app each message's frame
   * origin; false: an older one, which reports the main frame's address for a message of any frame.
   */
  webMessageListener: boolean;
  /** How far the phone's wall clock is ahead of the true time (ms; behind when negative). */
  clockSkewMs: number;
  /**
   * A process started for a push message stays after its handler ran, as Android keeps it cached:
   * opening the app (`openApp`) then shows the screen in that process. Off: it ends at once.
   */
  messageProcessStays: boolean;
  /** A camera app is installed: the file chooser offers it, a `capture` input opens it. */
  cameraApp: boolean;
}

/**
 * The phone's apps: dialler, mail, messages, maps, the app store and the first bank's app;
 * the other banks' apps are not installed, so their links fall back.
 */
export const defaultApps: readonly string[] = ['tel', 'mailto', 'sms', 'geo', 'market', 'nordpank'];

/** Shaped like a real registration token: instance id, colon, long opaque part. */
export const defaultToken =
  'dQw4w9WgXcQ-k3T9xv2LrZ:APA91bHq7Kz1mW0sR5yVtN8cJ2fLpX4eD6gU9iO3aQ7bC1vE5hT0jM8nZ2kY4wS6rP1xF3dG7lA9qB5oI2uH8tV0yC4eW6zK1mN3jR7';

/** A fresh token of the same shape, as the messaging service hands out after a rotation. */
export function newToken(): string {
  const part = (n: number) => randomBytes(n).toString('base64url').slice(0, n);
  return `${part(22)}:APA91b${part(134)}`;
}

/**
 * A mid-range phone's costs (sim/README.md names where each figure comes from): `phone` as the
 * value of either setting takes its figure. Off by default, so that the suite's many starts stay
 * quick; the bench and the start-up's overlap tests switch it on.
 */
export const phoneModel = { firstWebViewMs: 250, tokenDelayMs: 600 } as const;

export function defaultDeviceSettings(): DeviceSettings {
  return {
    token: defaultToken,
    permission: 'granted',
    localeName: 'en_US',
    initFailures: 0,
    tokenFailures: 0,
    preferenceFailures: 0,
    tokenDelayMs: 0,
    firstWebViewMs: 0,
    apps: [...defaultApps],
    offline: false,
    hostsDown: [],
    slowHosts: {},
    webMessageListener: true,
    clockSkewMs: 0,
    messageProcessStays: false,
    cameraApp: true,
  };
}

export type FailureCounter = 'initFailures' | 'tokenFailures' | 'preferenceFailures';

/** Counts one call against a failure setting; true when this call must fail. */
export function takeFailure(settings: DeviceSettings, counter: FailureCounter): boolean {
  const left = settings[counter];
  if (left === 0) return false;
  if (left > 0) settings[counter] = left - 1;
  return true;
}

/** Checks a partial update from outside (flags, env, control API) and applies it. */
export function applySettings(settings: DeviceSettings, update: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(update)) {
    switch (key) {
      case 'token':
        if (value !== null && typeof value !== 'string') throw new Error('token: text or null');
        settings.token = value;
        break;
      case 'permission':
        if (!permissionSettings.includes(value as PermissionSetting)) {
          throw new Error(`permission: one of ${permissionSettings.join(', ')}`);
        }
        settings.permission = value as PermissionSetting;
        break;
      case 'localeName':
        if (typeof value !== 'string') throw new Error('localeName: text');
        settings.localeName = value;
        break;
      case 'apps':
        if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
          throw new Error('apps: a list of schemes');
        }
        settings.apps = value.map((v: string) => v.toLowerCase());
        break;
      case 'initFailures':
      case 'tokenFailures':
      case 'preferenceFailures':
        settings[key] = parseFailures(key, value);
        break;
      case 'tokenDelayMs':
        settings.tokenDelayMs =
          value === 'phone' ? phoneModel.tokenDelayMs : parseDelay(key, value);
        break;
      case 'firstWebViewMs': {
        const ms = value === 'phone' ? phoneModel.firstWebViewMs : parseDelay(key, value);
        // The engine always loads in the end: there is no web view that never comes.
        if (ms < 0) throw new Error('firstWebViewMs: milliseconds or "phone"');
        settings.firstWebViewMs = ms;
        break;
      }
      case 'offline':
      case 'webMessageListener':
      case 'messageProcessStays':
      case 'cameraApp':
        if (typeof value !== 'boolean') throw new Error(`${key}: true or false`);
        settings[key] = value;
        break;
      case 'hostsDown':
        settings.hostsDown = parseHosts(value);
        break;
      case 'slowHosts':
        settings.slowHosts = parseSlowHosts(value);
        break;
      case 'clockSkewMs':
        settings.clockSkewMs = parseSkew(value);
        break;
      default:
        throw new Error(`unknown setting ${key}`);
    }
  }
}

function parseFailures(key: string, value: unknown): number {
  if (value === 'always' || value === true) return -1;
  if (value === false) return 0;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < -1) {
    throw new Error(`${key}: a count, -1 or "always"`);
  }
  return n;
}

function parseDelay(key: string, value: unknown): number {
  if (value === 'never') return -1;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < -1) {
    throw new Error(`${key}: milliseconds, -1 or "never"`);
  }
  return n;
}

function parseSkew(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || Math.abs(n) > maxClockSkewMs) {
    throw new Error(`clockSkewMs: whole milliseconds, at most ${maxClockSkewMs} either way`);
  }
  return n;
}

const hostName = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function parseHost(key: string, value: unknown): string {
  const host = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!hostName.test(host)) throw new Error(`${key}: host names, got ${JSON.stringify(value)}`);
  return host;
}

/** A list of host names, or one text of them separated by commas (flags, env). */
function parseHosts(value: unknown): string[] {
  const items = typeof value === 'string' ? value.split(',').filter((h) => h.trim()) : value;
  if (!Array.isArray(items)) throw new Error('hostsDown: a list of host names');
  return items.map((item) => parseHost('hostsDown', item));
}

/** `{ host: ms }`, or one text `host=ms,host=ms` (flags, env). */
function parseSlowHosts(value: unknown): Record<string, number> {
  let entries: [unknown, unknown][];
  if (typeof value === 'string') {
    entries = value
      .split(',')
      .filter((part) => part.trim())
      .map((part) => {
        const eq = part.lastIndexOf('=');
        return eq < 0 ? [part, undefined] : [part.slice(0, eq), Number(part.slice(eq + 1))];
      });
  } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    entries = Object.entries(value);
  } else {
    throw new Error('slowHosts: { host: ms } or "host=ms,..."');
  }
  const slow: Record<string, number> = {};
  for (const [host, ms] of entries) {
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0) {
      throw new Error(`slowHosts: milliseconds for ${String(host)}`);
    }
    slow[parseHost('slowHosts', host)] = ms;
  }
  return slow;
}

/**
 * `npm start`: builds the web bundle if needed, starts the demo service and the
 * simulated phone, prints the console address and streams the app's log.
 * Every flag has an environment variable of the same meaning (see sim/README.md).
 */
import { parseArgs } from 'node:util';

import type { RegistrationFault } from './demo/server';
import { isScreenName, screenNames } from './device/screens';
import { startSimulator, type LogLine, type SimulatorOptions } from './index';

/**
 * Parsing runs as the module loads. By default parseArgs rejects unknown flags and stray words,
 * and a flag that isn't given stays undefined, which is what lets the environment fill in. A value
 * that begins with a dash needs the equals form, as in `--clock-skew=-5000`.
 */
const { values: flags } = parseArgs({
  options: {
    token: { type: 'string' },
    permission: { type: 'string' },
    locale: { type: 'string' },
    apps: { type: 'string' },
    'token-failures': { type: 'string' },
    'init-failures': { type: 'string' },
    'preference-failures': { type: 'string' },
    'token-delay': { type: 'string' },
    offline: { type: 'boolean' },
    'no-message-listener': { type: 'boolean' },
    'hosts-down': { type: 'string' },
    'slow-hosts': { type: 'string' },
    'clock-skew': { type: 'string' },
    'registration-status': { type: 'string' },
    'registration-delay': { type: 'string' },
    screen: { type: 'string' },
    chromium: { type: 'string' },
    headless: { type: 'boolean' },
    headed: { type: 'boolean' },
    reset: { type: 'boolean' },
    profile: { type: 'string' },
    'demo-port': { type: 'string' },
    'control-port': { type: 'string' },
    rebuild: { type: 'boolean' },
    verbose: { type: 'boolean' },
    help: { type: 'boolean' },
  },
});

const env = process.env;
/**
 * The flag wins even when it is an empty string, since `??` passes over only null and undefined.
 */
const pick = (flag: string | undefined, name: string): string | undefined => flag ?? env[name];
/**
 * The variable counts as on for 1, true or yes in any letter case, and as off for everything else.
 * A boolean flag can only be given as true here, so it can't switch off what the variable turned
 * on.
 */
const isOn = (flag: boolean | undefined, name: string): boolean =>
  flag ?? ['1', 'true', 'yes'].includes((env[name] ?? '').toLowerCase());

/**
 * Empty text counts as not given, so `SIM_CONTROL_PORT=` still leads to the default 8765. Text
 * that is no finite number throws, and `what` names the setting in the message; signs and
 * fractions pass.
 */
function number(text: string | undefined, what: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n)) throw new Error(`${what}: expected a number, got ${text}`);
  return n;
}

/**
 * Merges flags and environment into the simulator's options. A key goes into `settings` only when
 * its value was given, so an absent key stays distinct from an explicit null or false.
 */
function options(): SimulatorOptions {
  const settings: Record<string, unknown> = {};
  const token = pick(flags.token, 'SIM_TOKEN');
  // Three cases: not given leaves the key out, `none` becomes null (no token), and other text is
  // the token itself.
  if (token !== undefined) settings.token = token === 'none' ? null : token;
  const permission = pick(flags.permission, 'SIM_PERMISSION');
  if (permission !== undefined) settings.permission = permission;
  const locale = pick(flags.locale, 'SIM_LOCALE');
  if (locale !== undefined) settings.localeName = locale;
  const apps = pick(flags.apps, 'SIM_APPS');
  // Empty parts drop out, so `tel,,geo` gives two schemes and an empty string gives an empty list.
  // Spaces aren't trimmed.
  if (apps !== undefined) settings.apps = apps.split(',').filter((scheme) => scheme !== '');
  // Each row holds the flag's value, its variable and the key in `settings`. The values stay text,
  // because some accept words (`always`, `never`) or lists (`H=MS,...`) that `number` would
  // reject.
  const failures: [string | undefined, string, string][] = [
    [flags['token-failures'], 'SIM_TOKEN_FAILURES', 'tokenFailures'],
    [flags['init-failures'], 'SIM_INIT_FAILURES', 'initFailures'],
    [flags['preference-failures'], 'SIM_PREFERENCE_FAILURES', 'preferenceFailures'],
    [flags['token-delay'], 'SIM_TOKEN_DELAY_MS', 'tokenDelayMs'],
    [flags['hosts-down'], 'SIM_HOSTS_DOWN', 'hostsDown'],
    [flags['slow-hosts'], 'SIM_SLOW_HOSTS', 'slowHosts'],
    [flags['clock-skew'], 'SIM_CLOCK_SKEW_MS', 'clockSkewMs'],
  ];
  for (const [flag, name, key] of failures) {
    const value = pick(flag, name);
    if (value !== undefined) settings[key] = value;
  }
  if (isOn(flags.offline, 'SIM_OFFLINE')) settings.offline = true;
  if (isOn(flags['no-message-listener'], 'SIM_NO_MESSAGE_LISTENER')) {
    settings.webMessageListener = false;
  }
  const status = number(pick(flags['registration-status'], 'SIM_REGISTRATION_STATUS'), 'status');
  const delayMs = number(pick(flags['registration-delay'], 'SIM_REGISTRATION_DELAY_MS'), 'delay');
  // The tests compare with undefined because 0 is a given value: a delay of 0 yields `{ delayMs: 0
  // }`. With neither value given, the result below is null instead of this empty object.
  const fault: RegistrationFault = {};
  if (status !== undefined) fault.status = status;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  const screen = pick(flags.screen, 'SIM_SCREEN');
  if (screen !== undefined && !isScreenName(screen)) {
    throw new Error(`--screen: one of ${screenNames.join(', ')}, got ${screen}`);
  }
  // `--headed` beats both `--headless` and SIM_HEADLESS=1. Without it, the run is headless when
  // asked for, or when DISPLAY is unset or empty.
  const headless = flags.headed ? false : isOn(flags.headless, 'SIM_HEADLESS') || !env.DISPLAY;
  return {
    settings,
    registrationFault: status === undefined && delayMs === undefined ? null : fault,
    chromiumPath: pick(flags.chromium, 'CHROMIUM_PATH'),
    screen,
    headless,
    reset: isOn(flags.reset, 'SIM_RESET'),
    profileDir: pick(flags.profile, 'SIM_PROFILE'),
    demoPort: number(pick(flags['demo-port'], 'SIM_DEMO_PORT'), 'demo port') ?? 0,
    controlPort: number(pick(flags['control-port'], 'SIM_CONTROL_PORT'), 'control port') ?? 8765,
    build: isOn(flags.rebuild, 'SIM_REBUILD') ? 'always' : 'auto',
    onLog: print,
  };
}

/**
 * Must be initialised before `main` is called at the end, since `print` reads it for the log lines
 * of a running simulator.
 */
const verbose = isOn(flags.verbose, 'SIM_VERBOSE');

function print(line: LogLine): void {
  // App lines go out bare and before the level test, so the app's debug lines show without
  // `--verbose`.
  if (line.source === 'app') return console.log(line.text);
  // The demo's access log is noise unless asked for.
  if (line.level === 'debug' && !verbose) return;
  console.log(`[${line.source}] ${line.text}`);
}

/**
 * The defaults quoted here are plain text; a default changed in `options` has to be changed here
 * too.
 */
const help = `npm start -- [flags]
  --token TEXT|none        push token (default: a fixed FCM-like token)
  --permission P           granted | provisional | denied | notDetermined | ask
  --locale NAME            platform locale name, e.g. en_US (default), et_EE
  --apps S1,S2             schemes that installed apps open (default tel,mailto,sms,geo,market,nordpank)
  --token-failures N       the next N token requests fail (-1 or always: all)
  --token-delay MS         each token request answers after MS (-1 or never: it hangs)
  --offline                the phone has no network (once the app's own files are in)
  --no-message-listener    an older web view: messages of any frame come with the main frame's address
  --hosts-down H,H         these hosts' servers are down: connections close unanswered
  --slow-hosts H=MS,...    these hosts answer only after MS
  --clock-skew MS          the phone's clock is MS ahead of the true time (behind if negative)
  --init-failures N        the next N messaging initialisations fail
  --preference-failures N  the next N preference store calls fail
  --registration-status S  the demo answers registrations with status S
  --registration-delay MS  the demo answers registrations after MS
  --screen NAME            phone (default), tablet (1280x800 dp) or landscape (the phone on its side)
  --chromium PATH          Chromium executable (default: found on PATH)
  --headless | --headed    default: headed when DISPLAY is set
  --reset                  start with an empty profile
  --profile DIR            profile folder (default .sim-profile/)
  --demo-port N            demo service port (default: any free one)
  --control-port N         console and control API port (default 8765)
  --rebuild                rebuild the web bundle even if it is fresh
  --verbose                also print the demo's access log`;

async function main(): Promise<void> {
  // Comes before `options`, so a bad value in the environment can't keep the help from printing.
  if (flags.help) {
    console.log(help);
    return;
  }
  // Bad numbers and screen names throw here, before anything has been started.
  const chosen = options();
  const simulator = await startSimulator(chosen);
  const consoleUrl = simulator.controlUrl ?? '';
  console.log(`[device] push console and control API: ${consoleUrl}`);
  if (chosen.headless) {
    // Without a display nothing shows the phone; say where its screen can be seen.
    const why = env.DISPLAY ? 'as asked' : 'no DISPLAY';
    // `api/screenshot` is appended directly, so the printed command relies on the address ending
    // in a slash.
    console.log(
      `[device] the phone runs headless (${why}): its screen is not shown in a window. See it ` +
        `with the console's Screenshot button at ${consoleUrl}, or with ` +
        `curl -s -o screen.png ${consoleUrl}api/screenshot (--headed shows it on a display).`,
    );
  }
  console.log(`[device] demo service on 127.0.0.1:${simulator.demo.port}; Ctrl-C stops`);
  let stopping = false;
  const stop = () => {
    // Both signals share this handler, and a repeated Ctrl-C while closing is ignored, so `close`
    // is called once.
    if (stopping) return;
    stopping = true;
    // Handling a signal replaces Node's default of ending the process, so the exit has to be
    // explicit: 0 after a clean close, 1 if closing failed.
    simulator.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors print as their message alone, without a stack, which suits the mistyped values `options`
// reports. The explicit exit ends the process even if a failed start left something open.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

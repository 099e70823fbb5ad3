/** The push console: one page with the same powers as the control API, which it calls. */
export const consolePage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Varvik simulator console</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 0; display: grid; grid-template-columns: 460px 1fr; height: 100vh; }
  section { padding: 8px 12px; border-bottom: 1px solid #ddd; }
  h2 { font-size: 13px; text-transform: uppercase; color: #0076c6; margin: 4px 0 8px; }
  #left { overflow: auto; border-right: 1px solid #ccc; }
  #right { display: grid; grid-template-rows: auto 1fr; overflow: hidden; }
  label { display: block; margin: 4px 0; }
  input[type=text], select, textarea { width: 100%; box-sizing: border-box; }
  button { margin: 2px 4px 2px 0; }
  pre { margin: 0; white-space: pre-wrap; word-break: break-all; }
  #log { overflow: auto; padding: 8px 12px; font: 12px ui-monospace, monospace; background: #111; color: #ddd; }
  .device { color: #8bc34a; } .webview { color: #90caf9; } .error { color: #ef9a9a; }
  #prompt { background: #fff3cd; display: none; }
  #shot { max-width: 200px; border: 1px solid #ccc; display: block; margin-top: 6px; }
  .inline { display: inline; }
  .note { color: #777; font-size: 12px; }
</style>
</head>
<body>
<div id="left">
  <section id="prompt"><h2>Notification permission</h2>
    <p>The app asks to show notifications.</p>
    <button data-answer="granted">Allow</button><button data-answer="provisional">Allow quietly</button><button data-answer="denied">Don't allow</button>
  </section>
  <section><h2>Push data message</h2>
    <label>event <select id="event">
      <option>site.user.logged_in</option><option>iab.open</option><option>iab.close</option><option value="">(none)</option>
    </select></label>
    <label>url <input type="text" id="url" placeholder="for iab.open"></label>
    <label>message <input type="text" id="message" placeholder="for iab.close"></label>
    <label>or raw data (JSON object) <textarea id="raw" rows="2" placeholder='{"event":"iab.close","message":"Paid"}'></textarea></label>
    <button id="send">Send</button>
  </section>
  <section><h2>Notification message</h2>
    <label>title <input type="text" id="nTitle"></label>
    <label>text <input type="text" id="nBody"></label>
    <label>url (data) <input type="text" id="nUrl" placeholder="opened by a tap"></label>
    <button id="nSend">Send notification</button>
  </section>
  <section><h2>Notification shade</h2><div id="shade"></div>
    <button id="nAgain">Hand the last tap over again</button><button id="nDismissAll">Dismiss all</button>
  </section>
  <section><h2>Phone</h2>
    <button data-post="/api/back">System back key</button>
    <button data-tap="back">Tap back</button><button data-tap="forward">Tap forward</button><button data-tap="home">Tap home</button>
    <button data-post="/api/restart">Restart app</button>
    <button data-post="/api/background">Another app in front</button><button data-post="/api/background/kill">End the process in the background</button><button data-post="/api/foreground">Back to the app</button>
    <button data-post="/api/token/rotate">Rotate push token</button>
    <button data-post="/api/webview/crash">Web view renderer dies</button><button data-post="/api/inappbrowser/crash">In-app window renderer dies</button>
    <div><button id="screenshot">Screenshot</button>
      <label class="inline">of <select id="shotTarget"><option value="app">the app's screen</option><option value="inAppBrowser">the in-app window</option></select></label></div>
    <img id="shot" alt="">
  </section>
  <section><h2>Link from another app</h2>
    <label>address <input type="text" id="linkUrl" placeholder="https://www.varvik.ee/mobile/page.php?n=2"></label>
    <label class="inline"><input type="checkbox" id="linkCold"> cold start</label>
    <label class="inline"><input type="checkbox" id="linkDirect"> names this app (no link check)</label>
    <div><button id="openLink">Open link</button> <span id="linkOutcome"></span></div>
  </section>
  <section><h2>Screen reader</h2>
    <label>screen <select id="readerTarget"><option value="app">the app's screen</option><option value="inAppBrowser">the in-app window</option></select></label>
    <button id="read">Read the screen</button>
    <label>name <input type="text" id="readerName" placeholder="a name of the list"></label>
    <button id="activate">Activate by name</button>
    <pre id="reader"></pre>
  </section>
  <section><h2>Network</h2>
    <label><input type="checkbox" id="offline"> offline (the phone has no network)</label>
    <label>hosts down <input type="text" id="hostsDown" placeholder="www.nordpank.ee, www.merepank.ee"></label>
    <label>slow hosts <input type="text" id="slowHosts" placeholder="www.nordpank.ee=3000"></label>
    <button id="applyNetwork">Apply</button>
  </section>
  <section><h2>Settings and faults</h2>
    <label>permission <select id="permission"><option>granted</option><option>provisional</option><option>denied</option><option>notDetermined</option><option>ask</option></select></label>
    <label>token (empty: none) <input type="text" id="token"></label>
    <label>token request failures <input type="text" id="tokenFailures"></label>
    <label>preference store failures <input type="text" id="preferenceFailures"></label>
    <label>registration fault status <input type="text" id="faultStatus" placeholder="e.g. 500"></label>
    <label>registration delay ms <input type="text" id="faultDelay"></label>
    <label>locale <input type="text" id="localeName" placeholder="et_EE"> <span class="note">from the next start (Restart app)</span></label>
    <button id="apply">Apply</button>
  </section>
  <section><h2>State</h2><pre id="state"></pre></section>
  <section><h2>Registrations</h2><pre id="registrations"></pre></section>
</div>
<div id="right">
  <section><h2>Console</h2><label><input type="checkbox" id="verbose"> show the demo's access log</label></section>
  <div id="log"></div>
</div>
<script>
const $ = (id) => document.getElementById(id);
async function api(method, path, body) {
  const res = await fetch(path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  const type = res.headers.get('content-type') || '';
  const value = type.includes('json') ? await res.json() : await res.blob();
  if (!res.ok) { alert(value.error || res.status); throw new Error(value.error); }
  return value;
}
$('send').onclick = () => {
  let data;
  if ($('raw').value.trim()) data = JSON.parse($('raw').value);
  else {
    data = {};
    if ($('event').value) data.event = $('event').value;
    if ($('url').value) data.url = $('url').value;
    if ($('message').value) data.message = $('message').value;
  }
  api('POST', '/api/push', { data });
};
document.querySelectorAll('[data-post]').forEach((b) => (b.onclick = () => api('POST', b.dataset.post)));
document.querySelectorAll('[data-tap]').forEach((b) => (b.onclick = () => api('POST', '/api/tap', { button: b.dataset.tap })));
document.querySelectorAll('[data-answer]').forEach((b) => (b.onclick = () => api('POST', '/api/permission', { answer: b.dataset.answer })));
$('screenshot').onclick = async () => {
  $('shot').src = URL.createObjectURL(await api('GET', '/api/screenshot?target=' + $('shotTarget').value));
};
$('openLink').onclick = async () => {
  const { outcome } = await api('POST', '/api/link', { url: $('linkUrl').value.trim(), coldStart: $('linkCold').checked, direct: $('linkDirect').checked });
  $('linkOutcome').textContent = outcome;
};
function showReader(view) {
  $('reader').textContent = view.elements.map((e) => e.role + ' ' + JSON.stringify(e.name) + (e.disabled ? ' (disabled)' : '')).join('\\n');
}
$('read').onclick = async () => showReader(await api('GET', '/api/accessibility?target=' + $('readerTarget').value));
$('activate').onclick = async () => {
  const { tapped } = await api('POST', '/api/tap', { name: $('readerName').value, target: $('readerTarget').value });
  // The screen may have changed (a window closed): Read shows it again.
  $('reader').textContent = 'activated ' + tapped.role + ' ' + JSON.stringify(tapped.name);
};
$('applyNetwork').onclick = () => api('POST', '/api/settings', {
  offline: $('offline').checked,
  hostsDown: $('hostsDown').value.trim(),
  slowHosts: $('slowHosts').value.trim(),
});
$('apply').onclick = () => {
  const num = (v) => (v.trim() === '' ? 0 : v.trim() === 'always' ? 'always' : Number(v));
  const fault = $('faultStatus').value.trim() || $('faultDelay').value.trim()
    ? Object.assign({}, $('faultStatus').value.trim() ? { status: Number($('faultStatus').value) } : {}, $('faultDelay').value.trim() ? { delayMs: Number($('faultDelay').value) } : {})
    : null;
  api('POST', '/api/settings', {
    permission: $('permission').value,
    token: $('token').value === '' ? null : $('token').value,
    tokenFailures: num($('tokenFailures').value),
    preferenceFailures: num($('preferenceFailures').value),
    registrationFault: fault,
    ...($('localeName').value.trim() ? { localeName: $('localeName').value.trim() } : {}),
  });
};
(async () => {
  const s = await api('GET', '/api/settings');
  $('permission').value = s.permission; $('token').value = s.token || '';
  $('tokenFailures').value = s.tokenFailures; $('preferenceFailures').value = s.preferenceFailures;
  $('localeName').value = s.localeName;
  $('offline').checked = s.offline;
  $('hostsDown').value = s.hostsDown.join(', ');
  $('slowHosts').value = Object.entries(s.slowHosts).map(([host, ms]) => host + '=' + ms).join(', ');
})();
$('nSend').onclick = () => {
  const data = $('nUrl').value ? { url: $('nUrl').value } : {};
  api('POST', '/api/push', { data, notification: { title: $('nTitle').value, body: $('nBody').value } });
};
$('nAgain').onclick = () => api('POST', '/api/notifications/tap', { again: true });
$('nDismissAll').onclick = () => api('POST', '/api/notifications/dismiss', {});
async function pollShade() {
  try {
    const { notifications } = await api('GET', '/api/notifications');
    $('shade').replaceChildren(...notifications.map((n) => {
      const row = document.createElement('div');
      const text = document.createElement('pre');
      text.textContent = '[' + n.channelName + '] ' + [n.title, n.body].filter(Boolean).join(': ');
      const tap = document.createElement('button');
      tap.textContent = 'Tap';
      tap.onclick = () => api('POST', '/api/notifications/tap', { id: n.id });
      const dismiss = document.createElement('button');
      dismiss.textContent = 'Dismiss';
      dismiss.onclick = () => api('POST', '/api/notifications/dismiss', { id: n.id });
      row.append(text, tap, dismiss);
      return row;
    }));
  } catch {
    // The state section says that the control API does not answer.
  }
  setTimeout(pollShade, 1000);
}
pollShade();
let after = 0;
async function poll() {
  try {
    const log = await api('GET', '/api/log?after=' + after);
    for (const line of log.lines) {
      after = line.seq;
      if (line.level === 'debug' && !$('verbose').checked) continue;
      const div = document.createElement('pre');
      div.className = line.source + (line.level === 'error' ? ' error' : '');
      div.textContent = (line.source === 'app' ? '' : '[' + line.source + '] ') + line.text;
      $('log').appendChild(div);
    }
    if (log.lines.length) $('log').scrollTop = $('log').scrollHeight;
    const state = await api('GET', '/api/state');
    $('state').textContent = JSON.stringify(state, null, 1);
    $('prompt').style.display = state.permissionPrompts.length ? 'block' : 'none';
    const regs = await api('GET', '/api/registrations');
    $('registrations').textContent = regs.registrations.slice(-5).map((r) => r.method + ' ' + r.host + r.path + '\\n  cookie: ' + (r.headers.cookie ?? '') + '\\n  ' + r.body).join('\\n');
    $('state').classList.remove('error');
  } catch (e) {
    // The simulator stopped or answered with an error: say so where the state would be.
    $('state').classList.add('error');
    $('state').textContent = 'The control API did not answer: ' + e;
  }
  setTimeout(poll, 700);
}
poll();
</script>
</body>
</html>
`;

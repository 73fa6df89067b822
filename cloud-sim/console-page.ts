// The parent console's web page: plain HTML and one script, no build step.
// Everything that comes from the server is put on the page as text nodes.
import { COMMAND_TYPES } from './state';

/**
 * The ids, field names and data-type values are what CONSOLE_SCRIPT works with, so rename them in
 * both places. Each form in commands-section is given the same submit handler, which picks the
 * payload by data-type; the empty one on form-custom leads to the default case, where the type
 * comes from its own field. The datalist is filled from COMMAND_TYPES once, when the module loads,
 * since placeholders still work under String.raw. The script tag stands last because the script
 * looks up elements as soon as it runs.
 */
export const CONSOLE_HTML = String.raw`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova Cloud simulator — parent console</title>
<style>
  :root { font-family: system-ui, sans-serif; color: #1d2330; background: #f4f6f9; }
  body { margin: 0; }
  header { background: #17324d; color: #fff; padding: 12px 20px; }
  header h1 { font-size: 1.2rem; margin: 0 0 4px; }
  header p { margin: 0; font-size: 0.85rem; opacity: 0.9; word-break: break-all; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(420px, 1fr)); gap: 16px; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; box-shadow: 0 1px 3px rgba(0,0,0,0.12); }
  section.wide { grid-column: 1 / -1; }
  h2 { font-size: 1.05rem; margin: 0 0 8px; }
  h3 { font-size: 0.95rem; margin: 12px 0 4px; }
  label { display: inline-block; margin: 2px 8px 2px 0; font-size: 0.9rem; }
  input, select, textarea, button { font: inherit; font-size: 0.9rem; }
  input[type=number] { width: 6em; }
  textarea { width: 100%; box-sizing: border-box; }
  textarea.json { font-family: ui-monospace, monospace; font-size: 0.8rem; min-height: 12em; }
  form { border-top: 1px solid #e3e7ee; padding: 8px 0; }
  button { cursor: pointer; margin: 2px 4px 2px 0; }
  button.danger { color: #a01818; }
  table { border-collapse: collapse; width: 100%; font-size: 0.85rem; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #e3e7ee; vertical-align: top; }
  tr.revoked { color: #888; text-decoration: line-through; }
  pre { background: #f4f6f9; padding: 4px 6px; margin: 4px 0; font-size: 0.75rem; white-space: pre-wrap; word-break: break-all; max-height: 14em; overflow: auto; }
  ol, ul { padding-left: 18px; margin: 4px 0; }
  #activity, #codes, #invitations, #commands { max-height: 28em; overflow: auto; }
  li { margin: 4px 0; font-size: 0.85rem; }
  .badge { display: inline-block; padding: 0 6px; border-radius: 8px; background: #dfe6f0; font-size: 0.75rem; margin-right: 4px; }
  .kind-sos .badge, .badge.sos { background: #c62828; color: #fff; }
  .kind-check-in .badge { background: #2e7d32; color: #fff; }
  .kind-ack .badge { background: #6a4fb3; color: #fff; }
  .code { font-size: 2rem; letter-spacing: 0.2em; font-weight: 700; }
  .status { font-size: 0.85rem; min-height: 1.2em; }
  .error { color: #a01818; }
  .muted { color: #667; font-size: 0.8rem; }
  .link { word-break: break-all; }
</style>
</head>
<body>
<header>
  <h1>Kestrova Cloud simulator — parent console</h1>
  <p id="endpoints">Loading…</p>
</header>
<main>
  <section id="pairing-section">
    <h2>Pairing</h2>
    <label>Child's name <input id="child-name" value="Zosia" maxlength="80"></label>
    <div>
      <button id="make-code" type="button">New pairing code</button>
      <button id="make-invitation" type="button">New invitation link</button>
    </div>
    <div id="pairing-result" aria-live="polite"></div>
    <p id="pairing-status" class="status" role="status"></p>
    <h3>Recent pairing codes</h3>
    <ul id="codes"></ul>
    <h3>Recent invitations</h3>
    <ul id="invitations"></ul>
  </section>

  <section id="devices-section" class="wide">
    <h2>Paired devices</h2>
    <table>
      <thead><tr><th></th><th>Device</th><th>Child</th><th>Platform</th><th>App</th><th>Last seen</th><th>Battery</th><th>Policy (current / desired)</th><th>Onboarding</th><th>Telemetry</th><th></th></tr></thead>
      <tbody id="devices"></tbody>
    </table>
    <p id="devices-status" class="status" role="status"></p>
  </section>

  <section id="commands-section">
    <h2>Commands for <span id="selected-device">no device selected</span></h2>
    <p class="muted" id="command-pickup">The phone picks a queued command up at its next sync, within 30 s (at once when the child presses "Synchronizuj teraz" or brings the app to the foreground).</p>
    <form id="form-message" data-type="PARENT_MESSAGE">
      <strong>Parent message</strong><br>
      <label>Title <input name="title" value="Mama" maxlength="120"></label><br>
      <textarea name="message" rows="2" maxlength="1000">Obiad o 15:00. Wracaj prosto ze szkoły.</textarea>
      <button type="submit">Send message</button>
    </form>
    <form id="form-check-in" data-type="CHECK_IN">
      <strong>Check-in request</strong><br>
      <label>Message <input name="message" value="Daj znać, że dotarłaś na trening." size="36" maxlength="500"></label>
      <label>Expires in (min) <input name="minutes" type="number" min="1" value="15"></label>
      <button type="submit">Ask for a check-in</button>
    </form>
    <form id="form-policy" data-type="POLICY_SYNC">
      <strong>Policy snapshot</strong> <span class="muted">(schedules, app limits, web rules; the version is stamped by the cloud)</span>
      <textarea name="snapshot" class="json" spellcheck="false"></textarea>
      <button type="submit">Send policies</button>
      <button type="button" id="reset-policy">Restore the sample</button>
    </form>
    <form id="form-entertainment" data-type="LOCK_ENTERTAINMENT">
      <strong>Entertainment lock</strong><br>
      <label>Packages <input name="packages" size="48" value="com.blokolandia.games, com.wideofala.player, com.pogaduszki.social"></label>
      <label>Minutes <input name="minutes" type="number" min="1" value="60"></label>
      <button type="submit">Lock entertainment</button>
    </form>
    <form id="form-lock" data-type="LOCK_DEVICE">
      <strong>Device lock</strong><br>
      <label>Minutes <input name="minutes" type="number" min="1" max="1440" value="30"></label>
      <label>Message <input name="message" size="36" value="Przerwa od telefonu. Odezwij się do rodzica." maxlength="500"></label>
      <button type="submit">Lock the device</button>
    </form>
    <form id="form-unlock" data-type="UNLOCK_DEVICE">
      <strong>Device unlock</strong>
      <button type="submit">Unlock the device</button>
    </form>
    <form id="form-custom" data-type="">
      <strong>Any command</strong> <span class="muted">(for tests)</span><br>
      <label>Type <input name="type" value="PARENT_MESSAGE" list="command-types" required maxlength="64"></label>
      <datalist id="command-types">${COMMAND_TYPES.map(type => `<option value="${type}"></option>`).join('')}</datalist>
      <label>Expires in (s) <input name="seconds" type="number" placeholder="default"></label>
      <label><input name="corrupt" type="checkbox" value="signature"> bad signature</label>
      <textarea name="payload" class="json" rows="3" spellcheck="false" placeholder='payload as JSON (optional)'></textarea>
      <button type="submit">Queue</button>
    </form>
    <p id="command-status" class="status" role="status"></p>
  </section>

  <section id="command-log-section">
    <h2>Commands and acknowledgements</h2>
    <div id="commands"><p class="muted">No device selected.</p></div>
  </section>

  <section id="safety-section">
    <h2>SOS alerts and check-ins</h2>
    <h3>SOS alerts</h3>
    <ol id="sos-alerts"></ol>
    <h3>Check-in answers</h3>
    <ol id="check-in-answers"></ol>
    <h3>Check-in requests</h3>
    <ol id="check-in-requests"></ol>
  </section>

  <section id="faults-section">
    <h2>Faults for the next API requests</h2>
    <form id="form-fault">
      <label>Kind
        <select name="kind">
          <option value="hang">no answer (held back)</option>
          <option value="status">error status</option>
          <option value="drop">dropped connection</option>
          <option value="stall">headers, then a stalled body</option>
          <option value="refuse-event">refuse one event for ever</option>
        </select>
      </label>
      <label>Requests <input name="count" type="number" min="0" value="1"> <span class="muted">(0 = until cleared)</span></label><br>
      <label>Status <input name="status" type="number" min="100" max="599" value="503"></label>
      <label>Hold back (ms) <input name="delayMs" type="number" min="0" placeholder="25000"></label>
      <label>Only path <input name="path" placeholder="/child/sos" size="18"></label>
      <label>Event id <input name="eventId" placeholder="the next event" size="18"></label><br>
      <button type="submit">Add fault</button>
      <button type="button" id="fail-renewals">Fail renewals only</button>
      <button type="button" id="clear-faults">Clear all faults</button>
    </form>
    <ul id="faults"></ul>
    <p id="fault-status" class="status" role="status"></p>
  </section>

  <section id="settings-section">
    <h2>Settings</h2>
    <form id="form-settings">
      <label>Token lifetime (s) <input name="tokenLifetimeSeconds" type="number" min="1"></label>
      <label>Pairing code lifetime (s) <input name="pairingCodeLifetimeSeconds" type="number" min="1"></label>
      <label>Command lifetime (s) <input name="commandLifetimeSeconds" type="number" min="1"></label>
      <button type="submit">Save</button>
    </form>
    <p class="muted">A new token lifetime applies to tokens issued from now on (claims and renewals).</p>
    <p id="settings-status" class="status" role="status"></p>
  </section>

  <section id="activity-section" class="wide">
    <h2>Activity, newest first</h2>
    <label>Show
      <select id="activity-kind">
        <option value="">everything</option>
        <option value="heartbeat">heartbeats</option>
        <option value="ack">acknowledgements</option>
        <option value="location,screen-time,app-usage">telemetry</option>
        <option value="sos">SOS alerts</option>
        <option value="check-in">check-in answers</option>
        <option value="onboarding">onboarding reports</option>
        <option value="claim,renewal,revoked">pairing and tokens</option>
        <option value="command-queued,telemetry-setting">parent actions</option>
      </select>
    </label>
    <label><input id="activity-device-only" type="checkbox"> selected device only</label>
    <ol id="activity"></ol>
  </section>
</main>
<script src="/console/app.js"></script>
</body>
</html>
`;

/**
 * String.raw keeps the backslashes that the regular expression in safeLink needs; a backtick in
 * the script would end the string. Every 2 s refresh loads the overview, then the activity. While
 * one runs, further calls are dropped, so a change may show only at the next round; the flag is
 * cleared after a failure too. renderDevices must run before renderCommands because it may choose
 * selectedDevice: if the old choice is gone, the last device not revoked. Settings are filled in
 * once, so polling doesn't overwrite typing. A check-in of 15 minutes is sent as 900 seconds.
 */
export const CONSOLE_SCRIPT = String.raw`(function () {
  'use strict';
  var POLL_MS = 2000;
  var selectedDevice = null;
  var polling = false;
  var sample = null;

  function byId(id) { return document.getElementById(id); }

  function el(tag, props, children) {
    var e = document.createElement(tag);
    Object.keys(props || {}).forEach(function (key) {
      var value = props[key];
      if (value === undefined || value === null) return;
      if (key === 'text') e.textContent = String(value);
      else if (key === 'className') e.className = value;
      else if (key.indexOf('on') === 0) e.addEventListener(key.slice(2), value);
      else if (key === 'checked' || key === 'disabled') e[key] = Boolean(value);
      else e.setAttribute(key, String(value));
    });
    (children || []).forEach(function (child) {
      if (child === null || child === undefined) return;
      e.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    });
    return e;
  }

  function clear(e) { while (e.firstChild) e.removeChild(e.firstChild); }
  function replace(e, children) { clear(e); children.forEach(function (c) { e.appendChild(c); }); }

  function when(iso) {
    if (!iso) return '—';
    var d = new Date(iso);
    return isNaN(d.getTime()) ? String(iso) : d.toLocaleString();
  }

  function json(value) { return el('pre', { text: JSON.stringify(value, null, 2) }); }

  function messageOf(body, status) {
    var m = body && body.message;
    if (Array.isArray(m)) return m.join('; ');
    if (typeof m === 'string' && m) return m;
    return 'HTTP ' + status;
  }

  function call(method, path, body) {
    var init = { method: method, headers: {} };
    // The console API takes changes only as JSON, which other sites cannot send without asking.
    if (method !== 'GET') init.headers['content-type'] = 'application/json';
    if (body !== undefined) init.body = JSON.stringify(body);
    return fetch('/console/api' + path, init).then(function (response) {
      return response.text().then(function (text) {
        var data = null;
        try { data = text ? JSON.parse(text) : null; } catch (e) { data = null; }
        if (!response.ok) throw new Error(messageOf(data, response.status));
        return data;
      });
    });
  }

  function say(id, text, failed) {
    var e = byId(id);
    e.textContent = text;
    e.className = failed ? 'status error' : 'status';
  }

  function safeLink(href, text) {
    // Only links the cloud itself builds; anything else stays plain text.
    if (!/^(https?:\/\/|kestrova:\/\/)/.test(href)) return el('span', { className: 'link', text: text });
    return el('a', { href: href, className: 'link', text: text, rel: 'noreferrer' });
  }

  function copyButton(text) {
    return el('button', {
      type: 'button', text: 'Copy',
      onclick: function () {
        if (navigator.clipboard) navigator.clipboard.writeText(text).catch(function () {});
      }
    });
  }

  // ---- pairing ------------------------------------------------------------

  function childName() { return byId('child-name').value.trim() || undefined; }

  // The grant shown in the pairing box: once it is used or has expired, the box says so.
  var shownGrant = null;

  byId('make-code').addEventListener('click', function () {
    call('POST', '/pairing-codes', { childName: childName() }).then(function (code) {
      shownGrant = { kind: 'code', key: code.code };
      replace(byId('pairing-result'), [
        el('div', { className: 'code', text: code.code }),
        el('div', { className: 'muted', text: 'for ' + code.childName + ', valid until ' + when(code.expiresAt) })
      ]);
      say('pairing-status', '');
      refresh();
    }).catch(function (e) { say('pairing-status', e.message, true); });
  });

  byId('make-invitation').addEventListener('click', function () {
    call('POST', '/invitations', { childName: childName() }).then(function (inv) {
      shownGrant = { kind: 'invitation', key: inv.id };
      var parts = [
        el('div', {}, ['App link: ', safeLink(inv.link, inv.link), ' ', copyButton(inv.link)])
      ];
      if (inv.phoneLink) {
        parts.push(el('div', {}, ['Phone page: ', safeLink(inv.phoneLink, inv.phoneLink), ' ', copyButton(inv.phoneLink)]));
      }
      parts.push(el('div', { className: 'muted', text: 'for ' + inv.childName + ', one use, valid until ' + when(inv.expiresAt) + '. The link is shown only now.' }));
      replace(byId('pairing-result'), parts);
      say('pairing-status', '');
      refresh();
    }).catch(function (e) { say('pairing-status', e.message, true); });
  });

  var SHOWN_GRANTS = 10;

  function renderPairing(overview) {
    if (shownGrant) {
      var grant = shownGrant.kind === 'code'
        ? overview.pairingCodes.filter(function (c) { return c.code === shownGrant.key; })[0]
        : overview.invitations.filter(function (i) { return i.id === shownGrant.key; })[0];
      if (grant && grant.state !== 'ACTIVE') {
        var what = shownGrant.kind === 'code' ? 'The code ' + shownGrant.key : 'The invitation';
        replace(byId('pairing-result'), [el('div', { className: 'muted', text:
          what + (grant.state === 'USED' ? ' has been used' : ' has expired') + '. Make a new one to pair another phone.' })]);
        shownGrant = null;
      }
    }
    replace(byId('codes'), overview.pairingCodes.slice(0, SHOWN_GRANTS).map(function (c) {
      return el('li', {}, [el('strong', { text: c.code }), ' ', el('span', { className: 'badge', text: c.state }),
        c.childName + ' · until ' + when(c.expiresAt)]);
    }));
    replace(byId('invitations'), overview.invitations.slice(0, SHOWN_GRANTS).map(function (i) {
      return el('li', {}, [el('span', { className: 'badge', text: i.state }), i.childName + ' · made ' + when(i.createdAt) + ' · until ' + when(i.expiresAt)]);
    }));
  }

  // ---- devices ------------------------------------------------------------

  function renderDevices(overview) {
    var devices = overview.devices;
    var known = devices.some(function (d) { return d.deviceId === selectedDevice; });
    if (!known) {
      var live = devices.filter(function (d) { return !d.revokedAt; });
      selectedDevice = live.length ? live[live.length - 1].deviceId : null;
    }
    replace(byId('devices'), devices.slice().reverse().map(function (d) {
      var radio = el('input', {
        type: 'radio', name: 'device', 'aria-label': 'Select ' + d.name,
        checked: d.deviceId === selectedDevice,
        onchange: function () { selectedDevice = d.deviceId; refresh(); }
      });
      var telemetry = el('input', {
        type: 'checkbox', checked: d.telemetryAllowed, disabled: Boolean(d.revokedAt), 'aria-label': 'Telemetry allowed',
        onchange: function (event) {
          call('PATCH', '/devices/' + encodeURIComponent(d.deviceId), { telemetryAllowed: event.target.checked })
            .then(function () { say('devices-status', 'Telemetry ' + (event.target.checked ? 'allowed' : 'stopped') + ' for ' + d.name); refresh(); })
            .catch(function (e) { say('devices-status', e.message, true); });
        }
      });
      var revoke = d.revokedAt ? el('span', { text: 'revoked ' + when(d.revokedAt) }) : el('button', {
        type: 'button', className: 'danger', text: 'Revoke',
        onclick: function () {
          if (!window.confirm('Revoke ' + d.name + '? The phone loses access at its next request.')) return;
          call('POST', '/devices/' + encodeURIComponent(d.deviceId) + '/revoke')
            .then(function () { say('devices-status', d.name + ' revoked'); refresh(); })
            .catch(function (e) { say('devices-status', e.message, true); });
        }
      });
      return el('tr', { className: d.revokedAt ? 'revoked' : '' }, [
        el('td', {}, [radio]),
        el('td', {}, [d.name, el('div', { className: 'muted', text: d.deviceId })]),
        el('td', { text: d.childName }),
        el('td', { text: d.platform + ' · ' + d.osVersion + ' · ' + d.model }),
        el('td', { text: d.appVersion }),
        el('td', { text: when(d.lastSeenAt) }),
        el('td', { text: d.batteryLevel === null ? '—' : d.batteryLevel + '%' }),
        el('td', { text: d.currentPolicyVersion + ' / ' + d.desiredPolicyVersion }),
        el('td', { text: d.onboardingComplete ? 'complete' : 'not complete' }),
        el('td', {}, [telemetry]),
        el('td', {}, [revoke])
      ]);
    }));
    var selected = devices.filter(function (d) { return d.deviceId === selectedDevice; })[0];
    byId('selected-device').textContent = selected ? selected.name + ' (' + selected.childName + ')' : 'no device selected';
  }

  // ---- commands -----------------------------------------------------------

  function intOf(form, name) {
    var value = Number(form.elements[name].value);
    return Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
  }

  function commandFrom(form) {
    var type = form.getAttribute('data-type');
    var f = form.elements;
    switch (type) {
      case 'PARENT_MESSAGE':
        return { type: type, payload: { title: f.title.value, message: f.message.value } };
      case 'CHECK_IN':
        return { type: type, payload: { message: f.message.value }, expiresInSeconds: (intOf(form, 'minutes') || 15) * 60 };
      case 'POLICY_SYNC':
        return { type: type, payload: JSON.parse(f.snapshot.value) };
      case 'LOCK_ENTERTAINMENT':
        return { type: type, payload: {
          packages: f.packages.value.split(',').map(function (p) { return p.trim(); }).filter(Boolean),
          categories: ['games', 'video', 'social'],
          durationMinutes: intOf(form, 'minutes') || 60
        } };
      case 'LOCK_DEVICE':
        return { type: type, payload: { durationMinutes: intOf(form, 'minutes') || 30, message: f.message.value } };
      case 'UNLOCK_DEVICE':
        return { type: type, payload: {} };
      default: {
        var command = { type: f.type.value.trim() };
        if (f.payload.value.trim()) command.payload = JSON.parse(f.payload.value);
        var seconds = Number(f.seconds.value);
        if (f.seconds.value.trim() && Number.isInteger(seconds) && seconds !== 0) command.expiresInSeconds = seconds;
        if (f.corrupt.checked) command.corrupt = 'signature';
        return command;
      }
    }
  }

  Array.prototype.forEach.call(document.querySelectorAll('#commands-section form'), function (form) {
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      if (!selectedDevice) { say('command-status', 'Select a paired device first.', true); return; }
      var command;
      try { command = commandFrom(form); } catch (e) { say('command-status', 'Payload is not valid JSON: ' + e.message, true); return; }
      call('POST', '/devices/' + encodeURIComponent(selectedDevice) + '/commands', command)
        .then(function (queued) { say('command-status', queued.type + ' queued as ' + queued.id + '; the phone picks it up within 30 s.'); refresh(); })
        .catch(function (e) { say('command-status', e.message, true); });
    });
  });

  function loadSample() {
    call('GET', '/sample-policy').then(function (snapshot) {
      sample = snapshot;
      delete sample.version;
      delete sample.generatedAt;
      document.querySelector('#form-policy textarea').value = JSON.stringify(sample, null, 2);
    }).catch(function (e) { say('command-status', e.message, true); });
  }
  byId('reset-policy').addEventListener('click', loadSample);

  function renderCommands(overview) {
    var list = overview.commands.filter(function (c) { return c.deviceId === selectedDevice; });
    if (!selectedDevice) { replace(byId('commands'), [el('p', { className: 'muted', text: 'No device selected.' })]); return; }
    if (!list.length) { replace(byId('commands'), [el('p', { className: 'muted', text: 'No commands yet.' })]); return; }
    replace(byId('commands'), [el('ol', {}, list.map(function (c) {
      return el('li', {}, [
        el('span', { className: 'badge', text: c.status }), el('strong', { text: c.type }), ' ',
        el('span', { className: 'muted', text: c.id + ' · queued ' + when(c.createdAt) + ' · expires ' + when(c.expiresAt) + ' · delivered ' + c.deliveries + '×' }),
        c.acks.length ? el('ol', {}, c.acks.map(function (a) {
          return el('li', {}, [
            el('span', { className: 'badge', text: a.status }), (a.errorCode ? a.errorCode + ' · ' : '') + when(a.at),
            a.result === undefined ? null : json(a.result)
          ]);
        })) : el('div', { className: 'muted', text: 'no acknowledgement yet' })
      ]);
    }))]);
  }

  // ---- safety events ------------------------------------------------------

  function renderSafety(overview) {
    function eventItem(e) {
      return el('li', {}, [
        el('span', { className: 'badge' + (e.kind === 'sos' ? ' sos' : ''), text: e.kind === 'sos' ? 'SOS' : 'CHECK-IN' }),
        when(e.receivedAt) + ' · event ' + e.eventId + (e.duplicates ? ' · delivered again ' + e.duplicates + '×' : ''),
        el('div', { className: 'muted', text: 'device ' + e.deviceId }),
        json(e.payload)
      ]);
    }
    replace(byId('sos-alerts'), overview.sosAlerts.map(eventItem));
    replace(byId('check-in-answers'), overview.checkInAnswers.map(eventItem));
    replace(byId('check-in-requests'), overview.checkInRequests.map(function (r) {
      return el('li', {}, [el('span', { className: 'badge', text: r.state }), r.message + ' · until ' + when(r.expiresAt),
        el('div', { className: 'muted', text: r.id + (r.answerId ? ' · answer ' + r.answerId : '') })]);
    }));
  }

  // ---- faults and settings --------------------------------------------------

  byId('form-fault').addEventListener('submit', function (event) {
    event.preventDefault();
    var f = event.target.elements;
    var fault = { kind: f.kind.value, count: Math.max(0, Math.round(Number(f.count.value) || 0)) };
    if (fault.kind === 'status') fault.status = Math.round(Number(f.status.value));
    if (fault.kind === 'hang' && f.delayMs.value.trim()) fault.delayMs = Math.round(Number(f.delayMs.value));
    if (f.kind.value === 'stall' && f.delayMs.value.trim()) fault.delayMs = Math.round(Number(f.delayMs.value));
    if (f.kind.value === 'refuse-event') {
      if (f.status.value.trim()) fault.status = Math.round(Number(f.status.value));
      if (f.eventId.value.trim()) fault.eventId = f.eventId.value.trim();
    }
    if (f.path.value.trim()) fault.path = f.path.value.trim();
    call('POST', '/faults', fault).then(function () { say('fault-status', 'Fault added'); refresh(); })
      .catch(function (e) { say('fault-status', e.message, true); });
  });

  byId('fail-renewals').addEventListener('click', function () {
    call('POST', '/faults', { kind: 'status', status: 503, count: 0, path: '/pairing/renew' })
      .then(function () { say('fault-status', 'Renewals fail until cleared'); refresh(); })
      .catch(function (e) { say('fault-status', e.message, true); });
  });

  byId('clear-faults').addEventListener('click', function () {
    call('DELETE', '/faults').then(function () { say('fault-status', 'Faults cleared'); refresh(); })
      .catch(function (e) { say('fault-status', e.message, true); });
  });

  function renderFaults(overview) {
    replace(byId('faults'), overview.faults.map(function (f) {
      var what = f.kind === 'status' ? 'status ' + f.status
        : f.kind === 'hang' ? 'no answer' + (f.delayMs !== undefined ? ' for ' + f.delayMs + ' ms' : '')
        : f.kind === 'stall' ? 'stalled body'
        : f.kind === 'refuse-event' ? 'refuse event ' + (f.eventId || '(the next one)') + ' with ' + f.status
        : 'dropped connection';
      var left = f.count === 0 ? 'until cleared' : (f.count - f.hits) + ' of ' + f.count + ' left';
      return el('li', {}, [what + ' · ' + left + (f.path ? ' · only ' + f.path : ''), ' ',
        el('button', { type: 'button', text: 'Remove', onclick: function () {
          call('DELETE', '/faults/' + f.id).then(refresh).catch(function (e) { say('fault-status', e.message, true); });
        } })]);
    }));
  }

  var settingsLoaded = false;
  function renderSettings(overview) {
    if (settingsLoaded) return;
    settingsLoaded = true;
    var f = byId('form-settings').elements;
    ['tokenLifetimeSeconds', 'pairingCodeLifetimeSeconds', 'commandLifetimeSeconds'].forEach(function (name) {
      f[name].value = overview.settings[name];
    });
  }

  byId('form-settings').addEventListener('submit', function (event) {
    event.preventDefault();
    var f = event.target.elements;
    var patch = {};
    ['tokenLifetimeSeconds', 'pairingCodeLifetimeSeconds', 'commandLifetimeSeconds'].forEach(function (name) {
      if (f[name].value.trim()) patch[name] = Math.round(Number(f[name].value));
    });
    call('PATCH', '/settings', patch).then(function () { say('settings-status', 'Saved'); })
      .catch(function (e) { say('settings-status', e.message, true); });
  });

  // ---- activity -------------------------------------------------------------

  function renderActivity(entries) {
    replace(byId('activity'), entries.map(function (e) {
      return el('li', { className: 'kind-' + e.kind }, [
        el('span', { className: 'badge', text: e.kind }),
        when(e.at) + (e.deviceId ? ' · ' + e.deviceId : '') + (e.eventId ? ' · event ' + e.eventId : ''),
        json(e.data)
      ]);
    }));
  }

  function activityPath() {
    var query = ['limit=100'];
    var kind = byId('activity-kind').value;
    if (kind) query.push('kind=' + encodeURIComponent(kind));
    if (byId('activity-device-only').checked && selectedDevice) query.push('deviceId=' + encodeURIComponent(selectedDevice));
    return '/activity?' + query.join('&');
  }
  byId('activity-kind').addEventListener('change', function () { refresh(); });
  byId('activity-device-only').addEventListener('change', function () { refresh(); });

  // ---- polling --------------------------------------------------------------

  function refresh() {
    if (polling) return;
    polling = true;
    call('GET', '/overview').then(function (overview) {
      byId('endpoints').textContent = 'API ' + overview.apiUrl + ' · console ' + overview.consoleUrl +
        (overview.phoneUrl ? ' · phone ' + overview.phoneUrl : '') + ' · signing key ' + overview.signing.keyId;
      renderPairing(overview);
      renderDevices(overview);
      renderCommands(overview);
      renderSafety(overview);
      renderFaults(overview);
      renderSettings(overview);
      return call('GET', activityPath()).then(renderActivity);
    }).catch(function (e) {
      byId('endpoints').textContent = 'The cloud simulator does not answer: ' + e.message;
    }).then(function () { polling = false; });
  }

  loadSample();
  refresh();
  setInterval(refresh, POLL_MS);
})();
`;

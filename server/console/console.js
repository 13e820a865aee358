// Admin console of the reference backend: one plain script, no build step. Talks only to
// /admin/api with the admin token kept in sessionStorage (or given once as #token=...).
// Every text from the server is put into the page with textContent, never as HTML.
'use strict';

/**
 * sessionStorage belongs to one browser tab, so the token survives a reload there but another tab
 * opened by hand has to log in itself.
 */
const TOKEN_KEY = 'signage-admin-token';
/** Pending pairing sessions shown at once; the filter finds the others. */
const SESSIONS_SHOWN = 5;
/**
 * Shape ids come from the overview. An id without a label here is still offered, shown under its
 * own id.
 */
const EVENT_SHAPE_LABELS = {
  nested: 'bertingkat (nested)',
  flat: 'datar (flat)',
  wrapped: 'dibungkus "payload"',
};
const TICKER_LABELS = {
  sample: 'Contoh bawaan layar',
  recent: 'Donasi lunas terbaru',
};
const ORIENTATION_LABELS = { portrait: 'Potret', landscape: 'Lanskap' };

/**
 * Shared by the refresh functions and the builders. `overview` stays null until the first load,
 * the order of `campaigns` is the playlist order that `move` rearranges, and `claimHighlight` is
 * the session id from the address hash, or null.
 */
const state = {
  campaigns: [],
  devices: [],
  overview: null,
  claimHighlight: null,
  sessionFilter: '',
};
/** The lists the backend offers (themes, commands, campaign fields, ...), from the overview. */
const vocab = () =>
  state.overview?.vocabulary ?? {
    themes: [],
    commands: [],
    event_shapes: ['nested'],
    ticker_sources: ['sample'],
    prayer_names: [],
    orientations: ['portrait', 'landscape'],
    campaign_fields: [],
  };
const $ = (id) => document.getElementById(id);
/**
 * Fractions are rounded away for display only: 1500.6 is shown as 1.501 with the currency sign,
 * while the value itself stays as received.
 */
const rupiah = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  maximumFractionDigits: 0,
});

/** Builds an element: attributes (on* as listeners) and children (strings become text). */
function h(tag, attrs, ...children) {
  // Attributes are applied in the order given and before the children exist. Setting `value` on a
  // select would therefore find no option to pick, so selects mark the chosen option with
  // `selected` instead.
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs || {})) {
    // A false attribute must be left out altogether: `disabled="false"` would still disable a
    // button. Zero and the empty string pass, so an option can carry an empty value.
    if (value === null || value === undefined || value === false) continue;
    // The event name is the key without its first two letters: `onclick` becomes `click`,
    // `onsubmit` becomes `submit`.
    if (key.startsWith('on')) el.addEventListener(key.slice(2), value);
    else if (key === 'className') el.className = value;
    else if (key === 'value') el.value = value;
    else if (key === 'checked') el.checked = Boolean(value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  // `flat` opens one level of arrays, and empty children are skipped, so callers can write
  // `condition ? h(...) : null` in place. The number 0 is not skipped and appears as text.
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child instanceof window.Node ? child : String(child));
  }
  return el;
}

/**
 * Gives an empty string when no token is stored; the startup check and the polling timer both rely
 * on that being falsy.
 */
function token() {
  return sessionStorage.getItem(TOKEN_KEY) || '';
}

let noticeTimer = 0;
/**
 * Shows an action's outcome in the header's live regions: a success is announced politely and
 * fades after a while; an error is announced at once and stays until dismissed or replaced.
 */
function notice(text, isError) {
  const box = $('notice');
  // Without this, the timer of an earlier success would clear a later message: a success at 0 s
  // and an error at 5 s would make the error vanish at 8 s.
  window.clearTimeout(noticeTimer);
  // One region is filled and the other emptied in the same call, so an old success never stands
  // beside a new error.
  $('notice-text').textContent = isError ? '' : text;
  $('notice-error').textContent = isError ? text : '';
  box.className = isError ? 'notice shown error' : 'notice shown';
  $('notice-close').hidden = false;
  if (!isError) noticeTimer = window.setTimeout(clearNotice, 8000);
}

function clearNotice() {
  window.clearTimeout(noticeTimer);
  $('notice-text').textContent = '';
  $('notice-error').textContent = '';
  $('notice').className = 'notice';
  $('notice-close').hidden = true;
}

/**
 * Brings `container` in line with `items`, keyed by id. A row whose data is unchanged stays; a
 * changed row is rebuilt, unless the user is typing in it (then only `patch` runs and the rebuild
 * waits for a later refresh); rows that went are removed. Focus is kept on the same control
 * (by its data-fid), so the periodic refresh never throws the keyboard user back to the top.
 */
function syncList(container, items, { key, signature, build, patch, empty }) {
  // Focus has to be read before any row is touched, because removing the focused element makes the
  // browser move the focus to the body.
  const focused = document.activeElement;
  // The direct child that holds the focus, or null when the focus is outside this list; with null
  // the restoring step at the end is skipped.
  const focusedRow = [...container.children].find((el) => el.contains(focused)) ?? null;
  const focusedFid = focused instanceof HTMLElement ? focused.dataset.fid : undefined;
  // A focused button doesn't count as typing, so its row may be rebuilt at once. Only form fields
  // hold back a rebuild, since they may contain unsaved input.
  const typing = focused && focused.matches('input, select, textarea');
  // The placeholder shown for an empty list has no key and stays out of this map, so it is removed
  // as soon as real rows arrive. Keys must be unique within a list, since one key stands for one
  // element.
  const existing = new Map(
    [...container.children].filter((el) => el.dataset.key).map((el) => [el.dataset.key, el]),
  );
  const rows = items.map((item) => {
    const id = String(key(item));
    const sig = signature(item);
    const old = existing.get(id);
    // A row kept because of typing retains its old signature. The next refresh after the user
    // leaves the field then still sees a difference and rebuilds it.
    if (old && (old.dataset.sig === sig || (typing && old === focusedRow))) {
      // Runs for both kinds of kept rows, so fast-changing text such as a countdown stays current
      // without a rebuild.
      if (patch) patch(old, item);
      return old;
    }
    const row = build(item);
    row.dataset.key = id;
    row.dataset.sig = sig;
    // A rebuilt row starts with its sections closed, so the open ones are carried over from the
    // old row before it is discarded.
    if (old) keepOpenDetails(old, row);
    return row;
  });
  // `children` is a live collection. Iterating over a copy keeps a removal from shifting the next
  // element out of the loop.
  for (const el of [...container.children]) if (!rows.includes(el)) el.remove();
  // After step i the first i + 1 children match `rows`. An element already in place isn't touched,
  // because moving it would drop its focus. From [A, B] to [B, A], B is moved before A, and then A
  // already fits.
  rows.forEach((row, i) => {
    if (container.children[i] !== row) container.insertBefore(row, container.children[i] ?? null);
  });
  if (rows.length === 0 && empty) container.replaceChildren(empty());
  // Moving or replacing the focused row drops the focus: put it back on the same control.
  if (focusedRow && !focusedRow.contains(document.activeElement)) {
    // If the focused row is gone, the row that now has its former position takes over. With the
    // third of four rows removed, index 2 finds the former fourth; with the last one removed
    // nothing is found and the card's heading is used.
    const index = [...existing.values()].indexOf(focusedRow);
    const row = rows.find((r) => r.dataset.key === focusedRow.dataset.key) ?? rows[index] ?? null;
    // Prefers the control with the same `data-fid`. When the new row no longer has it, as with a
    // confirm button after the claim, the row itself receives the focus.
    const target =
      (row && focusedFid && row.querySelector(`[data-fid="${CSS.escape(focusedFid)}"]`)) ||
      (focusedRow.isConnected ? row : null) ||
      row;
    const fallback = target || container.closest('.card, section')?.querySelector('h2');
    if (fallback) {
      // Rows and headings can't take focus by default. A tabindex of -1 lets the script focus them
      // without adding a stop to the Tab order.
      if (!fallback.matches('button, input, select, textarea, summary, a[href]')) {
        fallback.setAttribute('tabindex', '-1');
      }
      fallback.focus();
    }
  }
}

/**
 * Sections are matched by position, so a builder must produce its `details` elements in the same
 * number and order each time.
 */
function keepOpenDetails(from, to) {
  const open = [...from.querySelectorAll('details')].map((d) => d.open);
  to.querySelectorAll('details').forEach((d, i) => {
    if (open[i]) d.open = true;
  });
}

/**
 * Resolves to the `data` member of the reply and throws an Error with a displayable message
 * otherwise. `raw` (a chosen file) takes precedence over `body`, which is sent as JSON; with
 * neither, no body is sent.
 */
async function api(method, path, body, raw) {
  // `init` holds a reference to this same object, so the Content-Type added further down still
  // reaches the request.
  const headers = { Authorization: `Bearer ${token()}`, Accept: 'application/json' };
  const init = { method, headers };
  if (raw) {
    init.body = raw;
    headers['Content-Type'] = 'application/octet-stream';
  } else if (body !== undefined) {
    init.body = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  const response = await window.fetch(`/admin/api${path}`, init);
  // Read as text first because a response body can be consumed only once, and it may be empty or
  // not JSON at all. An empty body becomes `{}`, and plain text becomes the message of the error.
  const text = await response.text();
  let json;
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    json = { message: text };
  }
  // Dropping the token and showing the login comes first, but the error is still thrown so that
  // the caller doesn't continue with missing data.
  if (response.status === 401) {
    showLogin('Token tidak valid. Silakan masuk lagi.');
    throw new Error('Token tidak valid.');
  }
  if (!response.ok) throw new Error(json.message || `Gagal (${response.status})`);
  return json.data;
}

/** Runs an action, shows its outcome, and refreshes what it changed. */
async function act(label, fn, after) {
  // Every failure ends in the catch, so the returned promise doesn't reject and callers can start
  // an action with `void`. An error in `after` also lands here and replaces the success message
  // just shown.
  try {
    await fn();
    // A null label makes the action silent on success, which the refreshes use; their failures are
    // still shown.
    if (label) notice(label);
    if (after) await after();
  } catch (error) {
    notice(error instanceof Error ? error.message : String(error), true);
  }
}

/**
 * Rounds to the nearest unit: 90 seconds gives 2 minutes, and 3599 seconds gives 60 minutes. From
 * 24 hours on, the full local date and time is shown.
 */
function ago(iso) {
  if (!iso) return 'belum pernah';
  const seconds = Math.round((Date.now() - Date.parse(iso)) / 1000);
  // A timestamp slightly ahead of this computer's clock would give a negative age, which is shown
  // as 0 seconds.
  if (seconds < 60) return `${Math.max(0, seconds)} detik lalu`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} menit lalu`;
  if (seconds < 86400) return `${Math.round(seconds / 3600)} jam lalu`;
  return new Date(iso).toLocaleString('id-ID');
}

/**
 * Text fields arrive as strings, so callers convert numbers themselves. An unticked checkbox is
 * missing from the result, a ticked one without a value attribute reads `on`, and of fields
 * sharing a name the last one wins.
 */
function formData(form) {
  return Object.fromEntries(new FormData(form).entries());
}

// ---------- login and navigation ----------

function showLogin(message) {
  // Used at startup without a token, on logout and after a 401. Removing the token also halts the
  // polling, whose timer checks for it before each round.
  sessionStorage.removeItem(TOKEN_KEY);
  $('login').hidden = false;
  $('app').hidden = true;
  $('tabs').hidden = true;
  $('logout').hidden = true;
  $('login-error').hidden = !message;
  $('login-error').textContent = message || '';
}

/**
 * The token isn't checked before the page is shown. If it is wrong, the first request gets a 401
 * and `api` switches back to the login.
 */
async function enter() {
  $('login').hidden = true;
  $('app').hidden = false;
  $('tabs').hidden = false;
  $('logout').hidden = false;
  await refreshAll();
}

function selectTab(name, focus) {
  for (const tab of document.querySelectorAll('[role="tab"]')) {
    const selected = tab.dataset.tab === name;
    tab.setAttribute('aria-selected', String(selected));
    // Only the selected tab is reachable with the Tab key; the others are reached with the arrow
    // keys handled in `onTabKey`.
    tab.tabIndex = selected ? 0 : -1;
    if (selected && focus) tab.focus();
  }
  for (const panel of document.querySelectorAll('[data-panel]')) {
    panel.hidden = panel.dataset.panel !== name;
  }
  // Telemetry is neither polled nor part of `refreshAll`; it loads when its tab is opened and when
  // its refresh button is pressed.
  if (name === 'telemetry') void refreshTelemetry();
}

/** Arrow keys, Home and End move between the tabs (one tab stop for the whole strip). */
function onTabKey(event) {
  const tabs = [...document.querySelectorAll('[role="tab"]')];
  const index = tabs.indexOf(event.target);
  if (index < 0) return;
  // Indexes may run one past either end here and are wrapped below. Any other key gives undefined
  // and keeps its normal effect.
  const next = {
    ArrowRight: index + 1,
    ArrowDown: index + 1,
    ArrowLeft: index - 1,
    ArrowUp: index - 1,
    Home: 0,
    End: tabs.length - 1,
  }[event.key];
  if (next === undefined) return;
  // Keeps the arrow keys, Home and End from also scrolling the page.
  event.preventDefault();
  // Adding the length first keeps the remainder from being negative: with four tabs, the left
  // arrow on the first gives (-1 + 4) % 4 = 3, the last; the right arrow on the last gives 8 % 4 =
  // 0.
  const tab = tabs[(next + tabs.length) % tabs.length];
  selectTab(tab.dataset.tab, true);
}

async function refreshAll() {
  await act(null, async () => {
    // These two must finish first. Device cards draw their commands, themes and campaign
    // checkboxes from them, and a card's signature doesn't cover the overview, so a card built too
    // early would keep empty lists. Donations need the campaign titles as well.
    await Promise.all([refreshOverview(), refreshCampaigns()]);
    await Promise.all([refreshPairing(), refreshDevices(), refreshReleases(), refreshDonations()]);
  });
}

async function refreshOverview() {
  state.overview = await api('GET', '/overview');
  const mosque = state.overview.mosque || {};
  $('mosque-name').textContent = mosque.name || '';
  const form = $('mosque-form');
  // While the focus is inside the form its fields are left alone, so a refresh can't overwrite
  // what is being typed.
  if (!form.contains(document.activeElement)) {
    form.elements.name.value = mosque.name || '';
    form.elements.city.value = mosque.city || '';
  }
  const shapes = $('donation-form').elements.event_shape;
  // Filled once and then kept, so later refreshes don't reset the chosen shape.
  if (shapes.options.length === 0) {
    shapes.replaceChildren(
      ...vocab().event_shapes.map((shape) =>
        h('option', { value: shape }, EVENT_SHAPE_LABELS[shape] ?? shape),
      ),
    );
  }
  $('realtime-info').textContent =
    `Realtime: ${state.overview.realtime.connections} koneksi, port ${state.overview.ws_port}. ` +
    `Alamat publik: ${state.overview.public_origin}`;
}

// ---------- pairing ----------

async function refreshPairing() {
  // Asks for one session more than is shown. Receiving 6 with a limit of 5 proves there are
  // others, without needing a total from the server.
  const query = new URLSearchParams({ limit: String(SESSIONS_SHOWN + 1) });
  if (state.sessionFilter) query.set('q', state.sessionFilter);
  const [found, codes] = await Promise.all([
    api('GET', `/pairing-sessions?${query.toString()}`),
    api('GET', '/pairing-codes'),
  ]);
  const sessions = found.slice(0, SESSIONS_SHOWN);
  const more = found.length > SESSIONS_SHOWN;
  $('sessions-count').textContent =
    sessions.length === 0
      ? ''
      : `${more ? `${SESSIONS_SHOWN} terbaru ditampilkan; ketik kode layar untuk mencari yang lain.` : `${sessions.length} sesi.`}`;
  syncList($('sessions'), sessions, {
    key: (s) => s.session_id,
    // The remaining seconds are deliberately absent: they change at every poll and would rebuild
    // each row each time. `patch` writes them instead. The highlight is included so that a new
    // address hash redraws the affected rows.
    signature: (s) => `${s.is_claimed}|${s.session_id === state.claimHighlight}`,
    build: sessionRow,
    patch: (li, s) => {
      li.querySelector('[data-remaining]').textContent = remainingText(s);
    },
    empty: () =>
      h(
        'li',
        { className: 'muted' },
        state.sessionFilter
          ? `Tidak ada sesi menunggu yang cocok dengan "${state.sessionFilter}".`
          : 'Tidak ada sesi yang menunggu.',
      ),
  });
  // At most the first ten codes in the server's order are listed.
  syncList($('codes'), codes.slice(0, 10), {
    key: (c) => c.code,
    signature: (c) => `${c.status}|${c.device_name}|${c.used_by_uid}`,
    build: (c) =>
      h(
        'li',
        {},
        h('span', { className: 'code' }, c.code),
        h('span', {}, c.device_name || '-'),
        h(
          'span',
          { className: 'muted' },
          c.status === 'active'
            ? `Aktif sampai ${new Date(c.expires_at).toLocaleTimeString('id-ID')}`
            : c.status === 'used'
              ? `Dipakai oleh ${c.used_by_uid}`
              : 'Kedaluwarsa',
        ),
      ),
    empty: () => h('li', { className: 'muted' }, 'Belum ada kode manual.'),
  });
}

/**
 * Shared by `sessionRow` and the patch in `refreshPairing`, so a fresh row and a patched one read
 * the same.
 */
function remainingText(s) {
  return s.is_claimed ? 'Sudah dikonfirmasi' : `Sisa ${s.expires_in_seconds} detik`;
}

/**
 * The `data-remaining` attribute is the hook by which `refreshPairing` finds the countdown. A
 * claimed session gets no button, and since the claimed flag is part of the signature, the row is
 * rebuilt when it changes.
 */
function sessionRow(s) {
  return h(
    'li',
    { className: s.session_id === state.claimHighlight ? 'highlight' : '' },
    h(
      'div',
      {},
      h('div', { className: 'code' }, s.pairing_code),
      h('div', { className: 'mono' }, s.device_uid),
    ),
    h('span', { className: 'muted', 'data-remaining': '' }, remainingText(s)),
    s.is_claimed
      ? null
      : h(
          'button',
          {
            type: 'button',
            'data-fid': 'claim',
            'aria-label': `Konfirmasi kode ${s.pairing_code}`,
            onclick: () => claim(s.session_id),
          },
          'Konfirmasi',
        ),
  );
}

/**
 * With undefined, JSON.stringify drops `device_name` from the request, so a blank field is not
 * sent as an empty name.
 */
function claimName() {
  const name = $('claim-name').value.trim();
  return name === '' ? undefined : name;
}

function claim(sessionId) {
  return act(
    'Sesi dikonfirmasi. Layar akan terhubung dalam beberapa detik.',
    () =>
      api('POST', `/pairing-sessions/${encodeURIComponent(sessionId)}/claim`, {
        device_name: claimName(),
      }),
    async () => {
      // The session list is reread at once to show the claim, and the devices 4 seconds later,
      // because the screen needs a moment to connect after being confirmed.
      await refreshPairing();
      window.setTimeout(() => void refreshDevices(), 4000);
    },
  );
}

// ---------- devices ----------

async function refreshDevices() {
  const devices = await api('GET', '/devices');
  state.devices = devices;
  // Independent of the cards below: the donation form's target list is rebuilt from
  // `state.devices` on each refresh.
  fillDeviceTargets();
  // Each card lists the campaigns as checkboxes, so a new, removed, renamed or reordered campaign
  // has to change the card signatures too.
  const campaignsSig = state.campaigns.map((c) => `${c.id}:${c.title}`).join(',');
  syncList($('devices'), devices, {
    key: (d) => d.uid,
    // What the card's forms show; the status line is patched in place on every refresh.
    signature: (d) =>
      JSON.stringify([
        d.name,
        d.orientation,
        d.configuration,
        d.ticker_source,
        d.campaign_ids,
        campaignsSig,
      ]),
    build: deviceCard,
    patch: (card, d) => {
      card.querySelector('[data-status]').replaceChildren(...deviceStatus(d));
    },
    empty: () =>
      h('div', { className: 'card muted' }, 'Belum ada perangkat. Pasangkan layar di tab Pairing.'),
  });
}

function deviceStatus(d) {
  // `online` is consulted only when `connected` is null or missing; an explicit false stays false.
  // This badge is separate from the `offline` one, which has its own flag and start time.
  const connected = d.connected ?? d.online;
  const telemetry = d.last_telemetry
    ? `${d.last_telemetry.event} ${ago(d.last_telemetry.received_at)}`
    : '-';
  return [
    h(
      'span',
      { className: connected ? 'badge on' : 'badge off' },
      connected ? 'Terhubung sekarang' : 'Soket terputus',
    ),
    d.offline
      ? h(
          'span',
          { className: 'badge off' },
          `OFFLINE sejak ${d.offline_since ? ago(d.offline_since) : 'belum pernah aktif'}`,
        )
      : null,
    h('span', {}, `Detak terakhir ${ago(d.last_heartbeat_at ?? d.last_seen_at)}`),
    h('span', {}, `Versi ${d.app_version || '-'}`),
    h('span', {}, `Telemetri terakhir ${telemetry}`),
  ];
}

/** Reads the offsets fieldset: only the filled-in prayers; null when none is filled in. */
function readOffsets(form) {
  const offsets = {};
  // An entered 0 is kept as an explicit offset, while a blank field is left out. The inputs carry
  // `data-offset` and no name, so `formData` doesn't pick them up.
  for (const input of form.querySelectorAll('[data-offset]')) {
    if (input.value.trim() !== '') offsets[input.dataset.offset] = Number(input.value);
  }
  return Object.keys(offsets).length === 0 ? null : offsets;
}

/**
 * Builds a whole card with its four forms. The handlers close over this `d`, so a value counts as
 * changed when it differs from the data the card was built with. A saved change alters the
 * signature, and the refresh after it builds a new card.
 */
function deviceCard(d) {
  const config = d.configuration || {};
  const schedule = config.sleep_schedule || {};
  const configForm = h(
    'form',
    {
      className: 'grid',
      onsubmit: (event) => {
        event.preventDefault();
        const values = formData(event.target);
        // An unticked sleep box sends null when no schedule was ever set, otherwise a disabled
        // schedule that keeps its times. Blank coordinates must become null explicitly, because
        // Number('') is 0 and that is a valid latitude and longitude.
        const body = {
          theme: values.theme || null,
          font_scale: values.font_scale === '' ? null : Number(values.font_scale),
          sleep_schedule: values.sleep_enabled
            ? { enabled: true, sleep_at: values.sleep_at, wake_at: values.wake_at }
            : schedule.enabled === undefined
              ? null
              : { enabled: false, sleep_at: values.sleep_at, wake_at: values.wake_at },
          prayer_latitude: values.prayer_latitude === '' ? null : Number(values.prayer_latitude),
          prayer_longitude: values.prayer_longitude === '' ? null : Number(values.prayer_longitude),
          // Empty clears the PIN; the device then opens its menu without asking.
          maintenance_pin: values.maintenance_pin,
        };
        // The mosque's own settings are sent only when changed, so a device never configured
        // keeps getting none of them; empty clears one (sent to the screen as null).
        const jumat =
          values.jumat_duration_minutes === '' ? null : Number(values.jumat_duration_minutes);
        // With nothing stored and a blank field, both sides are null and the key is omitted. With
        // 45 stored and the field cleared, null differs from 45, so null is sent and clears the
        // setting.
        if (jumat !== (config.jumat_duration_minutes ?? null)) body.jumat_duration_minutes = jumat;
        const offsets = readOffsets(event.target);
        // Two separate objects are never equal under `!==`, so their JSON texts are compared
        // instead; no offsets at all is the text `null` on both sides.
        if (JSON.stringify(offsets) !== JSON.stringify(config.prayer_offsets_minutes ?? null)) {
          body.prayer_offsets_minutes = offsets;
        }
        if (values.ticker_source !== d.ticker_source) body.ticker_source = values.ticker_source;
        // The following refresh sees the changed configuration and rebuilds the card, keeping the
        // opened sections open.
        void act(
          'Konfigurasi disimpan dan dikirim (SET_CONFIG).',
          () => api('PUT', `/devices/${encodeURIComponent(d.uid)}/config`, body),
          refreshDevices,
        );
      },
    },
    h(
      'label',
      {},
      'Tema',
      h(
        'select',
        { name: 'theme' },
        h('option', { value: '' }, '(bawaan perangkat)'),
        ...vocab().themes.map((theme) =>
          h('option', { value: theme.id, selected: config.theme === theme.id }, theme.name),
        ),
      ),
    ),
    h(
      'label',
      {},
      'Skala teks (0.6–2.4)',
      h('input', {
        name: 'font_scale',
        type: 'number',
        min: '0.6',
        max: '2.4',
        step: '0.05',
        value: config.font_scale ?? '',
      }),
    ),
    h(
      'label',
      { className: 'check' },
      h('input', { name: 'sleep_enabled', type: 'checkbox', checked: schedule.enabled === true }),
      'Jadwal tidur aktif',
    ),
    h(
      'label',
      {},
      'Tidur pukul',
      h('input', { name: 'sleep_at', type: 'time', value: schedule.sleep_at || '22:00' }),
    ),
    h(
      'label',
      {},
      'Bangun pukul',
      h('input', { name: 'wake_at', type: 'time', value: schedule.wake_at || '05:00' }),
    ),
    h(
      'label',
      {},
      'Lintang (waktu salat)',
      h('input', {
        name: 'prayer_latitude',
        type: 'number',
        min: '-90',
        max: '90',
        step: 'any',
        value: config.prayer_latitude ?? '',
      }),
    ),
    h(
      'label',
      {},
      'Bujur (waktu salat)',
      h('input', {
        name: 'prayer_longitude',
        type: 'number',
        min: '-180',
        max: '180',
        step: 'any',
        value: config.prayer_longitude ?? '',
      }),
    ),
    h(
      'label',
      {},
      config.maintenance_pin
        ? 'PIN menu pemeliharaan (aktif; kosongkan untuk menghapus)'
        : 'PIN menu pemeliharaan (4–8 angka, kosong = tanpa PIN)',
      h('input', {
        name: 'maintenance_pin',
        type: 'password',
        inputmode: 'numeric',
        autocomplete: 'new-password',
        pattern: '[0-9]{4,8}',
        maxlength: 8,
        value: config.maintenance_pin ?? '',
      }),
    ),
    h(
      'label',
      {},
      'Sumber baris donatur (ticker)',
      h(
        'select',
        { name: 'ticker_source' },
        ...vocab().ticker_sources.map((source) =>
          h(
            'option',
            { value: source, selected: (d.ticker_source ?? 'sample') === source },
            TICKER_LABELS[source] ?? source,
          ),
        ),
      ),
    ),
    h(
      'label',
      {},
      'Lama sholat Jumat (15–120 menit, kosong = seperti sholat biasa)',
      h('input', {
        name: 'jumat_duration_minutes',
        type: 'number',
        min: '15',
        max: '120',
        step: '1',
        inputmode: 'numeric',
        value: config.jumat_duration_minutes ?? '',
      }),
    ),
    h(
      'fieldset',
      { className: 'wide' },
      h('legend', {}, 'Koreksi waktu sholat (menit, −30 sampai 30; kosong = tanpa koreksi)'),
      h(
        'div',
        { className: 'offsets' },
        ...vocab().prayer_names.map((prayer) =>
          h(
            'label',
            {},
            prayer,
            h('input', {
              type: 'number',
              min: '-30',
              max: '30',
              step: '1',
              'data-offset': prayer,
              value: config.prayer_offsets_minutes?.[prayer] ?? '',
            }),
          ),
        ),
      ),
    ),
    h('button', { type: 'submit' }, 'Simpan & kirim SET_CONFIG'),
  );

  const simulateForm = h(
    'form',
    {
      className: 'grid',
      onsubmit: (event) => {
        event.preventDefault();
        const values = formData(event.target);
        // Blank donor and prayer fields become undefined and so drop out of the JSON. No refresh
        // follows, since the action doesn't edit any setting shown on the card.
        void act('Donasi simulasi dikirim.', () =>
          api('POST', `/devices/${encodeURIComponent(d.uid)}/simulate-donation`, {
            amount: Number(values.amount),
            donor_name: values.donor_name || undefined,
            prayer_message: values.prayer_message || undefined,
          }),
        );
      },
    },
    h(
      'label',
      {},
      'Nominal (Rp)',
      h('input', { name: 'amount', type: 'number', min: '1', value: '50000' }),
    ),
    h(
      'label',
      {},
      'Nama donatur',
      h('input', { name: 'donor_name', placeholder: 'Hamba Allah', maxlength: '100' }),
    ),
    h(
      'label',
      {},
      'Doa',
      h('input', {
        name: 'prayer_message',
        placeholder: 'Semoga berkah dan bermanfaat',
        maxlength: '500',
      }),
    ),
    h('button', { type: 'submit', className: 'secondary' }, 'Kirim donasi simulasi'),
  );

  // Ids are compared strictly as stored here, which is why the submit handler turns the checkbox
  // values, always strings, back into numbers.
  const assigned = new Set(d.campaign_ids);
  const assignForm = h(
    'form',
    {
      onsubmit: (event) => {
        event.preventDefault();
        // Sends the complete selection, not a difference. An empty list is valid and means that
        // all active campaigns are shown, as the text above the checkboxes says.
        const ids = [...event.target.querySelectorAll('input:checked')].map((box) =>
          Number(box.value),
        );
        void act(
          'Penugasan kampanye disimpan. Layar memperbarui playlist dalam 30 detik.',
          () =>
            api('PUT', `/devices/${encodeURIComponent(d.uid)}/campaigns`, { campaign_ids: ids }),
          refreshDevices,
        );
      },
    },
    h('p', { className: 'muted' }, 'Tanpa centang: semua kampanye aktif tampil.'),
    ...state.campaigns.map((c) =>
      h(
        'label',
        { className: 'check' },
        h('input', { type: 'checkbox', value: String(c.id), checked: assigned.has(c.id) }),
        c.title,
      ),
    ),
    h('button', { type: 'submit', className: 'secondary' }, 'Simpan penugasan'),
  );

  // Name and orientation are saved through the device itself, apart from the configuration form,
  // so saving one doesn't submit unsaved input in the other.
  const renameForm = h(
    'form',
    {
      className: 'row',
      onsubmit: (event) => {
        event.preventDefault();
        const values = formData(event.target);
        void act(
          'Nama disimpan.',
          () =>
            api('PUT', `/devices/${encodeURIComponent(d.uid)}`, {
              name: values.name,
              orientation: values.orientation,
            }),
          refreshDevices,
        );
      },
    },
    h(
      'label',
      {},
      'Nama perangkat',
      h('input', { name: 'name', value: d.name, maxlength: '100', required: true }),
    ),
    h(
      'label',
      {},
      'Orientasi',
      h(
        'select',
        { name: 'orientation' },
        ...vocab().orientations.map((o) =>
          h('option', { value: o, selected: d.orientation === o }, ORIENTATION_LABELS[o] ?? o),
        ),
      ),
    ),
    h('button', { type: 'submit', className: 'secondary' }, 'Simpan nama & orientasi'),
  );

  // `data-status` marks the line that `refreshDevices` patches. The `details` elements are always
  // the same four in the same order, which `keepOpenDetails` depends on.
  return h(
    'div',
    { className: 'card' },
    h(
      'div',
      { className: 'row between' },
      h('h2', {}, d.name),
      h('span', { className: 'mono' }, d.uid),
    ),
    h('p', { 'data-status': d.uid, className: 'muted status-line' }, ...deviceStatus(d)),
    h(
      'div',
      { className: 'buttons', role: 'group', 'aria-label': `Perintah ke ${d.name}` },
      ...vocab().commands.map(({ id: command, label }) =>
        h(
          'button',
          {
            type: 'button',
            'data-fid': `command-${command}`,
            // The command id serves both as the value sent and as part of `data-fid`, so after a
            // rebuild the focus returns to the same command.
            onclick: () =>
              act(`Perintah ${command} dikirim.`, () =>
                api('POST', `/devices/${encodeURIComponent(d.uid)}/commands`, { command }),
              ),
          },
          `${label} (${command})`,
        ),
      ),
    ),
    h('details', {}, h('summary', {}, 'Donasi simulasi'), simulateForm),
    h('details', {}, h('summary', {}, 'Tampilan & jadwal (SET_CONFIG)'), configForm),
    h('details', {}, h('summary', {}, 'Kampanye di layar ini'), assignForm),
    h(
      'details',
      {},
      h('summary', {}, 'Nama & hapus'),
      renameForm,
      h(
        'button',
        {
          type: 'button',
          className: 'danger',
          onclick: () => {
            // Cancelling returns before any request is made.
            if (!confirm(`Hapus perangkat ${d.name}? Layar harus dipasangkan ulang.`)) return;
            void act(
              'Perangkat dihapus.',
              () => api('DELETE', `/devices/${encodeURIComponent(d.uid)}`),
              refreshDevices,
            );
          },
        },
        'Hapus perangkat',
      ),
    ),
  );
}

function fillDeviceTargets() {
  const select = $('donation-form').elements.device_uid;
  // Read before the options are replaced, because emptying the select loses its value. This runs
  // at every device poll; without it the chosen target would jump back to the first option. If the
  // chosen device is gone, the first option (all screens) applies.
  const current = select.value;
  select.replaceChildren(
    h('option', { value: '' }, 'kanal kampanye (semua layar)'),
    ...state.devices.map((d) =>
      h('option', { value: d.uid, selected: d.uid === current }, `hanya ${d.name}`),
    ),
  );
}

// ---------- campaigns ----------

async function refreshCampaigns() {
  state.campaigns = await api('GET', '/campaigns');
  // For an empty list this is -1, which matches no row.
  const last = state.campaigns.length - 1;
  syncList($('campaigns'), state.campaigns, {
    key: (c) => c.id,
    // Being first or last is part of the signature because it decides which arrow button is
    // disabled. A row moving between middle positions is therefore reused as it is.
    signature: (c) =>
      JSON.stringify([c, state.campaigns.indexOf(c) === 0, state.campaigns.indexOf(c) === last]),
    build: (c) => campaignRow(c, state.campaigns.indexOf(c)),
    empty: () => h('li', { className: 'muted' }, 'Belum ada kampanye.'),
  });
  // The options are rebuilt while keeping the current choice. Option values are strings, hence the
  // String() around the id.
  const select = $('donation-form').elements.campaign_id;
  const current = select.value;
  select.replaceChildren(
    ...state.campaigns.map((c) =>
      h('option', { value: String(c.id), selected: String(c.id) === current }, c.title),
    ),
  );
  // A donation needs a campaign to belong to, so the card stays hidden while there is none.
  $('donation-card').hidden = state.campaigns.length === 0;
}

function campaignRow(c, index) {
  const bar = h('span');
  // Capped so that an overfunded campaign doesn't overflow its bar: 125 percent is drawn as 100.
  bar.style.width = `${Math.min(100, c.percentage)}%`;
  return h(
    'li',
    {},
    h(
      'div',
      { className: 'row' },
      c.cover_url ? h('img', { className: 'thumb', src: mediaUrl(c.cover_url), alt: '' }) : null,
      h(
        'div',
        {},
        h('strong', {}, c.title),
        h(
          'div',
          { className: 'muted' },
          `${c.item_type === 'merchant_promo' ? 'Promosi merchant' : 'Kampanye'}${c.is_active ? '' : ' · nonaktif'}`,
        ),
        h(
          'div',
          { className: 'muted' },
          `${rupiah.format(c.collected_amount)} dari ${rupiah.format(c.target_amount)} · ${c.donor_count} donatur`,
        ),
        h('div', { className: 'progress', 'aria-hidden': 'true' }, bar),
      ),
    ),
    h(
      'div',
      { className: 'buttons' },
      h(
        'button',
        {
          type: 'button',
          className: 'secondary',
          'data-fid': 'up',
          disabled: index === 0,
          // Passes the id and not the index, since a reused row may by now stand at another
          // position; `move` looks the position up when clicked.
          onclick: () => move(c.id, -1),
          'aria-label': `Naikkan ${c.title}`,
        },
        '↑',
      ),
      h(
        'button',
        {
          type: 'button',
          className: 'secondary',
          'data-fid': 'down',
          disabled: index === state.campaigns.length - 1,
          onclick: () => move(c.id, 1),
          'aria-label': `Turunkan ${c.title}`,
        },
        '↓',
      ),
      h(
        'button',
        {
          type: 'button',
          'data-fid': 'edit',
          'aria-label': `Ubah ${c.title}`,
          onclick: () => editCampaign(c),
        },
        'Ubah',
      ),
      h(
        'button',
        {
          type: 'button',
          className: 'secondary',
          'data-fid': 'paid',
          'aria-label': `Donasi lunas untuk ${c.title}`,
          onclick: () => openDonation(c.id),
        },
        'Donasi lunas',
      ),
    ),
  );
}

function mediaUrl(ref) {
  // Full http and https addresses are kept. Anything else becomes a path from the site root with
  // exactly one leading slash: `storage/a.jpg` and `//storage/a.jpg` both give `/storage/a.jpg`.
  return /^https?:\/\//.test(ref) ? ref : `/${ref.replace(/^\/+/, '')}`;
}

/**
 * Posts the complete new order and not just the moved id. The disabled arrows on the first and
 * last row keep the target position within the list.
 */
function move(campaignId, delta) {
  const ids = state.campaigns.map((c) => c.id);
  const index = ids.indexOf(campaignId);
  const [id] = ids.splice(index, 1);
  // The item has already been taken out, so index + delta is its final position in either
  // direction. Moving 3 up in [1, 2, 3] leaves [1, 2] and inserts at 1, giving [1, 3, 2]; moving 1
  // down leaves [2, 3] and gives [2, 1, 3].
  ids.splice(index + delta, 0, id);
  void act('Urutan disimpan.', () => api('POST', '/campaigns/order', { ids }), refreshCampaigns);
}

function openDonation(id) {
  const form = $('donation-form');
  // Selects by option value, which works because `refreshCampaigns` fills this select from the
  // same list as the rows.
  form.elements.campaign_id.value = String(id);
  $('donation-card').scrollIntoView({ behavior: 'smooth' });
  form.elements.amount.focus();
}

/**
 * Called with null for a new campaign, otherwise with the campaign to change. The editor lies
 * outside the polled lists, so the timer doesn't disturb a half-filled form.
 */
function editCampaign(campaign) {
  const editor = $('campaign-editor');
  const isNew = campaign === null;
  // Starting values for a new campaign. Fields not named here start blank.
  const c = campaign || {
    item_type: 'campaign',
    duration_sec: 30,
    target_amount: 0,
    collected_amount: 0,
    donor_count: 0,
    min_donation_amount: 0,
    is_active: true,
  };
  // The inputs follow the backend's field table, so the form has none of them until the overview
  // has been loaded.
  const fields = vocab().campaign_fields.map((field) =>
    fieldInput(field.key, field.label, formKind(field), c[field.key]),
  );
  const form = h(
    'form',
    {
      className: 'grid',
      onsubmit: (event) => {
        event.preventDefault();
        let body;
        // Reading the form can throw on malformed JSON. That is caught before any request is made,
        // and the editor stays open with its input.
        try {
          body = readCampaignForm(event.target);
        } catch (error) {
          notice(error.message, true);
          return;
        }
        void act(
          isNew ? 'Kampanye dibuat.' : 'Kampanye disimpan.',
          () => (isNew ? api('POST', '/campaigns', body) : api('PUT', `/campaigns/${c.id}`, body)),
          async () => {
            // Reached only after a successful save; on an error the editor stays open and nothing
            // typed is lost. Campaigns are reloaded before devices because the device cards list
            // the campaign titles.
            editor.hidden = true;
            await refreshCampaigns();
            await refreshDevices();
          },
        );
      },
    },
    ...fields,
    h(
      'label',
      { className: 'check' },
      h('input', { name: 'is_active', type: 'checkbox', checked: c.is_active !== false }),
      'Aktif (tampil di playlist)',
    ),
    h(
      'div',
      { className: 'buttons wide' },
      h('button', { type: 'submit' }, 'Simpan'),
      h(
        'button',
        { type: 'button', className: 'secondary', onclick: () => (editor.hidden = true) },
        'Batal',
      ),
    ),
  );
  editor.replaceChildren(h('h2', {}, isNew ? 'Kampanye baru' : `Ubah: ${c.title}`), form);
  editor.hidden = false;
  editor.scrollIntoView({ behavior: 'smooth' });
}

/** How the form draws a field of the backend's campaign field table. */
function formKind(field) {
  // A text field longer than 300 characters gets a multi-line box: a maximum of 500 gives `area`,
  // while 300 or no maximum gives a single line.
  if (field.kind === 'text') return (field.max ?? 0) > 300 ? 'area' : 'text';
  if (field.kind === 'integer') return 'int';
  if (field.kind === 'money') return field.nullable ? 'optionalMoney' : 'money';
  if (field.kind === 'reaction') return 'json';
  // Kinds not translated above, such as `media` and `itemType`, are passed on and recognised by
  // `fieldInput`; an unknown kind ends up as a plain text input.
  return field.kind;
}

function fieldInput(key, label, kind, value) {
  const wide = kind === 'area' || kind === 'json' || kind === 'media';
  let input;
  if (kind === 'area' || kind === 'json') {
    // A JSON value is shown as its text and parsed again by `readCampaignForm`; an empty one
    // appears as a blank box.
    input = h('textarea', {
      name: key,
      rows: kind === 'json' ? 2 : 3,
      value: kind === 'json' ? (value ? JSON.stringify(value) : '') : (value ?? ''),
    });
  } else if (kind === 'itemType') {
    input = h(
      'select',
      { name: key },
      h('option', { value: 'campaign', selected: value === 'campaign' }, 'Kampanye'),
      h(
        'option',
        { value: 'merchant_promo', selected: value === 'merchant_promo' },
        'Promosi merchant',
      ),
    );
  } else if (kind === 'int' || kind === 'money' || kind === 'optionalMoney') {
    // A step of `any` lets money fields accept decimals, while `int` fields accept whole numbers
    // only.
    input = h('input', {
      name: key,
      type: 'number',
      min: '0',
      step: kind === 'int' ? '1' : 'any',
      value: value ?? '',
    });
  } else {
    input = h('input', {
      name: key,
      value: value ?? '',
      maxlength: kind === 'media' ? '1000' : '2000',
      placeholder: kind === 'media' ? 'storage/campaigns/... atau https://...' : null,
    });
  }
  // `readCampaignForm` uses this mark to decide how to convert the text, so each named input must
  // carry it, apart from the checkbox handled by name.
  input.dataset.kind = kind;
  if (kind !== 'media') return h('label', { className: wide ? 'wide' : '' }, label, input);
  // The file picker has no name on purpose of form reading: `readCampaignForm` collects named
  // elements, so just the path field beside it is submitted.
  const file = h('input', {
    type: 'file',
    accept: 'image/*,video/mp4,video/webm',
    onchange: (event) => {
      const chosen = event.target.files[0];
      // Nothing is chosen when the user empties the picker, and then the existing path is kept.
      if (!chosen) return;
      // The file is uploaded as soon as it is picked, and the returned path is written into the
      // text field. The campaign itself refers to it only after the form is saved.
      void act('Berkas diunggah.', async () => {
        const stored = await api(
          'POST',
          `/media?filename=${encodeURIComponent(chosen.name)}`,
          undefined,
          chosen,
        );
        input.value = stored.path;
      });
    },
  });
  return h(
    'label',
    { className: 'wide' },
    label,
    h('div', { className: 'row media' }, input, file),
  );
}

function readCampaignForm(form) {
  const body = {};
  for (const el of form.querySelectorAll('[name]')) {
    const kind = el.dataset.kind;
    // A checkbox reports the same `value` whether ticked or not, so its `checked` state has to be
    // read instead.
    if (el.name === 'is_active') {
      body.is_active = el.checked;
      continue;
    }
    const text = el.value.trim();
    // A blank means something different per kind: 0 for `int` and `money`, null for
    // `optionalMoney`, JSON and text. Number('') would turn an optional amount into 0 without the
    // explicit check.
    if (kind === 'int' || kind === 'money') body[el.name] = text === '' ? 0 : Number(text);
    else if (kind === 'optionalMoney') body[el.name] = text === '' ? null : Number(text);
    else if (kind === 'json') {
      try {
        body[el.name] = text === '' ? null : JSON.parse(text);
      } catch {
        // Replaces the parser's own message with a readable one; the submit handler in
        // `editCampaign` catches it and shows it.
        throw new Error('Pengaturan reaksi harus JSON yang valid, misalnya {"audio_chime": true}.');
      }
    } else body[el.name] = text === '' ? null : text;
  }
  return body;
}

async function refreshDonations() {
  const donations = await api('GET', '/donations');
  // Built from `state.campaigns`, so campaigns must be loaded first. A donation whose campaign
  // isn't in the list shows the campaign id instead of a title.
  const titles = new Map(state.campaigns.map((c) => [c.id, c.title]));
  syncList($('donations'), donations.slice(0, 20), {
    key: (d) => d.transaction_ref,
    // The title is included so that renaming a campaign also redraws its donations.
    signature: (d) => `${d.amount}|${titles.get(d.campaign_id) ?? ''}`,
    build: (d) =>
      h(
        'li',
        {},
        h(
          'span',
          {},
          `${rupiah.format(d.amount)} · ${d.is_anonymous ? 'Hamba Allah' : d.donor_name}`,
        ),
        h(
          'span',
          { className: 'muted' },
          `${titles.get(d.campaign_id) || d.campaign_id} · ${new Date(d.paid_at).toLocaleString('id-ID')}`,
        ),
        h('span', { className: 'mono' }, d.transaction_ref),
      ),
    empty: () => h('li', { className: 'muted' }, 'Belum ada donasi lunas.'),
  });
}

// ---------- releases and telemetry ----------

async function refreshReleases() {
  const releases = await api('GET', '/releases');
  syncList($('releases'), releases, {
    key: (r) => r.version_code,
    signature: (r) => JSON.stringify(r),
    // Sizes are divided by 1048576 bytes and given one decimal: 26214400 bytes is shown as 25.0
    // MB.
    build: (r) =>
      h(
        'li',
        {},
        h(
          'div',
          {},
          h('strong', {}, `${r.version_name} (kode ${r.version_code})`),
          h(
            'div',
            { className: 'muted' },
            `${(r.file_size_bytes / 1048576).toFixed(1)} MB${r.is_mandatory ? ' · wajib' : ''}`,
          ),
          h('div', { className: 'mono' }, `SHA-256 ${r.sha256_checksum}`),
        ),
        h(
          'button',
          {
            type: 'button',
            className: 'danger',
            'aria-label': `Hapus rilis ${r.version_name}`,
            onclick: () => {
              if (!confirm(`Hapus rilis ${r.version_name}?`)) return;
              void act(
                'Rilis dihapus.',
                () => api('DELETE', `/releases/${r.version_code}`),
                refreshReleases,
              );
            },
          },
          'Hapus',
        ),
      ),
    empty: () => h('li', { className: 'muted' }, 'Belum ada rilis.'),
  });
}

async function refreshTelemetry() {
  // The silent form of `act` reports a failed load as a notice, so the tab handler can call this
  // without waiting for it.
  await act(null, async () => {
    const telemetry = await api('GET', '/telemetry?limit=200');
    $('telemetry-summary').replaceChildren(
      ...telemetry.summary.map((s) => h('li', {}, `${s.event}: ${s.count}`)),
    );
    // These names serve both as the table headings and as the keys read from each event; a field
    // an event lacks leaves its cell blank.
    const columns = [
      'received_at',
      'device_uid',
      'event',
      'campaign_id',
      'duration_sec',
      'transaction_ref',
      'amount',
      'event_timestamp',
    ];
    // Replaced as a whole without `syncList`, as the table has no controls whose focus or input
    // could be lost.
    $('telemetry').replaceChildren(
      h('thead', {}, h('tr', {}, ...columns.map((c) => h('th', {}, c)))),
      h(
        'tbody',
        {},
        ...telemetry.events.map((e) => h('tr', {}, ...columns.map((c) => h('td', {}, e[c] ?? '')))),
      ),
    );
  });
}

// ---------- wiring ----------

function readHash() {
  // The hash is read like a query string: `#token=abc&claim=7` gives both values.
  const params = new URLSearchParams(location.hash.replace(/^#/, ''));
  const given = params.get('token');
  if (given) sessionStorage.setItem(TOKEN_KEY, given);
  // Becomes null when the hash has no claim, which removes an earlier highlight. The
  // `replaceState` below fires no `hashchange`, so cleaning the address doesn't trigger this
  // function again.
  state.claimHighlight = params.get('claim');
  // Keep the token out of the address bar, history and bookmarks.
  if (given)
    history.replaceState(
      null,
      '',
      location.pathname + (state.claimHighlight ? `#claim=${state.claimHighlight}` : ''),
    );
}

/**
 * Must run once only, because a second call would attach each listener and the timer twice.
 * Controls inside generated rows and cards get their listeners from `h` instead.
 */
function wire() {
  for (const button of document.querySelectorAll('[data-tab]')) {
    button.addEventListener('click', () => selectTab(button.dataset.tab));
    button.addEventListener('keydown', onTabKey);
  }
  $('notice-close').addEventListener('click', clearNotice);
  let filterTimer = 0;
  $('session-filter').addEventListener('input', (event) => {
    // Restarting the timer on each keystroke sends one search 250 ms after the last one, not one
    // per character.
    window.clearTimeout(filterTimer);
    filterTimer = window.setTimeout(() => {
      state.sessionFilter = event.target.value.trim();
      void act(null, refreshPairing);
    }, 250);
  });
  $('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    // The token is stored first because `enter` starts requests straight away and `api` reads it
    // from there.
    sessionStorage.setItem(TOKEN_KEY, $('login-token').value.trim());
    void enter();
  });
  $('logout').addEventListener('click', () => showLogin(''));
  $('claim-code-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const code = $('claim-code').value.trim();
    void act(
      'Sesi dikonfirmasi. Layar akan terhubung dalam beberapa detik.',
      () =>
        api('POST', '/pairing-sessions/claim-by-code', {
          pairing_code: code,
          device_name: claimName(),
        }),
      async () => {
        // Cleared only once the claim has succeeded, so a mistyped code stays in the field for
        // correction.
        $('claim-code').value = '';
        await refreshPairing();
        window.setTimeout(() => void refreshDevices(), 4000);
      },
    );
  });
  $('code-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formData(event.target);
    // A blank, zero or non-numeric lifetime falls back to 30 minutes, because Number() then gives
    // 0 or NaN.
    void act(
      'Kode dibuat.',
      () =>
        api('POST', '/pairing-codes', {
          device_name: values.device_name || undefined,
          ttl_minutes: Number(values.ttl_minutes) || 30,
        }),
      refreshPairing,
    );
  });
  $('new-campaign').addEventListener('click', () => editCampaign(null));
  $('donation-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formData(event.target);
    // A ticked anonymity box reads `on` and an unticked one is missing, so the comparison gives a
    // real boolean. The empty device option becomes undefined and is left out, which stands for
    // all screens of the campaign.
    void act(
      'Donasi ditandai lunas dan dikirim ke layar.',
      () =>
        api('POST', `/campaigns/${values.campaign_id}/donations`, {
          amount: Number(values.amount),
          donor_name: values.donor_name || undefined,
          is_anonymous: values.is_anonymous === 'on',
          prayer_message: values.prayer_message || undefined,
          event_shape: values.event_shape,
          device_uid: values.device_uid || undefined,
        }),
      async () => {
        // The campaign totals are reloaded first, and the donation list then takes its titles from
        // that fresh data.
        await refreshCampaigns();
        await refreshDonations();
      },
    );
  });
  $('release-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target;
    const values = formData(form);
    const file = form.elements.file.files[0];
    // The request body is the raw file, so the release's details travel in the query string.
    const query = new URLSearchParams({
      version_code: values.version_code,
      version_name: values.version_name,
      release_notes: values.release_notes || '',
      is_mandatory: values.is_mandatory === 'on' ? 'true' : 'false',
    });
    void act(
      'Rilis diunggah; SHA-256 dihitung server.',
      () => api('POST', `/releases?${query.toString()}`, undefined, file),
      async () => {
        // The form is emptied only after a successful upload, so a failed one can be repeated
        // without filling it in again.
        form.reset();
        await refreshReleases();
      },
    );
  });
  $('mosque-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formData(event.target);
    void act(
      'Data masjid disimpan.',
      () => api('PUT', '/mosque', { name: values.name, city: values.city || null }),
      refreshOverview,
    );
  });
  $('refresh-telemetry').addEventListener('click', () => void refreshTelemetry());
  // Covers a claim link opened while the console is already loaded: only the hash changes, so the
  // page doesn't restart and the highlight has to be redrawn here.
  window.addEventListener('hashchange', () => {
    readHash();
    void refreshPairing();
  });
  // Pairing sessions and device status change on their own: poll them while the page is open.
  window.setInterval(() => {
    // Nothing is requested while the login is showing.
    if (!token() || $('app').hidden) return;
    // A failed poll stays silent, since a lost connection would otherwise raise an error notice
    // every 3 seconds. A 401 still leads to the login, because `api` does that before it throws.
    void refreshPairing().catch(() => undefined);
    void refreshDevices().catch(() => undefined);
  }, 3000);
}

// Must come before the token check below, so that a link carrying a token opens the console
// directly and its claim is highlighted from the first load.
readHash();
wire();
if (token()) void enter();
else showLogin('');

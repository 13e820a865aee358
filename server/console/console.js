// Admin console of the reference backend: one plain script, no build step. Talks only to
// /admin/api with the admin token kept in sessionStorage (or given once as #token=...).
// Every text from the server is put into the page with textContent, never as HTML.
'use strict';

const TOKEN_KEY = 'signage-admin-token';
const THEMES = [
  ['emerald_gold', 'Emerald Gold'],
  ['royal_midnight', 'Royal Midnight'],
  ['serene_teal', 'Serene Teal'],
  ['amber_gold', 'Amber Earth'],
  ['onyx_dark', 'Onyx Monochrome'],
];
const COMMANDS = [
  ['SLEEP', 'Tidur'],
  ['WAKE', 'Bangun'],
  ['RELOAD', 'Muat ulang'],
  ['SYNC', 'Sinkron'],
];
const CAMPAIGN_FIELDS = [
  ['title', 'Judul', 'text'],
  ['item_type', 'Jenis', 'itemType'],
  ['slug', 'Slug', 'text'],
  ['description', 'Deskripsi', 'area'],
  ['duration_sec', 'Durasi tayang (detik)', 'int'],
  ['target_amount', 'Target (Rp)', 'money'],
  ['collected_amount', 'Terkumpul (Rp)', 'money'],
  ['donor_count', 'Jumlah donatur', 'int'],
  ['cover_url', 'Gambar sampul', 'media'],
  ['video_url', 'Video utama', 'media'],
  ['thank_you_video_url', 'Video terima kasih', 'media'],
  ['thank_you_image_url', 'Gambar terima kasih', 'media'],
  ['static_qris_payload', 'Payload QRIS statis', 'area'],
  ['qris_image_url', 'Gambar QRIS', 'media'],
  ['qris_nmid', 'NMID QRIS', 'text'],
  ['qris_merchant_name', 'Nama merchant QRIS', 'text'],
  ['bank_name', 'Bank', 'text'],
  ['bank_account_number', 'Nomor rekening', 'text'],
  ['bank_account_name', 'Atas nama', 'text'],
  ['contact_phone', 'Telepon kontak', 'text'],
  ['impact_unit', 'Satuan dampak (mis. Paket Sembako)', 'text'],
  ['impact_conversion', 'Rupiah per satuan dampak', 'optionalMoney'],
  ['merchant_name', 'Nama merchant promosi', 'text'],
  ['merchant_logo_url', 'Logo merchant', 'media'],
  ['voucher_code', 'Kode voucher', 'text'],
  ['voucher_description', 'Keterangan voucher', 'text'],
  ['min_donation_amount', 'Donasi minimal untuk voucher (Rp)', 'money'],
  ['reaction', 'Pengaturan reaksi (JSON)', 'json'],
];

const state = { campaigns: [], devices: [], overview: null, claimHighlight: null, editing: null };
const $ = (id) => document.getElementById(id);
const rupiah = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  maximumFractionDigits: 0,
});

/** Builds an element: attributes (on* as listeners) and children (strings become text). */
function h(tag, attrs, ...children) {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs || {})) {
    if (value === null || value === undefined || value === false) continue;
    if (key.startsWith('on')) el.addEventListener(key.slice(2), value);
    else if (key === 'className') el.className = value;
    else if (key === 'value') el.value = value;
    else if (key === 'checked') el.checked = Boolean(value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child instanceof window.Node ? child : String(child));
  }
  return el;
}

function token() {
  return sessionStorage.getItem(TOKEN_KEY) || '';
}

let noticeTimer = 0;
function notice(text, isError) {
  const el = $('notice');
  el.textContent = text;
  el.className = isError ? 'notice error' : 'notice';
  el.hidden = false;
  window.clearTimeout(noticeTimer);
  noticeTimer = window.setTimeout(() => {
    el.hidden = true;
  }, 4000);
}

async function api(method, path, body, raw) {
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
  const text = await response.text();
  let json;
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    json = { message: text };
  }
  if (response.status === 401) {
    showLogin('Token tidak valid. Silakan masuk lagi.');
    throw new Error('Token tidak valid.');
  }
  if (!response.ok) throw new Error(json.message || `Gagal (${response.status})`);
  return json.data;
}

/** Runs an action, shows its outcome, and refreshes what it changed. */
async function act(label, fn, after) {
  try {
    await fn();
    if (label) notice(label);
    if (after) await after();
  } catch (error) {
    notice(error instanceof Error ? error.message : String(error), true);
  }
}

function ago(iso) {
  if (!iso) return 'belum pernah';
  const seconds = Math.round((Date.now() - Date.parse(iso)) / 1000);
  if (seconds < 60) return `${Math.max(0, seconds)} detik lalu`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} menit lalu`;
  if (seconds < 86400) return `${Math.round(seconds / 3600)} jam lalu`;
  return new Date(iso).toLocaleString('id-ID');
}

function formData(form) {
  return Object.fromEntries(new FormData(form).entries());
}

// ---------- login and navigation ----------

function showLogin(message) {
  sessionStorage.removeItem(TOKEN_KEY);
  $('login').hidden = false;
  $('app').hidden = true;
  $('tabs').hidden = true;
  $('logout').hidden = true;
  $('login-error').hidden = !message;
  $('login-error').textContent = message || '';
}

async function enter() {
  $('login').hidden = true;
  $('app').hidden = false;
  $('tabs').hidden = false;
  $('logout').hidden = false;
  await refreshAll();
}

function selectTab(name) {
  for (const button of document.querySelectorAll('[data-tab]')) {
    button.classList.toggle('active', button.dataset.tab === name);
  }
  for (const panel of document.querySelectorAll('[data-panel]')) {
    panel.hidden = panel.dataset.panel !== name;
  }
  if (name === 'telemetry') void refreshTelemetry();
}

async function refreshAll() {
  await act(null, async () => {
    await Promise.all([refreshOverview(), refreshCampaigns()]);
    await Promise.all([
      refreshPairing(),
      refreshDevices(true),
      refreshReleases(),
      refreshDonations(),
    ]);
  });
}

async function refreshOverview() {
  state.overview = await api('GET', '/overview');
  const mosque = state.overview.mosque || {};
  $('mosque-name').textContent = mosque.name || '';
  const form = $('mosque-form');
  if (!form.contains(document.activeElement)) {
    form.elements.name.value = mosque.name || '';
    form.elements.city.value = mosque.city || '';
  }
  $('realtime-info').textContent =
    `Realtime: ${state.overview.realtime.connections} koneksi, port ${state.overview.ws_port}. ` +
    `Alamat publik: ${state.overview.public_origin}`;
}

// ---------- pairing ----------

async function refreshPairing() {
  const [sessions, codes] = await Promise.all([
    api('GET', '/pairing-sessions'),
    api('GET', '/pairing-codes'),
  ]);
  const list = $('sessions');
  // Rows are kept by session id and only their texts change, so a focused "Konfirmasi" button
  // survives the periodic refresh.
  const existing = new Map(
    [...list.querySelectorAll('li[data-id]')].map((li) => [li.dataset.id, li]),
  );
  const rows = sessions.map((s) => {
    const row = sessionRow(s);
    const old = existing.get(s.session_id);
    if (old && old.dataset.claimed === String(s.is_claimed)) {
      old.querySelector('[data-remaining]').textContent =
        row.querySelector('[data-remaining]').textContent;
      old.className = row.className;
      return old;
    }
    return row;
  });
  if (sessions.length === 0) {
    list.replaceChildren(h('li', { className: 'muted' }, 'Tidak ada sesi yang menunggu.'));
  } else {
    for (const li of [...list.children]) if (!rows.includes(li)) li.remove();
    rows.forEach((row, i) => {
      if (list.children[i] !== row) list.insertBefore(row, list.children[i] ?? null);
    });
  }
  function sessionRow(s) {
    const li = h(
      'li',
      { className: s.session_id === state.claimHighlight ? 'highlight' : '' },
      h(
        'div',
        {},
        h('div', { className: 'code' }, s.pairing_code),
        h('div', { className: 'mono' }, s.device_uid),
      ),
      h(
        'span',
        { className: 'muted', 'data-remaining': '' },
        s.is_claimed ? 'Sudah dikonfirmasi' : `Sisa ${s.expires_in_seconds} detik`,
      ),
      s.is_claimed
        ? null
        : h(
            'button',
            {
              type: 'button',
              'aria-label': `Konfirmasi kode ${s.pairing_code}`,
              onclick: () => claim(s.session_id),
            },
            'Konfirmasi',
          ),
    );
    li.dataset.id = s.session_id;
    li.dataset.claimed = String(s.is_claimed);
    return li;
  }
  $('codes').replaceChildren(
    ...codes.map((c) =>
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
    ),
  );
}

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
      await refreshPairing();
      window.setTimeout(() => void refreshDevices(true), 4000);
    },
  );
}

// ---------- devices ----------

async function refreshDevices(rebuild) {
  const devices = await api('GET', '/devices');
  const sameSet =
    devices.length === state.devices.length &&
    devices.every((d, i) => d.uid === state.devices[i].uid);
  state.devices = devices;
  fillDeviceTargets();
  if (!rebuild && sameSet) {
    for (const d of devices) {
      const status = document.querySelector(`[data-status="${CSS.escape(d.uid)}"]`);
      if (status) status.replaceChildren(...deviceStatus(d));
    }
    return;
  }
  const root = $('devices');
  root.replaceChildren(
    ...(devices.length === 0
      ? [
          h(
            'div',
            { className: 'card muted' },
            'Belum ada perangkat. Pasangkan layar di tab Pairing.',
          ),
        ]
      : devices.map(deviceCard)),
  );
}

function deviceStatus(d) {
  const connected = d.connected ?? d.online;
  const telemetry = d.last_telemetry
    ? `${d.last_telemetry.event} ${ago(d.last_telemetry.received_at)}`
    : '-';
  return [
    h('span', { className: connected ? 'dot on' : 'dot' }),
    connected ? 'Terhubung sekarang' : 'Soket terputus',
    d.offline
      ? ` · OFFLINE sejak ${d.offline_since ? ago(d.offline_since) : 'belum pernah aktif'}`
      : '',
    ` · detak terakhir ${ago(d.last_heartbeat_at ?? d.last_seen_at)} · versi ${d.app_version || '-'}`,
    ` · telemetri terakhir ${telemetry}`,
  ];
}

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
        void act(
          'Konfigurasi disimpan dan dikirim (SET_CONFIG).',
          () => api('PUT', `/devices/${encodeURIComponent(d.uid)}/config`, body),
          () => refreshDevices(true),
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
        ...THEMES.map(([id, name]) =>
          h('option', { value: id, selected: config.theme === id }, name),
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
    h('button', { type: 'submit' }, 'Simpan & kirim SET_CONFIG'),
  );

  const simulateForm = h(
    'form',
    {
      className: 'grid',
      onsubmit: (event) => {
        event.preventDefault();
        const values = formData(event.target);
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

  const assigned = new Set(d.campaign_ids);
  const assignForm = h(
    'form',
    {
      onsubmit: (event) => {
        event.preventDefault();
        const ids = [...event.target.querySelectorAll('input:checked')].map((box) =>
          Number(box.value),
        );
        void act(
          'Penugasan kampanye disimpan. Layar memperbarui playlist dalam 30 detik.',
          () =>
            api('PUT', `/devices/${encodeURIComponent(d.uid)}/campaigns`, { campaign_ids: ids }),
          () => refreshDevices(true),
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
          () => refreshDevices(true),
        );
      },
    },
    h('input', { name: 'name', value: d.name, maxlength: '100', required: true }),
    h(
      'select',
      { name: 'orientation' },
      h('option', { value: 'portrait', selected: d.orientation === 'portrait' }, 'Potret'),
      h('option', { value: 'landscape', selected: d.orientation === 'landscape' }, 'Lanskap'),
    ),
    h('button', { type: 'submit', className: 'secondary' }, 'Ganti nama'),
  );

  return h(
    'div',
    { className: 'card' },
    h(
      'div',
      { className: 'row between' },
      h('h2', {}, d.name),
      h('span', { className: 'mono' }, d.uid),
    ),
    h('p', { 'data-status': d.uid, className: 'muted' }, ...deviceStatus(d)),
    h(
      'div',
      { className: 'buttons' },
      ...COMMANDS.map(([command, label]) =>
        h(
          'button',
          {
            type: 'button',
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
            if (!confirm(`Hapus perangkat ${d.name}? Layar harus dipasangkan ulang.`)) return;
            void act(
              'Perangkat dihapus.',
              () => api('DELETE', `/devices/${encodeURIComponent(d.uid)}`),
              () => refreshDevices(true),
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
  const list = $('campaigns');
  list.replaceChildren(
    ...state.campaigns.map((c, index) => {
      const bar = h('span');
      bar.style.width = `${Math.min(100, c.percentage)}%`;
      return h(
        'li',
        {},
        h(
          'div',
          { className: 'row' },
          c.cover_url
            ? h('img', { className: 'thumb', src: mediaUrl(c.cover_url), alt: '' })
            : null,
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
            h('div', { className: 'progress' }, bar),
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
              disabled: index === 0,
              onclick: () => move(index, -1),
              'aria-label': 'Naik',
            },
            '↑',
          ),
          h(
            'button',
            {
              type: 'button',
              className: 'secondary',
              disabled: index === state.campaigns.length - 1,
              onclick: () => move(index, 1),
              'aria-label': 'Turun',
            },
            '↓',
          ),
          h('button', { type: 'button', onclick: () => editCampaign(c) }, 'Ubah'),
          h(
            'button',
            { type: 'button', className: 'secondary', onclick: () => openDonation(c.id) },
            'Donasi lunas',
          ),
        ),
      );
    }),
  );
  const select = $('donation-form').elements.campaign_id;
  const current = select.value;
  select.replaceChildren(
    ...state.campaigns.map((c) =>
      h('option', { value: String(c.id), selected: String(c.id) === current }, c.title),
    ),
  );
  $('donation-card').hidden = state.campaigns.length === 0;
}

function mediaUrl(ref) {
  return /^https?:\/\//.test(ref) ? ref : `/${ref.replace(/^\/+/, '')}`;
}

function move(index, delta) {
  const ids = state.campaigns.map((c) => c.id);
  const [id] = ids.splice(index, 1);
  ids.splice(index + delta, 0, id);
  void act('Urutan disimpan.', () => api('POST', '/campaigns/order', { ids }), refreshCampaigns);
}

function openDonation(id) {
  const form = $('donation-form');
  form.elements.campaign_id.value = String(id);
  $('donation-card').scrollIntoView({ behavior: 'smooth' });
  form.elements.amount.focus();
}

function editCampaign(campaign) {
  const editor = $('campaign-editor');
  const isNew = campaign === null;
  const c = campaign || {
    item_type: 'campaign',
    duration_sec: 30,
    target_amount: 0,
    collected_amount: 0,
    donor_count: 0,
    min_donation_amount: 0,
    is_active: true,
  };
  const fields = CAMPAIGN_FIELDS.map(([key, label, kind]) => fieldInput(key, label, kind, c[key]));
  const form = h(
    'form',
    {
      className: 'grid',
      onsubmit: (event) => {
        event.preventDefault();
        let body;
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
            editor.hidden = true;
            await refreshCampaigns();
            await refreshDevices(true);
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

function fieldInput(key, label, kind, value) {
  const wide = kind === 'area' || kind === 'json' || kind === 'media';
  let input;
  if (kind === 'area' || kind === 'json') {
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
  input.dataset.kind = kind;
  if (kind !== 'media') return h('label', { className: wide ? 'wide' : '' }, label, input);
  const file = h('input', {
    type: 'file',
    accept: 'image/*,video/mp4,video/webm',
    onchange: (event) => {
      const chosen = event.target.files[0];
      if (!chosen) return;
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
    if (el.name === 'is_active') {
      body.is_active = el.checked;
      continue;
    }
    const text = el.value.trim();
    if (kind === 'int' || kind === 'money') body[el.name] = text === '' ? 0 : Number(text);
    else if (kind === 'optionalMoney') body[el.name] = text === '' ? null : Number(text);
    else if (kind === 'json') {
      try {
        body[el.name] = text === '' ? null : JSON.parse(text);
      } catch {
        throw new Error('Pengaturan reaksi harus JSON yang valid, misalnya {"audio_chime": true}.');
      }
    } else body[el.name] = text === '' ? null : text;
  }
  return body;
}

async function refreshDonations() {
  const donations = await api('GET', '/donations');
  const titles = new Map(state.campaigns.map((c) => [c.id, c.title]));
  $('donations').replaceChildren(
    ...donations
      .slice(0, 20)
      .map((d) =>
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
      ),
  );
}

// ---------- releases and telemetry ----------

async function refreshReleases() {
  const releases = await api('GET', '/releases');
  $('releases').replaceChildren(
    ...(releases.length === 0 ? [h('li', { className: 'muted' }, 'Belum ada rilis.')] : []),
    ...releases.map((r) =>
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
    ),
  );
}

async function refreshTelemetry() {
  await act(null, async () => {
    const telemetry = await api('GET', '/telemetry?limit=200');
    $('telemetry-summary').replaceChildren(
      ...telemetry.summary.map((s) => h('li', {}, `${s.event}: ${s.count}`)),
    );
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
  const params = new URLSearchParams(location.hash.replace(/^#/, ''));
  const given = params.get('token');
  if (given) sessionStorage.setItem(TOKEN_KEY, given);
  state.claimHighlight = params.get('claim');
  // Keep the token out of the address bar, history and bookmarks.
  if (given)
    history.replaceState(
      null,
      '',
      location.pathname + (state.claimHighlight ? `#claim=${state.claimHighlight}` : ''),
    );
}

function wire() {
  for (const button of document.querySelectorAll('[data-tab]')) {
    button.addEventListener('click', () => selectTab(button.dataset.tab));
  }
  $('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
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
        $('claim-code').value = '';
        await refreshPairing();
        window.setTimeout(() => void refreshDevices(true), 4000);
      },
    );
  });
  $('code-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formData(event.target);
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
  window.addEventListener('hashchange', () => {
    readHash();
    void refreshPairing();
  });
  // Pairing sessions and device status change on their own: poll them while the page is open.
  window.setInterval(() => {
    if (!token() || $('app').hidden) return;
    void refreshPairing().catch(() => undefined);
    void refreshDevices(false).catch(() => undefined);
  }, 3000);
}

readHash();
wire();
if (token()) void enter();
else showLogin('');

/*
 * Shows a card for each paired device with its status, commands and settings forms. DevicesPage
 * loads the devices, overview and campaigns and hands each card its share; the card derives the
 * status texts and passes the device on to the forms. Most forms leave their inputs to the browser
 * and read them on submit, while RenameForm keeps its two values in state. Requests go through
 * useAction to a path built by devicePath, and those that alter the device's stored data also name
 * the devices list as changed. ConfigForm carries the most rules, as part of its body is sent only
 * when it differs from the stored configuration.
 */
import { useState } from 'react';
import type { SubmitEvent } from 'react';
import { api } from '../api/client.ts';
import { KEYS, useAction, useCampaigns, useDevices, useOverview } from '../api/queries.ts';
import type { Campaign, Device, Vocabulary } from '../api/types.ts';
import { deviceStatus } from '../devices/device-status.ts';
import {
  effectiveSettings,
  FONT_SCALE_STEP,
  themeName,
  TICKER_LABELS,
} from '../devices/effective-settings.ts';
import { ConfirmButton } from '../ui/confirm-button.tsx';
import { ago } from '../ui/format.ts';
import { useNow } from '../ui/use-now.ts';

/**
 * An orientation without an entry here is shown under its raw name.
 */
const ORIENTATION_LABELS: Record<string, string> = { portrait: 'Potret', landscape: 'Lanskap' };

/** The calendar extensions a device turns on or off over the mosque's setting. */
const CALENDAR_FLAGS = [
  'show_hijri_date',
  'hijri_day_starts_at_maghrib',
  'show_next_prayer',
] as const;
/**
 * Keyed by the members of CALENDAR_FLAGS, so a flag added there without a label here fails the
 * type check.
 */
const CALENDAR_FLAG_LABELS: Record<(typeof CALENDAR_FLAGS)[number], string> = {
  show_hijri_date: 'Tampilkan tanggal Hijriah',
  hijri_day_starts_at_maghrib: 'Tanggal Hijriah berganti saat Maghrib',
  show_next_prayer: 'Tampilkan sholat berikutnya',
};

/**
 * The uid is encoded so that a slash or space in it stays within one path segment: uid a/b with
 * /config gives /devices/a%2Fb/config. The rest is appended as it is and must bring its own
 * leading slash.
 */
const devicePath = (uid: string, rest = '') => `/devices/${encodeURIComponent(uid)}${rest}`;

/**
 * Chooses between loading, empty and the grid. Cards are keyed by uid, so a reloaded list updates
 * the existing cards, and open forms keep their state.
 */
export function DevicesPage() {
  const devices = useDevices();
  const overview = useOverview();
  const campaigns = useCampaigns();
  const vocabulary = overview.data?.vocabulary;
  // Only the devices and the vocabulary are waited for. Campaigns may come later: the cards take
  // an empty list meanwhile and show an id where a title would go.
  if (devices.data === undefined || vocabulary === undefined) {
    return <p className="card muted">Memuat perangkat…</p>;
  }
  // Checked after the loading case, so the hint to pair a screen does not flash up before the list
  // is known.
  if (devices.data.length === 0) {
    return <div className="card muted">Belum ada perangkat. Pasangkan layar di tab Pairing.</div>;
  }
  return (
    <div className="device-grid">
      {devices.data.map((d) => (
        <DeviceCard
          key={d.uid}
          device={d}
          vocabulary={vocabulary}
          offlineAfterSec={overview.data?.device_offline_after_sec}
          campaigns={campaigns.data ?? []}
        />
      ))}
    </div>
  );
}

/**
 * One device's card. The forms inside the details elements are mounted even while folded, so
 * closing a section does not discard what was typed in it.
 */
function DeviceCard({
  device: d,
  vocabulary,
  offlineAfterSec,
  campaigns,
}: {
  device: Device;
  vocabulary: Vocabulary;
  /**
   * Undefined when the overview gives no limit; it is passed to deviceStatus as it is.
   */
  offlineAfterSec: number | undefined;
  campaigns: Campaign[];
}) {
  // The same moment is used for the status and both ages, so the texts on one card agree with each
  // other.
  const now = useNow();
  const status = deviceStatus(d, now, offlineAfterSec);
  // Takes the command's id as its argument so that one action serves all the buttons, and the
  // success text can name the command. No list is named as changed.
  const command = useAction(
    (id: string) => api('POST', devicePath(d.uid, '/commands'), { command: id }),
    { success: (id) => `Perintah ${id} dikirim.` },
  );
  const remove = useAction(() => api('DELETE', devicePath(d.uid)), {
    success: 'Perangkat dihapus.',
    changes: [KEYS.devices],
  });
  // Null when no impression is recorded, and the card then says so instead of showing a title.
  const showing = d.last_impression;
  // Campaign ids are numbers while the impression holds a string or null, hence the String call;
  // comparing them directly would never match. An impression of '12' shows the title of campaign
  // 12, or 'kampanye 12' if that campaign is not loaded, and one without an id shows 'kampanye -'.
  const showingTitle =
    showing === null
      ? null
      : (campaigns.find((c) => String(c.id) === showing.campaign_id)?.title ??
        `kampanye ${showing.campaign_id ?? '-'}`);
  const telemetry = d.last_telemetry
    ? `${d.last_telemetry.event} ${ago(d.last_telemetry.received_at, now)}`
    : '-';
  return (
    <article className="card device-card" aria-labelledby={`device-${d.uid}`}>
      <div className="row between">
        <h2 id={`device-${d.uid}`}>{d.name}</h2>
        <span className="mono">{d.uid}</span>
      </div>
      <p data-status={d.uid} className="muted status-line">
        {status.badges.map((b) => (
          <span key={b.text} className={b.on ? 'badge on' : 'badge off'}>
            {b.text}
          </span>
        ))}
        <span>{status.heartbeat}</span>
        <span>{`Versi ${d.app_version ?? '-'}`}</span>
      </p>
      <dl className="facts">
        <div>
          <dt>Sedang tayang</dt>
          <dd data-showing={d.uid}>
            {showingTitle === null || showing === null
              ? 'belum ada tayangan tercatat'
              : `${showingTitle} (${ago(showing.at, now)})`}
          </dd>
        </div>
        <div>
          <dt>Telemetri terakhir</dt>
          <dd>{telemetry}</dd>
        </div>
      </dl>
      <div className="buttons" role="group" aria-label={`Perintah ke ${d.name}`}>
        {vocabulary.commands.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            onClick={() => {
              command.mutate(id);
            }}
          >
            {`${label} (${id})`}
          </button>
        ))}
      </div>
      <EffectiveSettings device={d} vocabulary={vocabulary} />
      <details>
        <summary>Donasi simulasi</summary>
        <SimulateDonation uid={d.uid} />
      </details>
      <details>
        <summary>Tampilan & jadwal (SET_CONFIG)</summary>
        <ConfigForm device={d} vocabulary={vocabulary} />
      </details>
      <details>
        <summary>Kampanye di layar ini</summary>
        <AssignCampaigns device={d} campaigns={campaigns} />
      </details>
      <details>
        <summary>Nama & hapus</summary>
        <RenameForm device={d} vocabulary={vocabulary} />
        <ConfirmButton
          label="Hapus perangkat"
          question={`Hapus perangkat ${d.name}? Layar harus dipasangkan ulang.`}
          confirmLabel="Hapus"
          onConfirm={() => {
            // Reached through the ConfirmButton's onConfirm, not straight from the first button.
            // The path comes from the card's device, so mutate gets no value.
            remove.mutate(undefined);
          }}
        />
      </details>
    </article>
  );
}

/**
 * Lists what effectiveSettings works out from the device and the vocabulary; values flagged as
 * defaults are muted to set them apart from those chosen for this device.
 */
function EffectiveSettings({ device, vocabulary }: { device: Device; vocabulary: Vocabulary }) {
  return (
    <dl className="facts settings" aria-label={`Pengaturan yang berlaku di ${device.name}`}>
      {effectiveSettings(device, vocabulary).map((s) => (
        <div key={s.label} data-setting={s.label}>
          <dt>{s.label}</dt>
          <dd className={s.isDefault ? 'muted' : ''}>{s.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Sends a simulated donation to one device. The inputs are uncontrolled and keep their text after
 * sending, so the same donation can be sent again.
 */
function SimulateDonation({ uid }: { uid: string }) {
  // Blank name and prayer fields become undefined instead of empty strings. The action names no
  // list as changed.
  const send = useAction(
    (values: Record<string, string>) =>
      api('POST', devicePath(uid, '/simulate-donation'), {
        amount: Number(values.amount),
        donor_name: values.donor_name || undefined,
        prayer_message: values.prayer_message || undefined,
      }),
    { success: 'Donasi simulasi dikirim.' },
  );
  return (
    <form
      className="grid"
      onSubmit={(event) => {
        event.preventDefault();
        // The form is read before the handler returns, because currentTarget is set only while the
        // event is being handled.
        send.mutate(formValues(event));
      }}
    >
      <label>
        Nominal (Rp)
        <input name="amount" type="number" min={1} defaultValue="50000" />
      </label>
      <label>
        Nama donatur
        <input name="donor_name" placeholder="Hamba Allah" maxLength={100} />
      </label>
      <label>
        Doa
        <input name="prayer_message" placeholder="Semoga berkah dan bermanfaat" maxLength={500} />
      </label>
      <button type="submit" className="secondary">
        Kirim donasi simulasi
      </button>
    </form>
  );
}

/**
 * Collects a form's named inputs as text. An unticked checkbox is left out altogether and a ticked
 * one without a value gives 'on', which is how ConfigForm tells whether sleep is enabled. Inputs
 * without a name, such as the prayer offsets, do not appear. If a name occurs twice, the later
 * value wins.
 */
function formValues(event: SubmitEvent<HTMLFormElement>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of new FormData(event.currentTarget)) {
    // FormData entries can also be files, and those are skipped so that the result holds strings
    // only.
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

/**
 * Tells an empty field from a zero, which Number alone would not, as Number('') is 0. So '' and
 * undefined give null, while '0' gives 0 and '1.2' gives 1.2.
 */
const numberOrNull = (text: string | undefined) =>
  text === undefined || text.trim() === '' ? null : Number(text);

/**
 * The screen's settings, sent as SET_CONFIG. The form keeps what is being typed: updates of the
 * device list (heartbeats, status) never reset it.
 */
function ConfigForm({ device: d, vocabulary }: { device: Device; vocabulary: Vocabulary }) {
  const config = d.configuration;
  // Undefined and null are both taken as no schedule stored, which matters when the sleep box is
  // left unticked.
  const schedule = config.sleep_schedule ?? null;
  const save = useAction(
    (body: Record<string, unknown>) => api('PUT', devicePath(d.uid, '/config'), body),
    { success: 'Konfigurasi disimpan dan dikirim (SET_CONFIG).', changes: [KEYS.devices] },
  );
  const defaults = vocabulary.device_defaults;
  const range = vocabulary.font_scale_range;
  const defaultTheme = themeName(vocabulary, defaults.theme);
  // Builds the body in two parts. Theme, text scale, sleep schedule, coordinates and PIN go out on
  // each save; the settings after them are added only if they differ from what the device has
  // stored.
  const onSubmit = (event: SubmitEvent<HTMLFormElement>) => {
    event.preventDefault();
    const values = formValues(event);
    // Kept for the offset inputs, which have no name and must be found in the form itself.
    const form = event.currentTarget;
    const sleepAt = values.sleep_at ?? '22:00';
    const wakeAt = values.wake_at ?? '05:00';
    // The sleep schedule has three outcomes. Ticked, it is sent as enabled with both times.
    // Unticked with nothing stored, it is null, so no schedule is created by accident. Unticked
    // with a stored one, it is sent as disabled but with its times, so 22:00 to 05:00 is still
    // there when it is switched on again.
    const body: Record<string, unknown> = {
      theme: values.theme || null,
      font_scale: numberOrNull(values.font_scale),
      sleep_schedule:
        values.sleep_enabled === 'on'
          ? { enabled: true, sleep_at: sleepAt, wake_at: wakeAt }
          : schedule === null
            ? null
            : { enabled: false, sleep_at: sleepAt, wake_at: wakeAt },
      prayer_latitude: numberOrNull(values.prayer_latitude),
      prayer_longitude: numberOrNull(values.prayer_longitude),
      // Empty clears the PIN; the device then opens its menu without asking.
      maintenance_pin: values.maintenance_pin ?? '',
    };
    // The mosque's own settings are sent only when changed, so a device never configured keeps
    // getting none of them; empty clears one (sent to the screen as null).
    const jumat = numberOrNull(values.jumat_duration_minutes);
    // The stored value is brought to null when absent, so an empty field on a device without the
    // setting compares equal and adds nothing. Clearing a stored 45 compares null with 45 and
    // sends null.
    if (jumat !== (config.jumat_duration_minutes ?? null)) body.jumat_duration_minutes = jumat;
    const offsets: Record<string, number> = {};
    // Each offset input carries its prayer's name in data-offset, which becomes the key. An empty
    // input adds no key, while a typed 0 is kept as an offset of 0.
    for (const input of form.querySelectorAll<HTMLInputElement>('[data-offset]')) {
      if (input.value.trim() !== '') offsets[input.dataset.offset ?? ''] = Number(input.value);
    }
    // With no offsets filled in, the result is null and not an empty object, so it matches a
    // device that has none stored.
    const offsetsOrNull = Object.keys(offsets).length === 0 ? null : offsets;
    // Compared as JSON text because two separate objects are never equal by reference. Key order
    // counts in such a comparison; the form's keys follow the order of prayer_names.
    if (JSON.stringify(offsetsOrNull) !== JSON.stringify(config.prayer_offsets_minutes ?? null)) {
      body.prayer_offsets_minutes = offsetsOrNull;
    }
    // The ticker source sits on the device itself and not in its configuration, so it is compared
    // with d.
    if (values.ticker_source !== d.ticker_source) body.ticker_source = values.ticker_source;
    // The calendar settings: empty follows the mosque's setting (sent as null once changed).
    for (const key of CALENDAR_FLAGS) {
      // Three choices and not two: false switches the extension off for this device, while null
      // leaves it to the mosque's setting. Treating the empty choice as false would override the
      // mosque.
      const flag = values[key] === 'true' ? true : values[key] === 'false' ? false : null;
      // The ?? operator replaces only null and undefined, so a stored false stays false and is not
      // mistaken for an unset flag.
      if (flag !== (config[key] ?? null)) body[key] = flag;
    }
    // Both settings are plain numbers and share the same rule. Despite its name, minutes also
    // holds the Hijri correction, which is in days. A typed 0 is sent as 0, distinct from the null
    // of an empty field.
    for (const key of ['hijri_adjust_days', 'tarawih_duration_minutes'] as const) {
      const minutes = numberOrNull(values[key]);
      if (minutes !== (config[key] ?? null)) body[key] = minutes;
    }
    save.mutate(body);
  };
  return (
    <form className="grid" onSubmit={onSubmit}>
      <label>
        Tema
        <select name="theme" defaultValue={config.theme ?? ''}>
          <option value="">{`(bawaan perangkat: ${defaultTheme})`}</option>
          {vocabulary.themes.map((theme) => (
            <option key={theme.id} value={theme.id}>
              {theme.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        {`Skala teks (${range.min}–${range.max}, kosong = bawaan ${defaults.font_scale.toFixed(1)})`}
        <input
          name="font_scale"
          type="number"
          min={range.min}
          max={range.max}
          step={FONT_SCALE_STEP}
          defaultValue={config.font_scale ?? ''}
        />
      </label>
      <label className="check">
        <input name="sleep_enabled" type="checkbox" defaultChecked={schedule?.enabled === true} />
        Jadwal tidur aktif
      </label>
      <label>
        Tidur pukul
        <input name="sleep_at" type="time" defaultValue={schedule?.sleep_at ?? '22:00'} />
      </label>
      <label>
        Bangun pukul
        <input name="wake_at" type="time" defaultValue={schedule?.wake_at ?? '05:00'} />
      </label>
      <label>
        Lintang (waktu salat)
        <input
          name="prayer_latitude"
          type="number"
          min={-90}
          max={90}
          step="any"
          defaultValue={config.prayer_latitude ?? ''}
        />
      </label>
      <label>
        Bujur (waktu salat)
        <input
          name="prayer_longitude"
          type="number"
          min={-180}
          max={180}
          step="any"
          defaultValue={config.prayer_longitude ?? ''}
        />
      </label>
      <label>
        {config.maintenance_pin
          ? 'PIN menu pemeliharaan (aktif; kosongkan untuk menghapus)'
          : 'PIN menu pemeliharaan (4–8 angka, kosong = tanpa PIN)'}
        <input
          name="maintenance_pin"
          type="password"
          inputMode="numeric"
          autoComplete="new-password"
          pattern="[0-9]{4,8}"
          maxLength={8}
          defaultValue={config.maintenance_pin ?? ''}
        />
      </label>
      <label>
        Sumber baris donatur (ticker)
        <select name="ticker_source" defaultValue={d.ticker_source}>
          {vocabulary.ticker_sources.map((source) => (
            <option key={source} value={source}>
              {TICKER_LABELS[source] ?? source}
            </option>
          ))}
        </select>
      </label>
      <label>
        Lama sholat Jumat (15–120 menit, kosong = seperti sholat biasa)
        <input
          name="jumat_duration_minutes"
          type="number"
          min={15}
          max={120}
          step={1}
          inputMode="numeric"
          defaultValue={config.jumat_duration_minutes ?? ''}
        />
      </label>
      {CALENDAR_FLAGS.map((key) => (
        <label key={key}>
          {CALENDAR_FLAG_LABELS[key]}
          <select name={key} defaultValue={String(config[key] ?? '')}>
            <option value="">(ikut pengaturan masjid)</option>
            <option value="true">Ya</option>
            <option value="false">Tidak</option>
          </select>
        </label>
      ))}
      <label>
        Koreksi tanggal Hijriah (−2 sampai 2 hari, kosong = ikut masjid)
        <input
          name="hijri_adjust_days"
          type="number"
          min={-2}
          max={2}
          step={1}
          defaultValue={config.hijri_adjust_days ?? ''}
        />
      </label>
      <label>
        Lama sholat Tarawih (30–180 menit, kosong = ikut masjid)
        <input
          name="tarawih_duration_minutes"
          type="number"
          min={30}
          max={180}
          step={1}
          defaultValue={config.tarawih_duration_minutes ?? ''}
        />
      </label>
      <fieldset className="wide">
        <legend>Koreksi waktu sholat (menit, −30 sampai 30; kosong = tanpa koreksi)</legend>
        <div className="offsets">
          {vocabulary.prayer_names.map((prayer) => (
            <label key={prayer}>
              {prayer}
              <input
                type="number"
                min={-30}
                max={30}
                step={1}
                data-offset={prayer}
                defaultValue={config.prayer_offsets_minutes?.[prayer] ?? ''}
              />
            </label>
          ))}
        </div>
      </fieldset>
      <button type="submit" disabled={save.isPending}>
        Simpan & kirim SET_CONFIG
      </button>
    </form>
  );
}

/**
 * Chooses which campaigns a screen plays. The boxes are uncontrolled, and the ticked ones are read
 * from the form on submit.
 */
function AssignCampaigns({ device: d, campaigns }: { device: Device; campaigns: Campaign[] }) {
  // Sends the whole selection, not the difference from the former one.
  const save = useAction(
    (ids: number[]) => api('PUT', devicePath(d.uid, '/campaigns'), { campaign_ids: ids }),
    {
      success: 'Penugasan kampanye disimpan. Layar memperbarui playlist dalam 30 detik.',
      changes: [KEYS.devices],
    },
  );
  // A set, so that finding out whether a campaign is ticked does not search the id list again for
  // each box.
  const assigned = new Set(d.campaign_ids);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        const boxes = event.currentTarget.querySelectorAll<HTMLInputElement>('input:checked');
        // Box values are strings and are turned back into numeric ids, in the order shown. With
        // nothing ticked the array is empty, which the form's hint describes as showing all active
        // campaigns.
        save.mutate([...boxes].map((box) => Number(box.value)));
      }}
    >
      <p className="muted">Tanpa centang: semua kampanye aktif tampil.</p>
      {campaigns.map((c) => (
        <label key={c.id} className="check">
          <input type="checkbox" value={String(c.id)} defaultChecked={assigned.has(c.id)} />
          {c.title}
        </label>
      ))}
      <button type="submit" className="secondary">
        Simpan penugasan
      </button>
    </form>
  );
}

/**
 * Edits the name and orientation together. Both start from the device when the card is mounted and
 * then live here, so a reloaded devices list does not overwrite typing.
 */
function RenameForm({ device: d, vocabulary }: { device: Device; vocabulary: Vocabulary }) {
  const [name, setName] = useState(d.name);
  // A device without an orientation starts on portrait, and saving sends that value even if only
  // the name was edited.
  const [orientation, setOrientation] = useState(d.orientation ?? 'portrait');
  // Reads both values from the current render, so submit passes no argument.
  const save = useAction(() => api('PUT', devicePath(d.uid), { name, orientation }), {
    success: 'Nama disimpan.',
    changes: [KEYS.devices],
  });
  return (
    <form
      className="row"
      onSubmit={(event) => {
        event.preventDefault();
        save.mutate(undefined);
      }}
    >
      <label>
        Nama perangkat
        <input
          value={name}
          maxLength={100}
          required
          onChange={(event) => {
            setName(event.target.value);
          }}
        />
      </label>
      <label>
        Orientasi
        <select
          value={orientation}
          onChange={(event) => {
            setOrientation(event.target.value);
          }}
        >
          {vocabulary.orientations.map((o) => (
            <option key={o} value={o}>
              {ORIENTATION_LABELS[o] ?? o}
            </option>
          ))}
        </select>
      </label>
      <button type="submit" className="secondary">
        Simpan nama & orientasi
      </button>
    </form>
  );
}

/*
 * Lists the campaigns, lets the user reorder, create and edit them, and records a paid donation
 * against one of them. CampaignsPage holds the shared choices: which campaign is in the editor,
 * which one the donation form points at, and a counter that asks that form to take the focus. Rows
 * report presses upward through callbacks, and the page turns them into state or a reorder
 * request. The editor and the donation card keep what is typed in their own state until submit,
 * then send it through useAction with the query keys the change touches. Both wait for the
 * overview, whose vocabulary supplies the form fields and event shapes.
 */
import { useEffect, useRef, useState } from 'react';
import { api } from '../api/client.ts';
import {
  KEYS,
  useAction,
  useCampaigns,
  useDevices,
  useDonations,
  useOverview,
} from '../api/queries.ts';
import type { Campaign, Overview } from '../api/types.ts';
import {
  campaignBody,
  draftOf,
  formKind,
  NEW_CAMPAIGN,
  type CampaignDraft,
} from '../campaigns/campaign-form.ts';
import { MediaField } from '../campaigns/media-field.tsx';
import { mediaUrl, rupiah } from '../ui/format.ts';
import { errorText, useNotice } from '../ui/notice.tsx';

/**
 * A shape the server lists but this table lacks is shown under its raw name, so a missing entry
 * costs a label and not the option.
 */
const EVENT_SHAPE_LABELS: Record<string, string> = {
  nested: 'bertingkat (nested)',
  flat: 'datar (flat)',
  wrapped: 'dibungkus "payload"',
};

/** Which campaign is edited: none, a new one, or one by id. */
type Editing = null | 'new' | number;

export function CampaignsPage() {
  const campaigns = useCampaigns();
  const overview = useOverview();
  const [editing, setEditing] = useState<Editing>(null);
  // The campaign of the donation form, and a count of "Donasi lunas" presses that move the focus.
  const [donationCampaign, setDonationCampaign] = useState<number | null>(null);
  const [focusDonation, setFocusDonation] = useState(0);
  const editorRef = useRef<HTMLDivElement>(null);
  const list = campaigns.data ?? [];
  // Looked up again at each render, so the editor gets the campaign as last loaded. An id that has
  // left the list gives undefined, and the editor is then not rendered although editing still
  // holds the id.
  const edited = typeof editing === 'number' ? list.find((c) => c.id === editing) : undefined;
  // The request carries the ids of the whole list in their new order, not just the pair that
  // changed places.
  const move = useAction((ids: number[]) => api('POST', '/campaigns/order', { ids }), {
    success: 'Urutan disimpan.',
    changes: [KEYS.campaigns],
  });
  // Takes the id out and puts it back delta places further on. With ids 4, 7, 9, moving 9 by -1
  // leaves 4, 7 and inserts at 1, giving 4, 9, 7; moving 4 by 1 leaves 7, 9 and gives 7, 4, 9. The
  // id must be in the list, and index + delta must not fall below 0, as splice counts a negative
  // start from the end; the rows hold back the move at either end.
  const moveBy = (id: number, delta: number) => {
    const ids = list.map((c) => c.id);
    const index = ids.indexOf(id);
    ids.splice(index, 1);
    ids.splice(index + delta, 0, id);
    // The local array is only the request's body. The rows keep their old order until the
    // campaigns list itself is loaded again.
    move.mutate(ids);
  };
  return (
    <>
      <div className="card">
        <div className="row between">
          <h2>Kampanye</h2>
          <button
            type="button"
            onClick={() => {
              setEditing('new');
              // The scroll waits for the next frame so that the editor has been rendered and has
              // its height. The div carrying the ref is mounted even while no editor is open, so
              // there is something to scroll to.
              requestAnimationFrame(() => editorRef.current?.scrollIntoView({ block: 'start' }));
            }}
          >
            Kampanye baru
          </button>
        </div>
        <ul className="list">
          {list.length === 0 ? (
            <li className="muted">Belum ada kampanye.</li>
          ) : (
            list.map((c, index) => (
              <CampaignRow
                key={c.id}
                campaign={c}
                first={index === 0}
                last={index === list.length - 1}
                onMove={(delta) => {
                  moveBy(c.id, delta);
                }}
                onEdit={() => {
                  // The editor is keyed by this value, so going from one campaign straight to
                  // another mounts a fresh editor, and the first one's unsaved draft is dropped
                  // instead of carried over.
                  setEditing(c.id);
                  requestAnimationFrame(() =>
                    editorRef.current?.scrollIntoView({ block: 'start' }),
                  );
                }}
                onDonation={() => {
                  // Stays null until a row or the form's select picks a campaign; until then the
                  // form uses the first campaign in the list.
                  setDonationCampaign(c.id);
                  // Pressing the same row twice leaves the campaign id as it was, so the id alone
                  // could not trigger the focus again. The count differs after each press, and the
                  // donation card's effect depends on it.
                  setFocusDonation((n) => n + 1);
                }}
              />
            ))
          )}
        </ul>
      </div>
      <div ref={editorRef}>
        {editing !== null && overview.data && (editing === 'new' || edited) && (
          <CampaignEditor
            key={editing}
            campaign={edited ?? null}
            overview={overview.data}
            onDone={() => {
              // Runs for the cancel button and as the save action's after callback. It unmounts
              // the editor, and the draft goes with it.
              setEditing(null);
            }}
          />
        )}
      </div>
      {list.length > 0 && overview.data && (
        <DonationCard
          campaigns={list}
          overview={overview.data}
          campaignId={String(donationCampaign ?? list[0]?.id ?? '')}
          onCampaign={(id) => {
            // The select deals in strings while campaign ids are numbers, so the id is converted
            // here and turned back into a string when passed down.
            setDonationCampaign(Number(id));
          }}
          focusSerial={focusDonation}
        />
      )}
    </>
  );
}

/**
 * One campaign with its progress and buttons. It keeps no state: first and last come from its
 * position in the list, and each press is handed to the page, which knows the other campaigns.
 */
function CampaignRow({
  campaign: c,
  first,
  last,
  onMove,
  onEdit,
  onDonation,
}: {
  campaign: Campaign;
  first: boolean;
  last: boolean;
  /**
   * The number of places to move: -1 is one up, 1 is one down.
   */
  onMove: (delta: number) => void;
  onEdit: () => void;
  onDonation: () => void;
}) {
  return (
    <li>
      <div className="row">
        {c.cover_url ? <img className="thumb" src={mediaUrl(c.cover_url)} alt="" /> : null}
        <div>
          <strong>{c.title}</strong>
          <div className="muted">
            {`${c.item_type === 'merchant_promo' ? 'Promosi merchant' : 'Kampanye'}${c.is_active ? '' : ' · nonaktif'}`}
          </div>
          <div className="muted">
            {`${rupiah.format(c.collected_amount)} dari ${rupiah.format(c.target_amount)} · ${c.donor_count} donatur`}
          </div>
          <ProgressBar percent={c.percentage} />
        </div>
      </div>
      <div className="buttons">
        <button
          type="button"
          className="secondary"
          aria-disabled={first}
          aria-label={`Naikkan ${c.title}`}
          onClick={() => {
            // aria-disabled only announces the state and leaves the button clickable, so the
            // handler must check for itself. The button can still be focused, which a disabled one
            // could not, so keyboard focus is not lost when a row arrives at the top.
            if (!first) onMove(-1);
          }}
        >
          ↑
        </button>
        <button
          type="button"
          className="secondary"
          aria-disabled={last}
          aria-label={`Turunkan ${c.title}`}
          onClick={() => {
            // The same check for the lower end. With a single campaign first and last are both
            // true, and neither button does anything.
            if (!last) onMove(1);
          }}
        >
          ↓
        </button>
        <button type="button" aria-label={`Ubah ${c.title}`} onClick={onEdit}>
          Ubah
        </button>
        <button
          type="button"
          className="secondary"
          aria-label={`Donasi lunas untuk ${c.title}`}
          onClick={onDonation}
        >
          Donasi lunas
        </button>
      </div>
    </li>
  );
}

/** The share collected, drawn as a bar (its width set through the CSS object model). */
function ProgressBar({ percent }: { percent: number }) {
  // The width is held between 0 and 100, so a campaign at 130 percent fills the bar and does not
  // run past it. The bar is hidden from screen readers because the row gives the amounts as text.
  return (
    <div className="progress" aria-hidden="true">
      <span style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
    </div>
  );
}

/**
 * Builds its inputs from the field list in the vocabulary instead of naming them one by one.
 * formKind picks the control for a field, the draft holds the values, and campaignBody turns both
 * into the request body on submit.
 */
function CampaignEditor({
  campaign,
  overview,
  onDone,
}: {
  /**
   * Null means a new campaign, which also decides between POST and PUT.
   */
  campaign: Campaign | null;
  overview: Overview;
  onDone: () => void;
}) {
  const fields = overview.vocabulary.campaign_fields;
  // The initializer runs once per mount, so a reload of the campaigns list does not overwrite what
  // is being typed. Filling the draft from another campaign takes a remount, which the page gets
  // through the key.
  const [draft, setDraft] = useState<CampaignDraft>(() =>
    draftOf(campaign ?? NEW_CAMPAIGN, fields),
  );
  const notice = useNotice();
  const isNew = campaign === null;
  // The keys of both campaigns and devices are named as changed, so a save concerns the devices
  // list as well as the campaigns.
  const save = useAction(
    (body: Record<string, unknown>) =>
      isNew ? api('POST', '/campaigns', body) : api('PUT', `/campaigns/${campaign.id}`, body),
    {
      success: isNew ? 'Kampanye dibuat.' : 'Kampanye disimpan.',
      changes: [KEYS.campaigns, KEYS.devices],
      after: onDone,
    },
  );
  // Builds on the previous draft and copies both levels, so other fields and is_active survive an
  // edit to one key.
  const set = (key: string, value: string) => {
    setDraft((d) => ({ ...d, values: { ...d.values, [key]: value } }));
  };
  return (
    <div className="card">
      <h2>{isNew ? 'Kampanye baru' : `Ubah: ${campaign.title}`}</h2>
      <form
        className="grid"
        onSubmit={(event) => {
          event.preventDefault();
          // campaignBody runs before mutate is called. If it throws, the message is shown as a
          // notice, no request is sent, and the editor stays open with the draft intact.
          try {
            save.mutate(campaignBody(draft, fields));
          } catch (error) {
            notice.show(errorText(error), true);
          }
        }}
      >
        {fields
          .filter((f) => f.key !== 'is_active')
          .map((field) => {
            // is_active is filtered out of this loop because it is a boolean beside values in the
            // draft, with its own checkbox below.
            const kind = formKind(field);
            // A field with no draft value becomes an empty string, which keeps the input
            // controlled; undefined would make React treat it as uncontrolled.
            const value = draft.values[field.key] ?? '';
            const onChange = (v: string) => {
              set(field.key, v);
            };
            // Media fields return early because MediaField is given the label and the upload
            // limits itself, and so is not wrapped in the shared label element.
            if (kind === 'media') {
              return (
                <MediaField
                  key={field.key}
                  name={field.key}
                  label={field.label}
                  value={value}
                  limits={overview.uploads}
                  onChange={onChange}
                />
              );
            }
            const wide = kind === 'area' || kind === 'json';
            return (
              <label key={field.key} className={wide ? 'wide' : ''}>
                {field.label}
                {kind === 'area' || kind === 'json' ? (
                  <textarea
                    name={field.key}
                    rows={kind === 'json' ? 2 : 3}
                    value={value}
                    onChange={(event) => {
                      onChange(event.target.value);
                    }}
                  />
                ) : kind === 'itemType' ? (
                  <select
                    name={field.key}
                    value={value}
                    onChange={(event) => {
                      onChange(event.target.value);
                    }}
                  >
                    <option value="campaign">Kampanye</option>
                    <option value="merchant_promo">Promosi merchant</option>
                  </select>
                ) : kind === 'int' || kind === 'money' || kind === 'optionalMoney' ? (
                  <input
                    name={field.key}
                    type="number"
                    min={0}
                    step={kind === 'int' ? 1 : 'any'}
                    value={value}
                    onChange={(event) => {
                      // Number fields are kept as text too. While the content is not a valid
                      // number, the browser reports an empty string here.
                      onChange(event.target.value);
                    }}
                  />
                ) : (
                  <input
                    name={field.key}
                    maxLength={field.max ?? 2000}
                    required={field.required === true}
                    value={value}
                    onChange={(event) => {
                      onChange(event.target.value);
                    }}
                  />
                )}
              </label>
            );
          })}
        <label className="check">
          <input
            name="is_active"
            type="checkbox"
            checked={draft.is_active}
            onChange={(event) => {
              // Written to draft.is_active directly, since set handles only the string values.
              setDraft((d) => ({ ...d, is_active: event.target.checked }));
            }}
          />
          Aktif (tampil di playlist)
        </label>
        <div className="buttons wide">
          <button type="submit" disabled={save.isPending}>
            Simpan
          </button>
          <button type="button" className="secondary" onClick={onDone}>
            Batal
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * Records a donation as paid and lists the latest ones. The campaign choice belongs to the page so
 * that a row's button can change it; the other fields are local and keep their content after a
 * submit.
 */
function DonationCard({
  campaigns,
  overview,
  campaignId,
  onCampaign,
  focusSerial,
}: {
  campaigns: Campaign[];
  overview: Overview;
  campaignId: string;
  onCampaign: (id: string) => void;
  /**
   * 0 means no row has asked for the focus yet; a different number is a new request.
   */
  focusSerial: number;
}) {
  const devices = useDevices();
  // At most 20 donations are shown, taken from the front of the list in the order it arrives.
  const donations = useDonations();
  const [amount, setAmount] = useState('50000');
  const [donor, setDonor] = useState('');
  const [anonymous, setAnonymous] = useState(false);
  const [prayer, setPrayer] = useState('');
  // Starts on the first shape of the vocabulary, or on nested if that list is empty. The card is
  // rendered only once the overview is loaded, so the initial value can be read from it directly.
  const [shape, setShape] = useState(overview.vocabulary.event_shapes[0] ?? 'nested');
  // An empty string stands for the campaign channel, that is all screens; otherwise it is one
  // device's uid.
  const [target, setTarget] = useState('');
  const cardRef = useRef<HTMLDivElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  // "Donasi lunas" on a campaign row picks it here and puts the focus on the amount.
  useEffect(() => {
    // Without this check the card would take the focus as soon as it first appears.
    if (focusSerial === 0) return;
    // With nearest, the page does not scroll if the card is already fully in view.
    cardRef.current?.scrollIntoView({ block: 'nearest' });
    amountRef.current?.focus();
  }, [focusSerial]);
  // Reads the fields from the current render, so mutate needs no argument. The amount goes from
  // text to number, 50000 for the initial value, and a name or prayer of nothing but spaces is
  // trimmed to an empty string and sent as undefined. The typed name is sent even when the
  // anonymous box is ticked; is_anonymous travels beside it.
  const markPaid = useAction(
    () =>
      api('POST', `/campaigns/${campaignId}/donations`, {
        amount: Number(amount),
        donor_name: donor.trim() || undefined,
        is_anonymous: anonymous,
        prayer_message: prayer.trim() || undefined,
        event_shape: shape,
        device_uid: target || undefined,
      }),
    {
      success: 'Donasi ditandai lunas dan dikirim ke layar.',
      changes: [KEYS.campaigns, KEYS.donations],
    },
  );
  // Donations carry only a campaign id, so titles are looked up here. An id that is not among the
  // loaded campaigns is shown as the id itself.
  const titles = new Map(campaigns.map((c) => [c.id, c.title]));
  return (
    <div className="card" ref={cardRef}>
      <h2>Tandai donasi lunas</h2>
      <form
        className="grid"
        onSubmit={(event) => {
          event.preventDefault();
          markPaid.mutate(undefined);
        }}
      >
        <label>
          Kampanye
          <select
            required
            value={campaignId}
            onChange={(event) => {
              // Goes up to the page and comes back as campaignId, so the select and the row
              // buttons change the same choice.
              onCampaign(event.target.value);
            }}
          >
            {campaigns.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.title}
              </option>
            ))}
          </select>
        </label>
        <label>
          Nominal (Rp)
          <input
            ref={amountRef}
            type="number"
            min={1}
            step={1}
            required
            value={amount}
            onChange={(event) => {
              setAmount(event.target.value);
            }}
          />
        </label>
        <label>
          Nama donatur
          <input
            maxLength={100}
            placeholder="Hamba Allah"
            value={donor}
            onChange={(event) => {
              setDonor(event.target.value);
            }}
          />
        </label>
        <label className="check">
          <input
            type="checkbox"
            checked={anonymous}
            onChange={(event) => {
              setAnonymous(event.target.checked);
            }}
          />{' '}
          Anonim (tampil &quot;Hamba Allah&quot;)
        </label>
        <label className="wide">
          Doa
          <textarea
            maxLength={500}
            rows={2}
            value={prayer}
            onChange={(event) => {
              setPrayer(event.target.value);
            }}
          />
        </label>
        <label>
          Bentuk event
          <select
            value={shape}
            onChange={(event) => {
              setShape(event.target.value);
            }}
          >
            {overview.vocabulary.event_shapes.map((s) => (
              <option key={s} value={s}>
                {EVENT_SHAPE_LABELS[s] ?? s}
              </option>
            ))}
          </select>
        </label>
        <label>
          Kirim ke
          <select
            value={target}
            onChange={(event) => {
              setTarget(event.target.value);
            }}
          >
            <option value="">kanal kampanye (semua layar)</option>
            {(devices.data ?? []).map((d) => (
              <option key={d.uid} value={d.uid}>{`hanya ${d.name}`}</option>
            ))}
          </select>
        </label>
        <button type="submit" disabled={markPaid.isPending}>
          Tandai lunas &amp; kirim
        </button>
      </form>
      <ul className="list small" aria-label="Donasi lunas terbaru">
        {(donations.data ?? []).length === 0 ? (
          <li className="muted">Belum ada donasi lunas.</li>
        ) : (
          (donations.data ?? []).slice(0, 20).map((d) => (
            <li key={d.transaction_ref}>
              <span>{`${rupiah.format(d.amount)} · ${d.is_anonymous ? 'Hamba Allah' : d.donor_name}`}</span>
              <span className="muted">
                {`${titles.get(d.campaign_id) ?? d.campaign_id} · ${new Date(d.paid_at).toLocaleString('id-ID')}`}
              </span>
              <span className="mono">{d.transaction_ref}</span>
            </li>
          ))
        )}
      </ul>
    </div>
  );
}

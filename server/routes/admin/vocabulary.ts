import { DEVICE_COMMANDS, type DeviceCommand } from '../../events/command-event.ts';
import { DONATION_EVENT_SHAPES } from '../../events/donation-event.ts';
import {
  DEVICE_DEFAULTS,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
  PRAYER_NAMES,
  TICKER_SOURCES,
} from '../../services/device-service.ts';
import { campaignFormFields } from '../campaign-fields.ts';

/** The kiosk's themes, with the names the console shows. */
const THEMES: { id: string; name: string }[] = [
  { id: 'emerald_gold', name: 'Emerald Gold' },
  { id: 'royal_midnight', name: 'Royal Midnight' },
  { id: 'serene_teal', name: 'Serene Teal' },
  { id: 'amber_gold', name: 'Amber Earth' },
  { id: 'onyx_dark', name: 'Onyx Monochrome' },
];

export const THEME_IDS = THEMES.map((theme) => theme.id);

const COMMAND_LABELS: Record<DeviceCommand, string> = {
  SLEEP: 'Tidur',
  WAKE: 'Bangun',
  RELOAD: 'Muat ulang',
  SYNC: 'Sinkron',
};

/** What the console offers in its lists, so that it never keeps a copy of its own. */
export const vocabulary = () => ({
  themes: THEMES,
  /** What a screen shows when the console sets no theme or text scale. */
  device_defaults: DEVICE_DEFAULTS,
  font_scale_range: { min: FONT_SCALE_MIN, max: FONT_SCALE_MAX },
  commands: DEVICE_COMMANDS.map((id) => ({ id, label: COMMAND_LABELS[id] })),
  event_shapes: DONATION_EVENT_SHAPES,
  ticker_sources: TICKER_SOURCES,
  prayer_names: PRAYER_NAMES,
  orientations: ['portrait', 'landscape'],
  campaign_fields: campaignFormFields(),
});

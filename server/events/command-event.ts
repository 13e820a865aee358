export const COMMAND_EVENT_NAME = 'signage.command';

export const DEVICE_COMMANDS = ['SLEEP', 'WAKE', 'RELOAD', 'SYNC'] as const;
export type DeviceCommand = (typeof DEVICE_COMMANDS)[number];

/**
 * The data of a "signage.command" event. Plain commands carry {"command", "params"}; SET_CONFIG
 * carries the configuration in "params"; a simulated donation is a SYNC with "simulate" true and
 * its values at the top level, which the kiosk copies into the parameters.
 */
export const CommandEvent = {
  plain(command: DeviceCommand): Record<string, unknown> {
    return { command, params: {} };
  },

  setConfig(configuration: Record<string, unknown>): Record<string, unknown> {
    return { command: 'SET_CONFIG', params: { ...configuration } };
  },

  simulateDonation(
    amount: number,
    donorName: string,
    prayerMessage: string,
  ): Record<string, unknown> {
    return {
      command: 'SYNC',
      simulate: true,
      amount,
      donor_name: donorName,
      prayer_message: prayerMessage,
    };
  },
};

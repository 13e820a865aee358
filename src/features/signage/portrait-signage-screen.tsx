export interface PortraitSignageScreenProps {
  deviceUid: string;
  deviceName: string | null;
}

/**
 * Placeholder of the signage screen until it is built: it names itself and the device, so the
 * start-up routing can be seen and tested.
 */
export function PortraitSignageScreen({ deviceUid, deviceName }: PortraitSignageScreenProps) {
  return (
    <main data-screen="signage-placeholder" style={{ padding: 32 }}>
      <h1>Layar signage (belum dibangun)</h1>
      <p>
        Perangkat: <span data-testid="device-uid">{deviceUid}</span>
        {deviceName ? ` (${deviceName})` : ''}
      </p>
    </main>
  );
}

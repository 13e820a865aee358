import { ApiConfig } from '../core/config/api-config';

/** Puts the realtime endpoint settings back after each test of this file. */
export function keepRealtimeEndpoint(): void {
  const saved = {
    environmentName: ApiConfig.environmentName,
    wsHostOverride: ApiConfig.wsHostOverride,
    wsPortOverride: ApiConfig.wsPortOverride,
  };
  afterEach(() => {
    ApiConfig.environmentName = saved.environmentName;
    ApiConfig.wsHostOverride = saved.wsHostOverride;
    ApiConfig.wsPortOverride = saved.wsPortOverride;
  });
}

/** Points the realtime clients at a loopback server's WebSocket port. */
export function pointRealtimeAt(wsPort: number): void {
  ApiConfig.environmentName = 'dev';
  ApiConfig.wsHostOverride = '127.0.0.1';
  ApiConfig.wsPortOverride = wsPort;
}

/** A list whose members are disposed after each test of this file. */
export function disposedAfterEach<T extends { dispose(): void }>(): T[] {
  const items: T[] = [];
  afterEach(() => {
    for (const item of items.splice(0)) item.dispose();
  });
  return items;
}

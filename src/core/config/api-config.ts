import { BuildSettings } from './build-settings';

/** The two build environments; the text form is "AppEnvironment." + the member name. */
export enum AppEnvironment {
  dev = 'dev',
  prod = 'prod',
}

export function appEnvironmentToString(env: AppEnvironment): string {
  return `AppEnvironment.${env}`;
}

/** Where the backend is: environment defaults, the paired server's address and every endpoint. */
export class ApiConfig {
  static baseUrlOverride = '';

  /** Replaceable in tests; the build's environment name otherwise. */
  static environmentName: string = BuildSettings.environmentName;

  static get environment(): AppEnvironment {
    const name = ApiConfig.environmentName.toLowerCase();
    return name === 'dev' || name === 'development' ? AppEnvironment.dev : AppEnvironment.prod;
  }

  private static get isDev(): boolean {
    return ApiConfig.environment === AppEnvironment.dev;
  }

  static get defaultOrigin(): string {
    return ApiConfig.isDev
      ? `http://${BuildSettings.devHost}:${BuildSettings.devHttpPort}`
      : BuildSettings.productionOrigin;
  }

  static get baseUrl(): string {
    return ApiConfig.baseUrlOverride !== '' ? ApiConfig.baseUrlOverride : ApiConfig.defaultOrigin;
  }

  static configure(url: string): void {
    if (url === '') return;
    ApiConfig.baseUrlOverride = url.trim().replace(/\/+$/, '');
  }

  static get pairingInitEndpoint(): string {
    return `${ApiConfig.baseUrl}/api/v1/donation/signages/pairing/init`;
  }
  static pairingStatusEndpoint(sessionId: string): string {
    return `${ApiConfig.baseUrl}/api/v1/donation/signages/pairing/status/${sessionId}`;
  }
  static get pairingExchangeEndpoint(): string {
    return `${ApiConfig.baseUrl}/api/v1/donation/signages/pairing/exchange`;
  }
  static get pairEndpoint(): string {
    return `${ApiConfig.baseUrl}/api/v1/donation/signages/pair`;
  }
  static playlistEndpoint(deviceUid: string): string {
    return `${ApiConfig.baseUrl}/api/v1/donation/signages/${deviceUid}/playlist`;
  }
  static heartbeatEndpoint(deviceUid: string): string {
    return `${ApiConfig.baseUrl}/api/v1/donation/signages/${deviceUid}/heartbeat`;
  }
  static telemetryEndpoint(deviceUid: string): string {
    return `${ApiConfig.baseUrl}/api/v1/donation/signages/${deviceUid}/telemetry`;
  }
  static get versionCheckUrl(): string {
    return `${ApiConfig.baseUrl}/api/v1/app-releases/latest`;
  }

  /**
   * Test-only replacements of the realtime host and port (loopback servers in integration
   * tests). Production never sets them; unset, the environment alone decides.
   */
  static wsHostOverride = '';
  static wsPortOverride: number | null = null;

  static get wsHost(): string {
    if (ApiConfig.wsHostOverride !== '') return ApiConfig.wsHostOverride;
    return ApiConfig.isDev ? BuildSettings.devHost : BuildSettings.productionHost;
  }
  static get wsScheme(): string {
    return ApiConfig.isDev ? 'ws' : 'wss';
  }
  static get wsPort(): number {
    if (ApiConfig.wsPortOverride !== null) return ApiConfig.wsPortOverride;
    return ApiConfig.isDev ? BuildSettings.devWsPort : 443;
  }
  static get reverbKey(): string {
    return BuildSettings.reverbKey;
  }

  /** Turns a media reference from the backend into a URL the device can load ('' for none). */
  static resolveMediaUrl(reference: string): string {
    const text = reference.trim();
    if (text === '') return '';
    const local = ['http://localhost', 'http://127.0.0.1', `http://${BuildSettings.localDevHost}`];
    if (local.some((prefix) => text.startsWith(prefix))) {
      try {
        const url = new URL(text);
        const query = url.search.length > 1 ? url.search : '';
        return ApiConfig.baseUrl + url.pathname + query;
      } catch {
        // not a URL after all: treat it by the rules below
      }
    }
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    return ApiConfig.baseUrl + (text.startsWith('/') ? text : `/${text}`);
  }
}

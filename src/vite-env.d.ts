/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_ENV?: string;
  readonly VITE_PROD_ORIGIN?: string;
  readonly VITE_PROD_HOST?: string;
  readonly VITE_LOCAL_DEV_HOST?: string;
  readonly VITE_DEV_HOST?: string;
  readonly VITE_DEV_HTTP_PORT?: string;
  readonly VITE_DEV_WS_PORT?: string;
  readonly VITE_REVERB_KEY?: string;
  readonly VITE_PUBLIC_WEB_ADDRESS?: string;
  readonly VITE_APP_VERSION_CODE?: string;
  readonly VITE_APP_VERSION_NAME?: string;
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  readonly VITE_MEDIA_CACHE_BUDGET_BYTES?: string;
  readonly VITE_TELEMETRY_QUEUE_CAP?: string;
  readonly VITE_DISPLAY_SCALE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly BACKEND_URL?: string;
  readonly BACKEND_ANON_KEY?: string;
  readonly WEB_PUSH_PUBLIC_KEY?: string;
  readonly ERROR_REPORTING_DSN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

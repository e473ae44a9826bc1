/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_RELEASE_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

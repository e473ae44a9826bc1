/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_RELEASE_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** React's scheduler (react-dom's own copy): only the frame-rate setting is used here. */
declare module 'scheduler' {
  /** Work slices of 1000 / fps ms; 0 restores the default of 5 ms. */
  export function unstable_forceFrameRate(fps: number): void;
}

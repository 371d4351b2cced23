/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_FEATURED_CREATOR_NAME?: string;
  readonly VITE_FALLBACK_CREATOR_LABEL?: string;
  /** "scripted": calls play in a scripted room instead of the RTC service (stand-in builds). */
  readonly VITE_RTC_ROOM?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module "*.module.css" {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}

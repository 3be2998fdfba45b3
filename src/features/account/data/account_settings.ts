// Build settings that the settings screen's texts name, so that the texts stay true where the app is deployed.

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const AccountSettings = {
  /** Where users write for help (`VITE_SUPPORT_EMAIL`). */
  supportEmail: setting(import.meta.env.VITE_SUPPORT_EMAIL, 'destek@lumora.app'),
  /** Where the backend keeps the data (`VITE_DATA_LOCATION`). */
  dataLocation: setting(import.meta.env.VITE_DATA_LOCATION, 'Frankfurt (AB)'),
} as const;

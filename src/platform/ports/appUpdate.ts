export interface UpdateRecord {
  versionCode: number;
  versionName: string;
  versionInfo: string;
  updateType: 'solicit' | 'forcibly';
  downloadUrl: string;
}

/** The platform's app-update service: its dialog, download and installation. */
export interface AppUpdate {
  /** Offers the update to the user with the accent colour (hex without '#') and icon. */
  offer(record: UpdateRecord, settings: { appUpdateColor: string; appUpdateIcon: string }): void;
}

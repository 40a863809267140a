// Small facilities: screen wake lock, share sheet and package information.

export interface WakeLockFacility {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** 'downloaded': the platform could not share the file and saved it as a download instead. */
export type ShareOutcome = 'success' | 'dismissed' | 'unavailable' | 'downloaded';

export interface ShareFacility {
  shareFile(path: string, options: { subject: string; text: string; mimeType: string }): Promise<ShareOutcome>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoFacility {
  get(): Promise<PackageInfo>;
}

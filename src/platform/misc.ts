// Small facilities: screen wake lock, share sheet and package information.

export interface WakeLockFacility {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export type ShareOutcome = 'success' | 'dismissed' | 'unavailable';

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

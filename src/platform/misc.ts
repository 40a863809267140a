// Small facilities: screen wake lock, share sheet and package information.

export interface WakeLockFacility {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** 'downloaded': the platform could not share the file and saved it as a download instead. */
export type ShareOutcome = 'success' | 'dismissed' | 'unavailable' | 'downloaded';

export interface ShareOptions {
  subject: string;
  text: string;
  mimeType: string;
}

export interface ShareFacility {
  shareFile(path: string, options: ShareOptions): Promise<ShareOutcome>;
  /**
   * Shares a file made on the spot (an export) under the bare name `name`, without keeping it
   * in the log folder; where files cannot be shared it is offered as a download. A text goes as
   * UTF-8; a Blob goes as its bytes (an export made in a Worker hands its UTF-8 text over so,
   * without a copy; the job report its PDF).
   */
  shareContent(name: string, content: string | Blob, options: ShareOptions): Promise<ShareOutcome>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoFacility {
  get(): Promise<PackageInfo>;
}

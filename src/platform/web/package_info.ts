// The version and build number the web build was made with.

import type { PackageInfo, PackageInfoFacility } from '../misc';

export const webPackageInfo: PackageInfoFacility = {
  async get(): Promise<PackageInfo> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
  },
};

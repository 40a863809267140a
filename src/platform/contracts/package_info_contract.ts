// What every package-information facility owes the main menu's version line.

import { describe, expect, it } from 'vitest';
import type { PackageInfoFacility } from '../misc';

export interface PackageInfoContractHost {
  readonly packageInfo: PackageInfoFacility;
}

/** Nothing to declare: every host knows what it was built as. */
export type PackageInfoDeclarations = Record<string, never>;

export function runPackageInfoContract(
  name: string,
  makeHost: () => PackageInfoContractHost | Promise<PackageInfoContractHost>,
  _declarations: PackageInfoDeclarations,
): void {
  describe(`package information contract: ${name}`, () => {
    it('a version and a build number, as non-empty texts, the same at every call', async () => {
      const { packageInfo } = await makeHost();
      const info = await packageInfo.get();
      expect(info.version).toMatch(/\S/);
      expect(typeof info.buildNumber).toBe('string');
      expect(info.buildNumber).toMatch(/\S/);
      expect(await packageInfo.get()).toEqual(info);
    });
  });
}

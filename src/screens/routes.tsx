// Which screen each kind of page shows. Every screen adds its own entry here.

import type { ReactNode } from 'react';
import type { PageSpec, Route } from '../platform/ui/navigator';
import { ArchivoScreen } from './archivo_screen';
import { DeviceScreen } from './device_screen/device_screen';
import { JobScreen } from './job_screen';
import { RegistrosScreen } from './registros_screen';
import { ScanScreen } from './scan_screen';

/** The page for `page`; the home route is drawn by the root, not here. */
export function renderPage(page: PageSpec, _route: Route): ReactNode {
  switch (page.screen) {
    case 'home':
      return null;
    case 'scan':
      return <ScanScreen />;
    case 'device':
      return <DeviceScreen device={page.device} />;
    case 'registros':
      return <RegistrosScreen />;
    case 'archivo':
      return <ArchivoScreen path={page.path} />;
    case 'job':
      return <JobScreen />;
  }
}

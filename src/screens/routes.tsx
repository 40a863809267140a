// Which screen each kind of page shows. Every screen adds its own entry here. The menu and the
// adapter-off screen come with the first load; every other screen is a chunk of its own, loaded
// when it is first opened.

import type { ReactNode } from 'react';
import type { Route } from '../platform/ui/navigator';
import type { PageSpec } from './pages';
import { LazyPage, LazyScreen } from './lazy_page';

const scanScreen = LazyScreen.of('Find Devices', () => import('./scan_screen'), (m) => m.ScanScreen);
const deviceScreen = LazyScreen.of('the device', () => import('./device_screen/device_screen'), (m) => m.DeviceScreen);
const registrosScreen = LazyScreen.of('Logs List', () => import('./registros_screen'), (m) => m.RegistrosScreen);
const archivoScreen = LazyScreen.of('the log', () => import('./archivo_screen'), (m) => m.ArchivoScreen);
const jobScreen = LazyScreen.of('Job', () => import('./job_screen'), (m) => m.JobScreen);
const officeLinkScreen = LazyScreen.of('Office link', () => import('./office_link_screen'), (m) => m.OfficeLinkScreen);
const officePages = () => import('./office/office_pages');
const officeScreen = LazyScreen.of('Office', officePages, (m) => m.OfficeScreen);
const officeJobScreen = LazyScreen.of('the truck', officePages, (m) => m.OfficeJobScreen);

/** The page for `page`; the home route is drawn by the root, not here. */
export function renderPage(page: PageSpec, _route: Route): ReactNode {
  switch (page.screen) {
    case 'home':
      return null;
    case 'scan':
      // A device is opened from the scan screen while its connection is already under way: the
      // device screen's chunk is fetched now, so that its message area is there in time for
      // the connection's outcome.
      deviceScreen.preload();
      return <LazyPage screen={scanScreen} props={{}} />;
    case 'device':
      return <LazyPage screen={deviceScreen} props={{ device: page.device }} />;
    case 'logList':
      return <LazyPage screen={registrosScreen} props={{}} />;
    case 'logViewer':
      return <LazyPage screen={archivoScreen} props={{ path: page.path }} />;
    case 'job':
      return <LazyPage screen={jobScreen} props={{}} />;
    case 'officeLink':
      return <LazyPage screen={officeLinkScreen} props={{}} />;
    case 'office':
      return <LazyPage screen={officeScreen} props={{ server: page.server }} />;
    case 'officeJob':
      return <LazyPage screen={officeJobScreen} props={{ truckKey: page.key, log: page.log }} />;
  }
}

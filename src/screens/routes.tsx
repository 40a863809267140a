// Which screen each kind of page shows. Every screen adds its own entry here. The menu and the
// adapter-off screen come with the first load; every other screen is a chunk of its own, loaded
// when it is first opened.

import type { ReactNode } from 'react';
import type { PageSpec, Route } from '../platform/ui/navigator';
import { LazyPage, LazyScreen } from './lazy_page';

const scanScreen = new LazyScreen('Find Devices', async () => (await import('./scan_screen')).ScanScreen);
const deviceScreen = new LazyScreen('the device', async () => (await import('./device_screen/device_screen')).DeviceScreen);
const registrosScreen = new LazyScreen('Logs List', async () => (await import('./registros_screen')).RegistrosScreen);
const archivoScreen = new LazyScreen('the log', async () => (await import('./archivo_screen')).ArchivoScreen);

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
    case 'registros':
      return <LazyPage screen={registrosScreen} props={{}} />;
    case 'archivo':
      return <LazyPage screen={archivoScreen} props={{ path: page.path }} />;
  }
}

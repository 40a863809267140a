// The strip over every other screen while a device screen records or raises an alarm: REC with
// its time and rows, the alarms in words (NO SIGNAL first), and a tap that goes back to the
// device screen. The recording and the tone go on under the Job screen or the log list; the
// operator must see that they do.
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { LiveText, useSelect } from '../../platform/ui/drawing';
import type { NavigatorModel, Route } from '../../platform/ui/navigator';
import type { DeviceScreenState } from './device_screen_state';
import { alarmsOf, recText } from './glance_parts';
import { useOpenDeviceScreens } from './open_device_screens';
import { OfficeMark } from '../../widgets/office_mark';

/** The alarm red of the strip, with white at 4.98:1. */
const STRIP_RED = '#c62828';
/** The strip's height, for the screens' frames to leave it room. */
export const AWAY_STRIP_HEIGHT_VAR = '--away-strip-height';

function useTopPage<P>(navigator: NavigatorModel<P>): Route<unknown, P> | null {
  useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes.map((r) => r.id).join(','),
  );
  for (let i = navigator.routes.length - 1; i >= 0; i--) if (navigator.routes[i].kind === 'page') return navigator.routes[i];
  return null;
}

/** Over the app's pages, at the top: drawn only while another page covers a device screen. */
export function AwayStrip<P>({ navigator }: { navigator: NavigatorModel<P> }): ReactNode {
  const screens = useOpenDeviceScreens();
  const top = useTopPage(navigator);
  // The screen the operator is away from: the one whose page is covered.
  const away = screens.find((s) => s.route !== null && s.route !== top);
  if (away === undefined) return <StripRoom height={0} />;
  return <AwayStripOf s={away} navigator={navigator} />;
}

function AwayStripOf<P>({ s, navigator }: { s: DeviceScreenState; navigator: NavigatorModel<P> }): ReactNode {
  const [logging, alarms, office] = useSelect(s, (x) => [x.recording.isLogging, alarmsOf(x), x.office.stripText()] as const);
  if (!logging && alarms === '') return <StripRoom height={0} />;
  return <DrawnStrip s={s} navigator={navigator} logging={logging} alarms={alarms} office={office} />;
}

function DrawnStrip<P>({ s, navigator, logging, alarms, office }: { s: DeviceScreenState; navigator: NavigatorModel<P>; logging: boolean; alarms: string; office: string | null }): ReactNode {
  const box = useRef<HTMLButtonElement>(null);
  // The pages' frames leave the strip its height, whatever it wraps to.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const root = document.documentElement;
    const keep = () => root.style.setProperty(AWAY_STRIP_HEIGHT_VAR, `${el.offsetHeight}px`);
    keep();
    const resize = new ResizeObserver(keep);
    resize.observe(el);
    return () => {
      resize.disconnect();
      root.style.removeProperty(AWAY_STRIP_HEIGHT_VAR);
    };
  }, []);
  const back = (): void => {
    const target = s.route;
    if (target === null) return;
    // Back down to the device screen as the back action goes, page by page, each page's guard heard.
    for (let left = navigator.routes.length; left > 0 && navigator.top !== target && navigator.routes.includes(target as Route<unknown, P>); left--) {
      if (!navigator.maybePop()) break;
    }
  };
  return (
    <ButtonBase
      ref={box}
      data-testid="away-strip"
      onClick={back}
      sx={{
        width: '100%',
        minHeight: 48,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-start',
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
        textAlign: 'left',
      }}
    >
      {/* Read before what the strip shows: what a tap does. */}
      <Box component="span" sx={SPOKEN_ONLY}>
        {`Back to ${s.device.platformName === '' ? 'the device screen' : s.device.platformName}:`}
      </Box>
      {logging && (
        <Typography component="span" data-testid="away-rec" sx={{ fontWeight: 'bold', color: STRIP_RED, display: 'flex', alignItems: 'center' }}>
          <Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: STRIP_RED, mr: 1 }} />
          <LiveText state={s} text={recText} />
        </Typography>
      )}
      {office !== null && <OfficeMark text={office} />}
      {alarms !== '' && (
        <Typography component="span" data-testid="away-alarm" sx={{ fontWeight: 'bold', color: '#fff', bgcolor: STRIP_RED, px: 1, py: 0.5, borderRadius: 1 }}>
          {alarms}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** Read by a screen reader, not drawn. */
const SPOKEN_ONLY = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' } as const;

/** Nothing drawn: the frames' room for the strip is none. */
function StripRoom({ height }: { height: number }): ReactNode {
  useLayoutEffect(() => {
    if (height === 0) document.documentElement.style.removeProperty(AWAY_STRIP_HEIGHT_VAR);
  }, [height]);
  return null;
}

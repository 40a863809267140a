// A device the phone's Bluetooth system already holds: its name, its id, and OPEN (no new
// connection) or CONNECT as its connection state says.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { BleDevice } from '../platform/ble';
import { useRepaints } from '../platform/ui/drawing';
import { useScreenState } from '../platform/ui/react';
import { connectLabel } from './adv_format';
import { DeviceTileState } from './device_tile_state';
import { OutsideText } from './outside_text';

export interface SystemDeviceTileProps {
  device: BleDevice;
  onOpen: () => void;
  onConnect: () => void;
}

export function SystemDeviceTile({ device, onOpen, onConnect }: SystemDeviceTileProps): ReactNode {
  const state = useScreenState(() => new DeviceTileState(device));
  useRepaints(state);
  const connected = state._connectionState === 'connected';
  const action = connected ? onOpen : onConnect;
  return (
    <Box component="li" data-testid="system-device-tile" data-remote-id={device.remoteId} sx={{ listStyle: 'none', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pr: 2 }}>
        {/* A plain row: only its button opens or connects. */}
        <Box data-testid="system-row-main" sx={{ flex: 1, minWidth: 0, minHeight: 48, px: 2, py: 1, display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* An empty name keeps its line, so every system row has the same shape. */}
            <OutsideText text={device.platformName} oneLine variant="body1" component="div" />
            <OutsideText text={device.remoteId} oneLine variant="body2" color="text.secondary" component="div" />
          </Box>
        </Box>
        <Button variant="contained" onClick={action} sx={{ flexShrink: 0 }}>
          {connectLabel(state._connectionState)}
        </Button>
      </Box>
    </Box>
  );
}

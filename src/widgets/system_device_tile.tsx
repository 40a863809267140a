// A device the phone's Bluetooth system already holds: its name, its id, and OPEN (no new
// connection) or CONNECT as its connection state says.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import type { ReactNode } from 'react';
import type { BleDevice } from '../platform/ble';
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
  const connected = state._connectionState === 'connected';
  return (
    <ListItem
      data-testid="system-device-tile"
      data-remote-id={device.remoteId}
      sx={{ pr: 16 }}
      secondaryAction={
        <Button variant="contained" size="small" onClick={connected ? onOpen : onConnect}>
          {connectLabel(state._connectionState)}
        </Button>
      }
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* An empty name keeps its line, so every system row has the same shape. */}
        <OutsideText text={device.platformName} oneLine variant="body1" component="div" />
        <OutsideText text={device.remoteId} oneLine variant="body2" color="text.secondary" component="div" />
      </Box>
    </ListItem>
  );
}

// One encoder found by the scan: signal, name and id, CONNECT/OPEN, and the advertisement's
// contents in readable rows that the operator shows or hides with a tap on the entry.

import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import type { ScanResult } from '../platform/ble';
import { useRepaints } from '../platform/ui/drawing';
import { useScreenState } from '../platform/ui/react';
import { advertisementRows, connectLabel, rssiText, tileTitle } from './adv_format';
import { DeviceTileState } from './device_tile_state';
import { OutsideText } from './outside_text';

/**
 * Each render derives the title and the detail rows afresh from the scan result, while the
 * button's wording comes from a separate state object built on the result's device. Whether the
 * details are open is held in the tile itself, so the parent supplies only the result and the
 * callback.
 */
export interface ScanResultTileProps {
  result: ScanResult;
  /**
   * Called by the trailing button alone, never by a tap on the entry, which only toggles the
   * details.
   */
  onTap: () => void;
}

export function ScanResultTile({ result, onTap }: ScanResultTileProps): ReactNode {
  const state = useScreenState(() => new DeviceTileState(result.device));
  // The button's label reads `state._connectionState`, which is neither a prop nor React state, so
  // the tile depends on this call to draw it anew.
  useRepaints(state);
  const [expanded, setExpanded] = useState(false);
  // Ties the entry's `aria-controls` to its own details. Many tiles share one page, so a fixed id
  // would clash.
  const detailsId = useId();
  const title = tileTitle(result);
  // The labels serve as React keys below, so they must be unique within one advertisement.
  const rows = advertisementRows(result.advertisementData);
  // When false, the button is disabled and `onTap` cannot fire, yet the entry still expands.
  const connectable = result.advertisementData.connectable;
  return (
    <Box component="li" data-testid="scan-result-tile" data-remote-id={result.device.remoteId} sx={{ listStyle: 'none', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pr: 2 }}>
        {/* A tap on the entry shows or hides its details, connectable or not; only the
            trailing button connects or opens. */}
        <ListItemButton
          data-testid="scan-row-main"
          aria-expanded={expanded}
          aria-controls={detailsId}
          onClick={() => setExpanded((e) => !e)}
          sx={{ gap: 2, flex: 1, minWidth: 0, alignSelf: 'stretch' }}
        >
          <Typography variant="body2" sx={{ minWidth: '2.5em', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }} aria-label="Signal, dBm">
            {rssiText(result.rssi)}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <OutsideText text={title.primary} oneLine variant="body1" />
            {title.secondary !== null && <OutsideText text={title.secondary} oneLine variant="caption" color="text.secondary" />}
          </Box>
          {expanded ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
        </ListItemButton>
        <Button variant="contained" disabled={!connectable} onClick={onTap} sx={{ flexShrink: 0 }}>
          {connectLabel(state._connectionState)}
        </Button>
      </Box>
      <Collapse in={expanded} id={detailsId} unmountOnExit>
        <Box sx={{ px: 2, pb: 1.5 }} data-testid="adv-rows">
          {rows.map((row) => (
            <AdvRow key={row.label} label={row.label} value={row.value} />
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}

/** A label in small type, then the value wrapping in the rest of the width. */
function AdvRow({ label, value }: { label: string; value: string }): ReactNode {
  // The label column neither grows nor shrinks from 9.5em, so the values of all rows start at the
  // same place. `minWidth: 0` lets the value's box become narrower than its content, so a long
  // value wraps instead of widening the row.
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.25, alignItems: 'baseline' }}>
      <Typography variant="caption" sx={{ flex: '0 0 9.5em', color: 'text.secondary' }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <OutsideText text={value} variant="caption" />
      </Box>
    </Box>
  );
}

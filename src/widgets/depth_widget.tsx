// The depth readout with its editor: type a known depth and send it to the encoder.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { ABC, Snackbar } from '../utils/snackbar';
import { EntryRow, SetButton, runGuarded, useEntryRow } from './entry_row';
import { parseDepthEntry } from './number_entry';
import { toMetres, type LengthUnit } from '../protocol/units';

export const INVALID_NUMBER_TEXT = 'Please enter a valid number.';

/**
 * The depth on one line for every value up to 99999.99 ft: as large as its column allows beside
 * SET (`DEPTH_TEXT_EMS` is the widest depth's width in font sizes, `SET_RESERVE` the button and
 * the gap), and never beyond a share of the screen's short side, which is the same held upright
 * or sideways, so a phone turned sideways never shows a smaller depth.
 */
const DEPTH_TEXT_EMS = 5.1;
const SET_RESERVE = '104px';
const DEPTH_READOUT_SX = {
  fontSize: `min(calc((100cqi - ${SET_RESERVE}) / ${DEPTH_TEXT_EMS}), 12vmin)`,
  whiteSpace: 'nowrap',
  fontVariantNumeric: 'tabular-nums',
  lineHeight: 1.2,
  minWidth: 0,
} as const;

interface DepthControls {
  onSetPressed: () => void;
  /** Always metres: a depth typed in feet is converted before it is sent. */
  onSubmitDepth: (depth: number) => unknown;
  /** The display unit; metres unless the operator chose feet. */
  unit?: LengthUnit;
}

/**
 * The depth widget around a readout given as a node (the formatted depth, or a small part that
 * follows it). The device screen, which gets five readings a second, passes such a part: a new
 * reading then redraws that text alone, not the panel, its SET button and their styles.
 */
export const DepthPanel = memo(function DepthPanel(props: DepthControls & { readout: ReactNode }) {
  const row = useEntryRow();
  const unit = props.unit ?? 'm';

  const sendValue = (value: number | null) => {
    if (value === null) {
      // The row stays open so the operator can correct what was typed.
      Snackbar.showPlain(ABC.c, INVALID_NUMBER_TEXT);
      return;
    }
    runGuarded('Set depth', () => props.onSubmitDepth(toMetres(value, unit)));
    row.toggleLegend();
  };

  return (
    // The panel is the readout's container, so the depth is sized to the column it stands in.
    <Box sx={{ px: 2, py: 1, containerType: 'inline-size' }}>
      <Typography variant="overline">DEPTH</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="h3" component="div" className="depth-readout" data-testid="depth-value" sx={DEPTH_READOUT_SX}>
          {props.readout}
        </Typography>
        <SetButton
          name="depth"
          open={row.editorVisible}
          onPress={() => {
            runGuarded('Depth SET', props.onSetPressed);
            row.toggleLegend();
          }}
        />
      </Box>
      {row.editorVisible && (
        <EntryRow
          name="depth"
          label={unit === 'm' ? undefined : `Enter depth value (${unit})`}
          text={row.text}
          onTextChange={row.setText}
          onSubmit={() => sendValue(parseDepthEntry(row.text))}
        />
      )}
    </Box>
  );
});

// The overspeed limit with its editor, set like the depth limits: SET opens the entry row, an
// entry that is no speed says so and leaves the limit as it was. "Off" there removes the limit.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { debugPrint } from '../platform/debug';
import { ABC, Snackbar } from '../utils/snackbar';
import { INVALID_NUMBER_TEXT } from './depth_widget';
import { EntryRow, SetButton, runGuarded, useEntryRow } from './entry_row';
import { parseSpeedLimitEntry } from './number_entry';
import { formatSpeed, speedUnitLabel, toMetres, type LengthUnit } from '../protocol/units';

export const SPEED_LIMIT_LABEL = 'Speed limit';
export const SPEED_LIMIT_OFF = 'Off';

export function SpeedLimitWidget(props: {
  /** Metres per minute; null while no limit is set. */
  limit: number | null;
  unit: LengthUnit;
  onValueChanged: (limit: number | null) => void;
}) {
  const row = useEntryRow();

  // A refused entry says so and keeps the row open, as the depth and alarm rows do.
  const sendValue = (value: number | null) => {
    if (value === null) {
      debugPrint(INVALID_NUMBER_TEXT);
      Snackbar.showPlain(ABC.c, INVALID_NUMBER_TEXT);
      return;
    }
    runGuarded('Speed limit', () => props.onValueChanged(toMetres(value, props.unit)));
    row.toggleLegend();
  };

  return (
    <Box sx={{ px: 2, py: 0.5 }} data-testid="alarm-speed">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography>
          {SPEED_LIMIT_LABEL}{' '}
          <span data-testid="alarm-limit">{props.limit === null ? SPEED_LIMIT_OFF : formatSpeed(props.limit, props.unit)}</span>
        </Typography>
        <SetButton name={SPEED_LIMIT_LABEL} open={row.editorVisible} onPress={row.toggleLegend} />
      </Box>
      {row.editorVisible && (
        <EntryRow
          name={SPEED_LIMIT_LABEL}
          label={`Enter speed limit (${speedUnitLabel(props.unit)})`}
          text={row.text}
          onTextChange={row.setText}
          onSubmit={() => sendValue(parseSpeedLimitEntry(row.text))}
          extra={
            props.limit !== null && (
              <Button
                variant="outlined"
                onClick={() => {
                  runGuarded('Speed limit', () => props.onValueChanged(null));
                  row.toggleLegend();
                }}
              >
                {SPEED_LIMIT_OFF}
              </Button>
            )
          }
        />
      )}
    </Box>
  );
}

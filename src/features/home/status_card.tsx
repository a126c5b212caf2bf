/*
 * Turns the connection state into a centred line with a dot of the same colour, plus a tinted box
 * beneath it when there is a message. `statusLine` makes the decisions and returns the wording in
 * two languages, a colour and an optional message; the component only resolves the colour, picks
 * the language and lays out the result.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withOpacity } from '../../core/theme/ruvo_theme_colors';
import { useAppText } from '../shared/app_text';
import { stateColors } from './connection_button_rules';
import { statusLine, type StatusFields } from './home_dashboard_rules';
import { useStateColor } from './state_color';

/** The connection state in one coloured line, with the error message under it. */
export function StatusCard({ state }: { state: StatusFields }) {
  const t = useAppText();
  const line = statusLine(state);
  // `line.color` may be the word "muted", which is no CSS colour, so it has to be resolved before
  // the `sx` props use it.
  const color = useStateColor(line.color);
  // The dot is hidden from assistive technology because the text beside it already names the
  // state.
  return (
    <Box data-testid="status-card" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Box
          aria-hidden
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
        />
        <Typography sx={{ fontWeight: 700, fontSize: 15, color }}>
          {t(line.text.english, line.text.burmese)}
        </Typography>
      </Box>
      {line.message !== undefined && (
        <Box
          sx={{
            width: '100%',
            borderRadius: 3,
            px: 1.5,
            py: 1,
            bgcolor: withOpacity(stateColors.error, 0.08),
          }}
        >
          <Typography
            data-testid="status-message"
            sx={{
              fontSize: 12,
              color: stateColors.error,
              textAlign: 'center',
              overflowWrap: 'break-word',
            }}
          >
            {line.message}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

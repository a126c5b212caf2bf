/** The list's header when older tickets were resolved: the switch that shows their messages. */
import { Box, FormControlLabel, Switch, Typography } from '@mui/material';
import type { AppText } from '../shared/app_text';

/**
 * Keeps no state of its own: a flip is only reported through `onChange`, so the switch moves once
 * the caller passes the new value back as `checked`. The texts sit in the control's label, so a
 * tap on either line flips it too.
 */
export function ResolvedHistorySwitch({
  checked,
  onChange,
  t,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  t: AppText;
}) {
  return (
    <Box sx={{ px: 2 }}>
      <FormControlLabel
        control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
        label={
          <Box>
            <Typography dir="auto">{t('Resolved history', 'ဖြေရှင်းပြီး မှတ်တမ်း')}</Typography>
            <Typography dir="auto" variant="caption" color="text.secondary">
              {t('Expand to read previous messages', 'ယခင်စာများကို ဖတ်ရန် ဖွင့်ပါ')}
            </Typography>
          </Box>
        }
      />
    </Box>
  );
}

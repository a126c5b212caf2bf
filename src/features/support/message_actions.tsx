/** What a long press on the user's own message offers: the action sheet and its two dialogs. */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import { useState } from 'react';
import type { AppText } from '../shared/app_text';

/**
 * Reports the choice through `close` and does nothing to the message itself. Deleting is offered
 * whatever `canEdit` says; only the edit row depends on it.
 */
export function MessageMenu({
  canEdit,
  close,
  t,
}: {
  canEdit: boolean;
  /**
   * The choice is optional, so a caller must also expect `undefined`, when the menu went away
   * without one.
   */
  close: (choice?: 'edit' | 'delete') => void;
  t: AppText;
}) {
  return (
    <List component="div" sx={{ pb: 2 }}>
      {canEdit ? (
        <ListItemButton onClick={() => close('edit')}>
          <ListItemIcon>
            <Edit />
          </ListItemIcon>
          <ListItemText primary={t('Edit message', 'စာကို ပြင်မည်')} />
        </ListItemButton>
      ) : null}
      <ListItemButton onClick={() => close('delete')}>
        <ListItemIcon>
          <DeleteOutline color="error" />
        </ListItemIcon>
        <ListItemText primary={t('Delete message', 'စာကို ဖျက်မည်')} />
      </ListItemButton>
    </List>
  );
}

/**
 * Only asks; the deletion is left to the caller. Cancel gives `false`, and since the argument is
 * optional `undefined` can arrive too, so only `true` counts as consent.
 */
export function DeleteMessageDialog({ close, t }: { close: (yes?: boolean) => void; t: AppText }) {
  return (
    <>
      <DialogTitle dir="auto">{t('Delete message?', 'စာကို ဖျက်မလား?')}</DialogTitle>
      <DialogContent>
        <Typography dir="auto" color="text.secondary">
          {t(
            'Remove this message from the customer chat? Support history and recovery copies may be retained. Downloaded copies cannot be recalled.',
            'ဤစာကို စကားဝိုင်းမှ ဖယ်ရှားမလား? အကူအညီ မှတ်တမ်းနှင့် အရန်မိတ္တူများ ကျန်ရှိနိုင်သည်။ ဒေါင်းလုဒ်လုပ်ပြီးသော မိတ္တူများကို ပြန်ရုပ်သိမ်း၍ မရပါ။',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t('Cancel', 'မလုပ်တော့ပါ')}</Button>
        <Button color="error" onClick={() => close(true)}>
          {t('Delete', 'ဖျက်မည်')}
        </Button>
      </DialogActions>
    </>
  );
}

/** English in every language. */
export function EditMessageDialog({
  body,
  close,
}: {
  body: string;
  /**
   * `undefined` means cancelled, and a string is the text to save. The string can be empty, when
   * the field held nothing but spaces, so compare with `undefined` instead of testing for truth.
   */
  close: (text?: string) => void;
}) {
  // `body` only fills the field when the dialog mounts; a body that changes while it is open does
  // not replace what the user has typed.
  const [text, setText] = useState(body);
  // The counter and `maxLength` both count the raw text, before Save trims it: two spaces, "hi"
  // and one more space show 5/4000 but save as two characters. Keep the two 4000s equal, or the
  // counter will name a limit the field does not keep.
  return (
    <>
      <DialogTitle>Edit message</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={7}
          value={text}
          onChange={(event) => setText(event.target.value)}
          helperText={`${text.length}/4000`}
          slotProps={{ htmlInput: { maxLength: 4000, dir: 'auto', 'aria-label': 'Message' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(text.trim())}>Save</Button>
      </DialogActions>
    </>
  );
}

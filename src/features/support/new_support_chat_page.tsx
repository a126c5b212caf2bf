/** The first message of a new customer chat; closes with the trimmed text. */
import {
  AppBar,
  Box,
  Button,
  Card,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import Chat from '@mui/icons-material/Chat';
import Close from '@mui/icons-material/Close';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { useState } from 'react';
import { useNavigator } from '../../routes/navigator';
import { useAppText } from '../shared/app_text';
import { minimumMessageLength } from './support_rules';
import { hideKeyboard } from './hide_keyboard';

/** The draft to send, or none with the text to show under the field. */
export function draftOf(text: string): { draft?: string; error?: string } {
  // Trimming comes before the count, so spaces can't make up the length: ' x ' becomes 'x', one
  // character, and gives the error, while ' Hello ' gives the draft 'Hello'. Exactly one of the
  // two fields is set in either case.
  const draft = text.trim();
  return draft.length >= minimumMessageLength
    ? { draft }
    : { error: 'Please type your message (at least 2 characters).' };
}

/**
 * Keeps the typed text as it is and hands a draft back through the navigator, so whoever opened
 * the page does the sending. Nothing is sent from here.
 */
export function NewSupportChatPage() {
  const t = useAppText();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  // Holds text that is already translated, not a flag: undefined means no error, and any string
  // both turns the field red and appears under it.
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);

  // Reads only `draft` from draftOf, because the `error` there is English alone; the text shown
  // under the field is built again through `t`.
  const _continue = () => {
    const { draft } = draftOf(text);
    // Popping with the draft is the success path. The close button pops with no value, so the
    // opener can tell a message from a cancelled page by the result.
    if (draft !== undefined) navigator.pop(draft);
    else
      setErrorMessage(
        t('Please type your message (at least 2 characters).', 'သင့်စာကို ရိုက်ထည့်ပါ (အနည်းဆုံး စာလုံး ၂ လုံး)။'),
      );
  };

  // The middle box takes the free height and scrolls, which leaves the bar and the message field
  // in view. Only a touch drag in that middle box hides the keyboard, not one on the field below
  // it.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('Close', 'ပိတ်မည်')} onClick={() => navigator.pop()}>
            <Close />
          </IconButton>
          <Typography dir="auto" variant="h6" component="h1" color="text.primary">
            {t('Support chat', 'အကူအညီ စကားဝိုင်း')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 3, textAlign: 'center' }}
        onTouchMove={hideKeyboard}
      >
        <SupportAgent color="primary" sx={{ fontSize: 48 }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700 }} color="text.primary">
          RuvoTarn Support
        </Typography>
        <Typography dir="auto" color="text.secondary" sx={{ mt: 1 }}>
          {t('Type your message below to contact support.', 'အကူအညီထံ ဆက်သွယ်ရန် အောက်တွင် စာရိုက်ပါ။')}
        </Typography>
        <Card
          variant="outlined"
          sx={{ mt: 3, p: 2, display: 'flex', gap: 1.5, textAlign: 'start', borderRadius: '16px' }}
        >
          <PrivacyTip color="primary" />
          <Typography dir="auto" variant="body2" color="text.secondary">
            {t(
              'Never send passwords, payment card details or VPN configurations in this chat.',
              'ဤစကားဝိုင်းတွင် စကားဝှက်၊ ငွေပေးချေကတ် အချက်အလက် သို့မဟုတ် VPN ဖွဲ့စည်းပုံများကို ဘယ်တော့မှ မပို့ပါနှင့်။',
            )}
          </Typography>
        </Card>
      </Box>
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <TextField
          label={t('Message', 'စာ')}
          placeholder={t('Type your message here', 'သင့်စာကို ဤနေရာတွင် ရိုက်ပါ')}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Any change to the text removes the error at once; the length is checked again only
            // at the next press of Send.
            setErrorMessage(undefined);
          }}
          multiline
          minRows={1}
          maxRows={5}
          error={errorMessage !== undefined}
          helperText={errorMessage}
          slotProps={{
            htmlInput: { maxLength: 4000, dir: 'auto', autoCapitalize: 'sentences' },
          }}
        />
        <Button variant="contained" size="large" startIcon={<Chat />} onClick={_continue}>
          {t('Send', 'ပို့မည်')}
        </Button>
      </Box>
    </Box>
  );
}

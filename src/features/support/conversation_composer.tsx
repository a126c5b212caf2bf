/**
 * The bar under the conversation: the composer with its attach and send buttons while the
 * user may write, otherwise the line that says why not.
 */
import {
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AttachFile from '@mui/icons-material/AttachFile';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Send from '@mui/icons-material/Send';
import type { AppText } from '../shared/app_text';
import { mirroredIcon } from './mirrored_icon';

/**
 * Only `writable` shows the field and buttons. The render tests for `closed` and `writable` and
 * treats what is left as `paused`, so a mode added here would show the paused line until it gets a
 * branch of its own.
 */
export type ComposerMode = 'closed' | 'writable' | 'paused';

/**
 * Holds no state: the text comes in through `text` and each change goes out through `onText`, so
 * clearing the field after a send is up to the owner. Enter and the send button both end in
 * `onSend`, and neither looks at the text first, so it is also called when the field is empty.
 */
export function ConversationComposer({
  mode,
  text,
  onText,
  sending,
  attaching,
  onSend,
  onAttach,
  t,
}: {
  mode: ComposerMode;
  text: string;
  onText: (text: string) => void;
  /**
   * Locks the field and both buttons, so the text stays as it was while it is being sent, and puts
   * a spinner in the send button.
   */
  sending: boolean;
  /**
   * Locks only the attach button and turns its icon into a spinner; writing and sending go on
   * meanwhile.
   */
  attaching: boolean;
  onSend: () => void;
  onAttach: () => void;
  t: AppText;
}) {
  // The spans around the two buttons are needed by the tooltips: a disabled button fires no
  // pointer events, so the tooltip listens on the span instead. Aligning to `flex-end` keeps the
  // buttons level with the last line as the field grows to five rows, after which it scrolls. The
  // 4000 limit is the same one the edit dialog uses, so change both together.
  return (
    <Box sx={{ bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider', p: 1.5 }}>
      {mode === 'closed' ? (
        <Typography sx={{ textAlign: 'center' }} color="text.secondary">
          Conversation closed
        </Typography>
      ) : mode === 'writable' ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <TextField
            fullWidth
            variant="outlined"
            size="small"
            placeholder={t('Write a message…', 'စာရေးပါ…')}
            value={text}
            disabled={sending}
            onChange={(event) => onText(event.target.value)}
            onKeyDown={(event) => {
              // Enter alone sends, while Shift+Enter falls through to the multiline field and
              // breaks the line.
              if (event.key === 'Enter' && !event.shiftKey) {
                // Without this the same key press would also put a line break into the text.
                event.preventDefault();
                onSend();
              }
            }}
            multiline
            maxRows={5}
            slotProps={{
              htmlInput: {
                maxLength: 4000,
                dir: 'auto',
                autoCapitalize: 'sentences',
                'aria-label': t('Write a message…', 'စာရေးပါ…'),
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <ChatBubbleOutline fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Tooltip title={t('Attach image or PDF', 'ပုံ သို့မဟုတ် PDF ပူးတွဲမည်')}>
            <span>
              <IconButton
                aria-label={t('Attach image or PDF', 'ပုံ သို့မဟုတ် PDF ပူးတွဲမည်')}
                disabled={sending || attaching}
                onClick={onAttach}
              >
                {attaching ? <CircularProgress size={18} /> : <AttachFile />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={t('Send', 'ပို့မည်')}>
            <span>
              <IconButton
                aria-label={t('Send', 'ပို့မည်')}
                disabled={sending}
                onClick={onSend}
                sx={{
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  '&:hover': { bgcolor: 'primary.dark' },
                }}
              >
                {sending ? (
                  <CircularProgress size={18} color="inherit" />
                ) : (
                  <Send sx={mirroredIcon} />
                )}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ) : (
        <Typography sx={{ textAlign: 'center' }} color="text.secondary">
          Support has paused replies for this conversation.
        </Typography>
      )}
    </Box>
  );
}

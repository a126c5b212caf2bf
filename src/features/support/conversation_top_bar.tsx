/** The conversation's bar: back, the two-line title, details and (not for the chat) delete. */
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { AppText } from '../shared/app_text';
import { mirroredIcon } from './mirrored_icon';

/**
 * Keeps no state and only reports taps to its owner. The back label and the title follow the
 * language through `t`, while the details and delete labels are English in every language.
 */
export function ConversationTopBar({
  subject,
  deletable,
  onBack,
  onDetails,
  onDelete,
  t,
}: {
  subject: string;
  /**
   * When false the delete button is not drawn at all, rather than disabled, so `onDelete` cannot
   * be called from here.
   */
  deletable: boolean;
  onBack: () => void;
  onDetails: () => void;
  /**
   * Runs on the tap itself; the bar asks for no confirmation first.
   */
  onDelete: () => void;
  t: AppText;
}) {
  // `minWidth: 0` lets the title box shrink below the width of its text. Without it a long
  // subject, which `noWrap` keeps on one line, would push the buttons out of the bar instead of
  // ending in an ellipsis. The icon buttons have no text, so their `aria-label` is the name a
  // screen reader speaks.
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" aria-label={t('Back', 'နောက်သို့')} onClick={onBack}>
          <ArrowBack sx={mirroredIcon} />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            dir="auto"
            component="h1"
            sx={{ fontWeight: 700, fontSize: 17 }}
            color="text.primary"
          >
            {t('Support chat', 'အကူအညီ စကားဝိုင်း')}
          </Typography>
          <Typography dir="auto" noWrap sx={{ fontSize: 11 }} color="text.secondary">
            {subject}
          </Typography>
        </Box>
        <Tooltip title="Conversation details">
          <IconButton aria-label="Conversation details" onClick={onDetails}>
            <InfoOutlined />
          </IconButton>
        </Tooltip>
        {deletable ? (
          <Tooltip title="Delete conversation">
            <IconButton aria-label="Delete conversation" onClick={onDelete}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}

/** One message as a bubble: support on the left, the user on the right, with its files. */
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import Image from '@mui/icons-material/Image';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import type {
  SupportAttachmentModel,
  SupportMessageModel,
} from '../../models/support_ticket_model';
import type { AppText } from '../shared/app_text';
import { PrivateChatImage } from './private_chat_image';
import { isPreviewImage, shortDate, showsBody, sizeLabel } from './support_rules';
import { useLongPress } from './use_long_press';

/** The Burmese word for resolved, the same in every language. */
const resolvedWord = 'ဖြေရှင်းပြီး';

/**
 * Draws the row with name and size for each file, and the picture above it when `isPreviewImage`
 * accepts the attachment. The icon has two cases: exactly `application/pdf` gets the PDF icon, and
 * any other type gets the image icon.
 */
function AttachmentBox({
  attachment,
  ticketId,
  spaced,
}: {
  attachment: SupportAttachmentModel;
  /**
   * The ticket the file belongs to, which is not always the open one: a message with a
   * `sourceTicketId` passes that instead. The preview gets it together with the attachment's id.
   */
  ticketId: string;
  /**
   * True when text stands above the box, which then needs a gap; without text the box follows the
   * sender line directly.
   */
  spaced: boolean;
}) {
  const theme = useTheme();
  // A long file name is cut with an ellipsis while the size stays whole, because the name may
  // shrink to nothing (`minWidth: 0`) and the size may not shrink at all.
  return (
    <Box
      data-testid="attachment-box"
      sx={{
        mt: spaced ? 1 : 0,
        p: 1,
        borderRadius: '12px',
        bgcolor: alpha(theme.palette.background.paper, 0.72),
      }}
    >
      {isPreviewImage(attachment) ? (
        <Box sx={{ mb: 1 }}>
          <PrivateChatImage
            key={attachment.id}
            ticketId={ticketId}
            attachmentId={attachment.id}
            mimeType={attachment.mimeType}
            fileName={attachment.fileName}
          />
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {attachment.mimeType === 'application/pdf' ? (
          <PictureAsPdf fontSize="small" />
        ) : (
          <Image fontSize="small" />
        )}
        <Typography
          dir="auto"
          noWrap
          sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}
          variant="body2"
        >
          {attachment.fileName}
        </Typography>
        <Typography variant="caption" sx={{ flexShrink: 0 }}>
          {sizeLabel(attachment.sizeBytes)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Stacks the parts from top to bottom: the subject of the source conversation if there is one, the
 * sender, the text, the files, and the time with an edited mark. The outer box spans the row and
 * picks the side; the inner one is the bubble, at most 82% wide.
 */
export function MessageBubble({
  message,
  ticketId,
  onLongPress,
  t,
}: {
  message: SupportMessageModel;
  ticketId: string;
  /**
   * Wired up for support's messages as well as the user's, so the owner has to decide which
   * messages offer anything.
   */
  onLongPress: () => void;
  t: AppText;
}) {
  const theme = useTheme();
  // Only `ADMIN` counts as support; any other sender is drawn as the user, on the right and named
  // "You".
  const fromSupport = message.sender === 'ADMIN';
  // Spread onto the inner bubble, not the row, so a press on the empty space beside it does
  // nothing.
  const press = useLongPress(onLongPress);
  // Used twice: it decides whether the text is drawn, and whether the attachment boxes keep a gap
  // above them.
  const body = showsBody(message);
  const surface = theme.palette.mode === 'dark' ? '#1B2A3B' : '#EEF2F7';
  // In dark mode this is the theme's primary colour at 32%, so the page behind shows through and
  // the bubble follows a change of theme; the light colour is fixed.
  const mine = theme.palette.mode === 'dark' ? alpha(theme.palette.primary.main, 0.32) : '#D6E6FF';
  // The radii run clockwise from the top left, so the 4px corner is the bottom left one for
  // support and the bottom right one for the user, on the side where the bubble sits. Text
  // selection and the iOS callout are turned off because they would otherwise answer the same long
  // press. A deleted message whose body is still shown appears in italics.
  return (
    <Box
      data-testid="message-row"
      data-message-id={message.id}
      data-sender={message.sender}
      sx={{
        display: 'flex',
        justifyContent: fromSupport ? 'flex-start' : 'flex-end',
        px: 1.5,
        py: 0.5,
      }}
    >
      <Box
        {...press}
        data-testid="message-bubble"
        // Inline, so the right-to-left style pass cannot mirror the corners.
        style={{
          borderRadius: fromSupport ? '16px 16px 16px 4px' : '16px 16px 4px 16px',
          background: fromSupport ? surface : mine,
        }}
        sx={{
          maxWidth: '82%',
          px: 1.5,
          py: 1,
          color: 'text.primary',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {message.sourceSubject !== undefined ? (
          <Typography dir="auto" variant="caption" sx={{ fontWeight: 700, display: 'block' }}>
            {message.isResolvedHistory
              ? `${resolvedWord} · ${message.sourceSubject}`
              : message.sourceSubject}
          </Typography>
        ) : null}
        <Typography dir="auto" variant="caption" sx={{ fontWeight: 800, display: 'block' }}>
          {fromSupport ? 'RuvoTarn Support' : t('You', 'သင်')}
        </Typography>
        {body ? (
          <Typography
            dir="auto"
            data-testid="message-body"
            sx={{
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              fontStyle: message.deletedAt ? 'italic' : undefined,
            }}
          >
            {message.body}
          </Typography>
        ) : null}
        {message.attachments.map((attachment) => (
          <AttachmentBox
            key={attachment.id}
            attachment={attachment}
            ticketId={message.sourceTicketId ?? ticketId}
            spaced={body}
          />
        ))}
        <Typography
          dir="auto"
          variant="caption"
          color="text.secondary"
          sx={{ display: 'block', mt: 0.5 }}
        >
          {shortDate(message.createdAt) + (message.editedAt ? ' · edited' : '')}
        </Typography>
      </Box>
    </Box>
  );
}

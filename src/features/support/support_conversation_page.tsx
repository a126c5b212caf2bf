/**
 * One support conversation as a chat. The page never calls the support service: the inbox
 * gives it six operations bound to the ticket, and every change comes back as a fresh ticket
 * that replaces the shown one. It polls every 3 seconds while it is on top in the foreground,
 * follows the newest message while the reader is at the end, and otherwise marks new ones.
 */
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import AttachFile from '@mui/icons-material/AttachFile';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Image from '@mui/icons-material/Image';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Send from '@mui/icons-material/Send';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type {
  SupportAttachmentModel,
  SupportMessageModel,
  SupportTicketModel,
} from '../../models/support_ticket_model';
import type { FileTypeGroup } from '../../platform/file_picker';
import { useHolder } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import { useNavigator, useRouteIsCurrent } from '../../routes/navigator';
import { useAppOverlays } from '../shared/app_overlay_host';
import { sameRecord } from '../../core/utils/same_record';
import { useAppText } from '../shared/app_text';
import { useReducedMotion, useStillShown } from '../shared/screen_hooks';
import { WindowedList } from '../shared/windowed_list';
import { PrivateChatImage } from './private_chat_image';
import { hideKeyboard } from './hide_keyboard';
import type { SupportConversationOperations } from './support_inbox';
import {
  canWrite,
  categoryLabel,
  editToSend,
  hasResolvedHistory,
  isNearEnd,
  isPreviewImage,
  isUsableFileLength,
  messageActions,
  newReplyAnnouncement,
  minimumMessageLength,
  shortDate,
  showsBody,
  sizeLabel,
  statusLabel,
  visibleMessages,
} from './support_rules';
import { visuallyHidden } from '../shared/visually_hidden';

export const conversationPollMs = 3_000;
const longPressMs = 500;
/** The Burmese word for resolved, the same in every language. */
const resolvedWord = 'ဖြေရှင်းပြီး';

export const supportFileGroup: FileTypeGroup = {
  label: 'Support files',
  mimeTypes: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
  extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf'],
};

type Text = (english: string, burmese: string) => string;

function DeleteMessageDialog({ close, t }: { close: (yes?: boolean) => void; t: Text }) {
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
function EditMessageDialog({ body, close }: { body: string; close: (text?: string) => void }) {
  const [text, setText] = useState(body);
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

function MessageMenu({
  canEdit,
  close,
  t,
}: {
  canEdit: boolean;
  close: (choice?: 'edit' | 'delete') => void;
  t: Text;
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

function DetailsSheet({ ticket, close }: { ticket: SupportTicketModel; close: () => void }) {
  return (
    <Box sx={{ px: 3, pb: 3, maxHeight: '70vh', overflowY: 'auto' }}>
      <Typography
        key="conversation-full-subject"
        data-testid="conversation-full-subject"
        dir="auto"
        sx={{ fontSize: 18, fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere' }}
        color="text.primary"
      >
        {ticket.subject}
      </Typography>
      <Typography dir="auto" sx={{ userSelect: 'text', mt: 1 }} color="text.secondary">
        {ticket.reference}
      </Typography>
      <Typography dir="auto" sx={{ mt: 1 }} color="text.primary">
        {categoryLabel(ticket.category)}
      </Typography>
      <Chip label={statusLabel(ticket.status)} size="small" sx={{ mt: 1 }} />
      <Box sx={{ mt: 2, display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={close}>Close</Button>
      </Box>
    </Box>
  );
}

function AttachmentBox({
  attachment,
  ticketId,
  spaced,
}: {
  attachment: SupportAttachmentModel;
  ticketId: string;
  spaced: boolean;
}) {
  const theme = useTheme();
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

/** A long press (or the context menu a long press raises on a phone) runs `onLongPress`. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      if (!fired.current) onLongPress();
      fired.current = false;
    },
  };
}

function MessageBubble({
  message,
  ticketId,
  onLongPress,
  t,
}: {
  message: SupportMessageModel;
  ticketId: string;
  onLongPress: () => void;
  t: Text;
}) {
  const theme = useTheme();
  const fromSupport = message.sender === 'ADMIN';
  const press = useLongPress(onLongPress);
  const body = showsBody(message);
  const surface = theme.palette.mode === 'dark' ? '#1B2A3B' : '#EEF2F7';
  const mine = theme.palette.mode === 'dark' ? alpha(theme.palette.primary.main, 0.32) : '#D6E6FF';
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

/** A bubble's height before it is measured: a sender line, one line of text, the time. */
const bubbleHeightEstimate = 84;
const messageKey = (message: SupportMessageModel) => message.id;

/**
 * The bubbles, drawn only near the view. Its props change only with the shown messages, so
 * typing in the composer or a redraw of the bar leaves it alone.
 */
const MessageRows = memo(function MessageRows({
  messages,
  ticketId,
  onLongPress,
  keepAtEnd,
  t,
}: {
  messages: readonly SupportMessageModel[];
  ticketId: string;
  onLongPress: (message: SupportMessageModel) => void;
  keepAtEnd: () => boolean;
  t: Text;
}) {
  const renderRow = useCallback(
    (message: SupportMessageModel) => (
      <MessageBubble
        message={message}
        ticketId={ticketId}
        onLongPress={() => onLongPress(message)}
        t={t}
      />
    ),
    [ticketId, onLongPress, t],
  );
  return (
    <WindowedList
      items={messages}
      itemKey={messageKey}
      estimatedRowHeight={bubbleHeightEstimate}
      renderRow={renderRow}
      initialEnd="end"
      keepAtEnd={keepAtEnd}
    />
  );
});

export function SupportConversationPage({
  ticket: initialTicket,
  operations,
}: {
  ticket: SupportTicketModel;
  operations: SupportConversationOperations;
}) {
  const t = useAppText();
  const navigator = useNavigator();
  const overlays = useAppOverlays();
  const platform = useHolder(platformProvider);
  const stillShown = useStillShown();
  const reducedMotion = useReducedMotion();
  const { check: isCurrentRoute } = useRouteIsCurrent();

  const [ticket, setTicketState] = useState(initialTicket);
  const ticketRef = useRef(initialTicket);
  const setTicket = useCallback((fresh: SupportTicketModel) => {
    ticketRef.current = fresh;
    setTicketState(fresh);
  }, []);
  const [composer, setComposer] = useState('');
  const [hasNewBelow, setHasNewBelow] = useState(false);
  const [announcement, setAnnouncement] = useState<{
    english: string;
    burmese: string;
    serial: number;
  }>();
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [showResolvedHistory, setShowResolvedHistory] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const followLatest = useRef(true);
  const adjustingForMetrics = useRef(false);
  const refreshInFlight = useRef(false);
  const isForeground = useRef(true);
  const sendingRef = useRef(false);
  const attachingRef = useRef(false);

  const _scrollToLatest = useCallback(
    (animate = false) => {
      const element = list.current;
      if (!stillShown() || !element) return;
      followLatest.current = true;
      setHasNewBelow(false);
      const top = element.scrollHeight;
      if (animate && !reducedMotion) element.scrollTo({ top, behavior: 'smooth' });
      else element.scrollTop = top;
    },
    [stillShown, reducedMotion],
  );

  const afterFrame = (run: () => void) => setTimeout(run, 0);

  const _refreshConversation = useCallback(async () => {
    if (refreshInFlight.current) return;
    refreshInFlight.current = true;
    const noted = ticketRef.current.messages.length;
    let fresh: SupportTicketModel | undefined;
    try {
      fresh = await operations.onRefresh();
    } catch {
      fresh = undefined;
    }
    refreshInFlight.current = false;
    // Nothing new: nothing is replaced, so nothing is drawn again.
    if (!stillShown() || !fresh || sameRecord(fresh, ticketRef.current)) return;
    const reply = newReplyAnnouncement(ticketRef.current.messages, fresh.messages);
    if (reply) setAnnouncement((last) => ({ ...reply, serial: (last?.serial ?? 0) + 1 }));
    setTicket(fresh);
    if (fresh.messages.length > noted) {
      if (followLatest.current) setTimeout(() => _scrollToLatest(true), 0);
      else setHasNewBelow(true);
    }
  }, [operations, setTicket, stillShown, _scrollToLatest]);

  // The poll, the lifecycle, and the first jump to the end.
  useEffect(() => {
    const timer = setInterval(() => {
      if (isForeground.current && stillShown() && isCurrentRoute() && overlays.open.length === 0) {
        void _refreshConversation();
      }
    }, conversationPollMs);
    const stopLifecycle = platform.lifecycle.onChange((state) => {
      isForeground.current = state === 'resumed';
      if (state === 'resumed') void _refreshConversation();
    });
    const first = setTimeout(() => _scrollToLatest(false), 0);
    return () => {
      clearInterval(timer);
      clearTimeout(first);
      stopLifecycle();
    };
  }, [platform, overlays, stillShown, isCurrentRoute, _refreshConversation, _scrollToLatest]);

  // A keyboard or a rotation changes the list's height: keep a reader at the end there.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    let height = element.clientHeight;
    const observer = new ResizeObserver(() => {
      if (element.clientHeight === height) return;
      height = element.clientHeight;
      if (!followLatest.current) return;
      adjustingForMetrics.current = true;
      setTimeout(() => {
        if (stillShown()) {
          element.scrollTop = element.scrollHeight;
          adjustingForMetrics.current = false;
        }
      }, 0);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [stillShown]);

  const onScroll = () => {
    const element = list.current;
    if (!element || adjustingForMetrics.current) return;
    followLatest.current = isNearEnd(element);
    if (followLatest.current && stillShown()) setHasNewBelow(false);
  };

  const writable = canWrite(ticket);

  const _send = async () => {
    const text = composer.trim();
    if (text.length < minimumMessageLength || sendingRef.current || !canWrite(ticketRef.current))
      return;
    sendingRef.current = true;
    setSending(true);
    const fresh = await operations.onReply(text);
    sendingRef.current = false;
    if (!stillShown()) return;
    setSending(false);
    if (fresh) {
      setTicket(fresh);
      setComposer('');
      afterFrame(() => _scrollToLatest(true));
    }
  };

  const _attach = async () => {
    if (attachingRef.current || !canWrite(ticketRef.current)) return;
    let file;
    try {
      file = await platform.filePicker.pickFile(supportFileGroup);
    } catch {
      file = undefined;
    }
    if (!file || !stillShown()) return;
    if (!isUsableFileLength(file.length)) {
      overlays.showNotice(t('Choose a file up to 5 MB.', 'ဖိုင်ကို 5 MB အထိသာ ရွေးပါ။'));
      return;
    }
    attachingRef.current = true;
    setAttaching(true);
    const fresh = await operations.onAttach(file);
    attachingRef.current = false;
    if (!stillShown()) return;
    setAttaching(false);
    if (fresh) setTicket(fresh);
  };

  const _messageMenu = async (message: SupportMessageModel) => {
    const actions = messageActions(message, ticketRef.current);
    if (!actions) return;
    const choice = await overlays.showSheet<'edit' | 'delete'>((close) => (
      <MessageMenu canEdit={actions.edit} close={close} t={t} />
    ));
    try {
      if (choice === 'delete') {
        const yes = await overlays.showDialog<boolean>((close) => (
          <DeleteMessageDialog close={close} t={t} />
        ));
        if (yes !== true) return;
        const fresh = await operations.onDeleteMessage(message.id);
        if (stillShown() && fresh) setTicket(fresh);
      } else if (choice === 'edit') {
        const edited = await overlays.showDialog<string>((close) => (
          <EditMessageDialog body={message.body} close={close} />
        ));
        const text = editToSend(message.body, edited);
        if (text === undefined) return;
        const fresh = await operations.onEdit(message.id, text);
        if (stillShown() && fresh) setTicket(fresh);
      }
    } catch {
      // A failed edit or delete ends the action; the conversation stays as it was.
    }
  };

  const _deleteConversation = async () => {
    const deleted = await operations.onDeleteTicket();
    if (deleted && stillShown()) navigator.pop();
  };

  const shown = useMemo(
    () => visibleMessages(ticket, showResolvedHistory),
    [ticket, showResolvedHistory],
  );
  // The bubbles keep one long-press action; it runs the menu of the latest build.
  const menuRef = useRef(_messageMenu);
  menuRef.current = _messageMenu;
  const onLongPress = useCallback(
    (message: SupportMessageModel) => void menuRef.current(message),
    [],
  );
  const keepAtEnd = useCallback(() => followLatest.current, []);
  const flip = {
    transform: (theme: { direction: string }) =>
      theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
  };

  return (
    <Box
      data-testid="support-conversation"
      data-ticket-id={ticket.id}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label={t('Back', 'နောက်သို့')} onClick={() => navigator.pop()}>
            <ArrowBack sx={flip} />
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
              {ticket.subject}
            </Typography>
          </Box>
          <Tooltip title="Conversation details">
            <IconButton
              aria-label="Conversation details"
              onClick={() =>
                void overlays.showSheet((close) => (
                  <DetailsSheet ticket={ticketRef.current} close={() => close()} />
                ))
              }
            >
              <InfoOutlined />
            </IconButton>
          </Tooltip>
          {!ticket.isDirect ? (
            <Tooltip title="Delete conversation">
              <IconButton
                aria-label="Delete conversation"
                onClick={() => void _deleteConversation()}
              >
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          ) : null}
        </Toolbar>
      </AppBar>
      {/* A reply that arrives while the conversation is open is read out politely. */}
      <Box role="status" aria-live="polite" sx={visuallyHidden}>
        {/* A new text node each time, so the same words are read out again. */}
        {announcement ? (
          <span key={announcement.serial}>{t(announcement.english, announcement.burmese)}</span>
        ) : null}
      </Box>
      {/* Focusable, so the keyboard scrolls it. */}
      <Box
        ref={list}
        data-testid="message-list"
        role="region"
        aria-label={t('Messages', 'စာများ')}
        tabIndex={0}
        onScroll={onScroll}
        onTouchMove={hideKeyboard}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}
      >
        {hasResolvedHistory(ticket) ? (
          <Box sx={{ px: 2 }}>
            <FormControlLabel
              control={
                <Switch
                  checked={showResolvedHistory}
                  onChange={(event) => setShowResolvedHistory(event.target.checked)}
                />
              }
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
        ) : null}
        {/* Left to right in every language, so the bubbles keep their physical sides. */}
        <Box dir="ltr">
          <MessageRows
            messages={shown}
            ticketId={ticket.id}
            onLongPress={onLongPress}
            keepAtEnd={keepAtEnd}
            t={t}
          />
        </Box>
      </Box>
      {hasNewBelow ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button size="small" startIcon={<ArrowDownward />} onClick={() => _scrollToLatest(true)}>
            {t('New messages ↓', 'စာအသစ်များ ↓')}
          </Button>
        </Box>
      ) : null}
      <Box sx={{ bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider', p: 1.5 }}>
        {ticket.status === 'CLOSED' ? (
          <Typography sx={{ textAlign: 'center' }} color="text.secondary">
            Conversation closed
          </Typography>
        ) : writable ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
            <TextField
              fullWidth
              variant="outlined"
              size="small"
              placeholder={t('Write a message…', 'စာရေးပါ…')}
              value={composer}
              disabled={sending}
              onChange={(event) => setComposer(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' && !event.shiftKey) {
                  event.preventDefault();
                  void _send();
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
                  onClick={() => void _attach()}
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
                  onClick={() => void _send()}
                  sx={{
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    '&:hover': { bgcolor: 'primary.dark' },
                  }}
                >
                  {sending ? <CircularProgress size={18} color="inherit" /> : <Send sx={flip} />}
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
    </Box>
  );
}

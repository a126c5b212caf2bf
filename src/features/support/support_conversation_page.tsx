/**
 * One support conversation as a chat. The page never calls the support service: the inbox
 * gives it six operations bound to the ticket, and every change comes back as a fresh ticket
 * that replaces the shown one. It polls every 3 seconds while it is on top in the foreground
 * and no sheet or dialog is open, follows the newest message while the reader is at the end,
 * and otherwise marks new ones.
 */
import { Box, Button } from '@mui/material';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SupportMessageModel, SupportTicketModel } from '../../models/support_ticket_model';
import type { FileTypeGroup } from '../../platform/file_picker';
import { useHolder } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import { useNavigator, useRouteIsCurrent } from '../../routes/navigator';
import { sameRecord } from '../../core/utils/same_record';
import { useAppOverlays } from '../shared/app_overlay_host';
import { useAppText } from '../shared/app_text';
import { useStillShown } from '../shared/screen_hooks';
import { visuallyHidden } from '../shared/visually_hidden';
import { ConversationComposer } from './conversation_composer';
import { ConversationDetailsSheet } from './conversation_details_sheet';
import { ConversationTopBar } from './conversation_top_bar';
import { hideKeyboard } from './hide_keyboard';
import { DeleteMessageDialog, EditMessageDialog, MessageMenu } from './message_actions';
import { MessageRows } from './message_rows';
import { ConversationPicturesProvider, useConversationPictures } from './private_chat_image';
import { ResolvedHistorySwitch } from './resolved_history_switch';
import type { SupportConversationOperations } from './support_inbox';
import {
  canWrite,
  editToSend,
  hasResolvedHistory,
  isUsableFileLength,
  messageActions,
  minimumMessageLength,
  newReplyAnnouncement,
  visibleMessages,
} from './support_rules';
import { useReadingPosition } from './use_reading_position';

export const conversationPollMs = 3_000;

/**
 * Both lists describe the same four formats, JPEG having two extensions, so a new format has to be
 * added to each.
 */
export const supportFileGroup: FileTypeGroup = {
  label: 'Support files',
  mimeTypes: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
  extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf'],
};

/**
 * The `ticket` prop is just the starting value: later changes come from the operations' results,
 * and a new prop on a mounted page is ignored. `operations` should keep its identity between
 * renders, because a new object restarts the poll's interval and so delays the next tick.
 */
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
  const { check: isCurrentRoute } = useRouteIsCurrent();
  const pictures = useConversationPictures();

  const [ticket, setTicketState] = useState(initialTicket);
  // The same ticket is held twice: the state draws it, and the ref lets code that resumes after an
  // await read the latest one instead of the one from its own render.
  const ticketRef = useRef(initialTicket);
  // Every replacement goes through here, so the ref and the state cannot drift apart. The ref is
  // written first, because the state is not visible until the next render.
  const setTicket = useCallback((fresh: SupportTicketModel) => {
    ticketRef.current = fresh;
    setTicketState(fresh);
  }, []);
  const [composer, setComposer] = useState('');
  // `serial` grows with each announcement and serves as the key of the spoken text.
  const [announcement, setAnnouncement] = useState<{
    english: string;
    burmese: string;
    serial: number;
  }>();
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [showResolvedHistory, setShowResolvedHistory] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // The guards are refs because a ref changes at once. A state value would still read false for a
  // second tap or tick that comes before the next render; `sending` and `attaching` exist beside
  // them for drawing.
  const refreshInFlight = useRef(false);
  // Starts as true, so the poll runs before the platform has reported any lifecycle change.
  const isForeground = useRef(true);
  const sendingRef = useRef(false);
  const attachingRef = useRef(false);
  const reading = useReadingPosition(list, stillShown);
  const { newMessagesArrived } = reading;

  // Fetches the ticket and replaces the shown one only if something differs. A call made while
  // another is running is dropped, not queued, so a slow answer does not pile up requests.
  const _refreshConversation = useCallback(async () => {
    if (refreshInFlight.current) return;
    refreshInFlight.current = true;
    // Counted before the request. If a sent message enters the ticket while the request runs, say
    // from 3 to 4, an answer with 4 still counts as longer than the 3 noted here.
    const noted = ticketRef.current.messages.length;
    let fresh: SupportTicketModel | undefined;
    try {
      fresh = await operations.onRefresh();
    } catch {
      // A failed refresh is treated like no answer: the conversation stays, and the next tick
      // tries again.
      fresh = undefined;
    }
    // Released before the early return below; otherwise one unchanged answer would block all later
    // refreshes.
    refreshInFlight.current = false;
    // Nothing new: nothing is replaced, so nothing is drawn again.
    if (!stillShown() || !fresh || sameRecord(fresh, ticketRef.current)) return;
    // Compares with the ticket still on screen, so it has to run before `setTicket` replaces it.
    const reply = newReplyAnnouncement(ticketRef.current.messages, fresh.messages);
    if (reply) setAnnouncement((last) => ({ ...reply, serial: (last?.serial ?? 0) + 1 }));
    setTicket(fresh);
    // Only a longer list counts as an arrival. An edit leaves the count equal, so it redraws the
    // bubble without scrolling or marking anything.
    if (fresh.messages.length > noted) newMessagesArrived();
  }, [operations, setTicket, stillShown, newMessagesArrived]);

  // The poll and the lifecycle. An open sheet or dialog (the picture viewer too) holds the poll.
  useEffect(() => {
    // The interval keeps running in every state, and the conditions are read at each tick. A tick
    // that may not refresh is skipped rather than postponed, so after a sheet closes the next
    // refresh is at most one period away.
    const timer = setInterval(() => {
      if (isForeground.current && stillShown() && isCurrentRoute() && overlays.open.length === 0) {
        void _refreshConversation();
      }
    }, conversationPollMs);
    const stopLifecycle = platform.lifecycle.onChange((state) => {
      isForeground.current = state === 'resumed';
      // Refreshes on return at once instead of waiting up to 3 seconds for the next tick.
      if (state === 'resumed') void _refreshConversation();
    });
    // Runs on unmount and also before the effect starts again with changed dependencies, so two
    // timers never poll side by side.
    return () => {
      clearInterval(timer);
      stopLifecycle();
    };
  }, [platform, overlays, stillShown, isCurrentRoute, _refreshConversation]);

  // Sends the trimmed text, so " x " counts as one character and is refused. The right to write is
  // checked on the latest ticket, which a poll may have closed since the last render.
  const _send = async () => {
    const text = composer.trim();
    if (text.length < minimumMessageLength || sendingRef.current || !canWrite(ticketRef.current))
      return;
    sendingRef.current = true;
    setSending(true);
    const fresh = await operations.onReply(text);
    // Cleared before the check for a page that has gone; the state below is touched only while the
    // page is still shown.
    sendingRef.current = false;
    if (!stillShown()) return;
    setSending(false);
    // Without a ticket the send has failed, and the composer keeps its text for another try.
    if (fresh) {
      setTicket(fresh);
      setComposer('');
      reading.glideToLatestSoon();
    }
  };

  const _attach = async () => {
    if (attachingRef.current || !canWrite(ticketRef.current)) return;
    let file;
    try {
      // A picker that fails is handled like one that was cancelled: nothing is attached and no
      // notice appears.
      file = await platform.filePicker.pickFile(supportFileGroup);
    } catch {
      file = undefined;
    }
    if (!file || !stillShown()) return;
    // Checked before the operation starts, so a file of 5,242,881 bytes is refused without an
    // upload.
    if (!isUsableFileLength(file.length)) {
      overlays.showNotice(t('Choose a file up to 5 MB.', 'ဖိုင်ကို 5 MB အထိသာ ရွေးပါ။'));
      return;
    }
    // Set only once a usable file is there, so a cancelled or refused choice has no busy state to
    // undo.
    attachingRef.current = true;
    setAttaching(true);
    const fresh = await operations.onAttach(file);
    attachingRef.current = false;
    if (!stillShown()) return;
    setAttaching(false);
    if (fresh) setTicket(fresh);
  };

  // Runs one long press from menu to result: the sheet gives a choice, the dialog confirms or
  // edits, and the operation returns the new ticket. Messages without actions open nothing, and
  // closing the sheet without a choice matches neither branch and ends it.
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
        // Compared with true itself, so a dialog dismissed without an answer counts as a no.
        if (yes !== true) return;
        const fresh = await operations.onDeleteMessage(message.id);
        if (stillShown() && fresh) setTicket(fresh);
      } else if (choice === 'edit') {
        const edited = await overlays.showDialog<string>((close) => (
          <EditMessageDialog body={message.body} close={close} />
        ));
        // Undefined when there is nothing to send, as when the text is unchanged; otherwise the
        // trimmed text, so "  Mine, edited  " is sent as "Mine, edited".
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
    // Pops only while this page is still shown. If the reader left during the request, a pop would
    // take away another route.
    if (deleted && stillShown()) navigator.pop();
  };

  // Keeps the same array until the ticket or the switch changes, so typing in the composer does
  // not hand the rows a new list.
  const shown = useMemo(
    () => visibleMessages(ticket, showResolvedHistory),
    [ticket, showResolvedHistory],
  );
  // The bubbles keep one long-press action; it runs the menu of the latest build.
  const menuRef = useRef(_messageMenu);
  // Renewed at each render, because `_messageMenu` uses the operations and the texts of the render
  // it was created in, while `onLongPress` keeps its identity for the page's whole life.
  menuRef.current = _messageMenu;
  const onLongPress = useCallback(
    (message: SupportMessageModel) => void menuRef.current(message),
    [],
  );

  // A column in which the message list alone scrolls: it takes the free height, and its
  // `minHeight: 0` lets it shrink below its content, so the composer stays in view. Wheel, touch,
  // pointer and key input on the list each report that the reader took over, apart from the scroll
  // event, which also fires when the page itself moves the list. For the composer's mode CLOSED is
  // tested first, so a closed ticket shows as closed even where writing is refused for another
  // reason as well.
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
      <ConversationTopBar
        subject={ticket.subject}
        deletable={!ticket.isDirect}
        onBack={() => navigator.pop()}
        onDetails={() =>
          void overlays.showSheet((close) => (
            <ConversationDetailsSheet ticket={ticketRef.current} close={() => close()} />
          ))
        }
        onDelete={() => void _deleteConversation()}
        t={t}
      />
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
        onScroll={reading.onScroll}
        onWheel={reading.readerTookOver}
        onTouchStart={reading.readerTookOver}
        onPointerDown={reading.readerTookOver}
        onKeyDown={reading.readerTookOver}
        onTouchMove={hideKeyboard}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}
      >
        {hasResolvedHistory(ticket) ? (
          <ResolvedHistorySwitch
            checked={showResolvedHistory}
            onChange={setShowResolvedHistory}
            t={t}
          />
        ) : null}
        {/* Left to right in every language, so the bubbles keep their physical sides. */}
        <Box dir="ltr">
          <ConversationPicturesProvider value={pictures}>
            <MessageRows
              messages={shown}
              ticketId={ticket.id}
              onLongPress={onLongPress}
              keepAtEnd={reading.keepAtEnd}
              t={t}
            />
          </ConversationPicturesProvider>
        </Box>
      </Box>
      {reading.hasNewBelow ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            size="small"
            startIcon={<ArrowDownward />}
            onClick={() => reading.scrollToLatest(true)}
          >
            {t('New messages ↓', 'စာအသစ်များ ↓')}
          </Button>
        </Box>
      ) : null}
      <ConversationComposer
        mode={ticket.status === 'CLOSED' ? 'closed' : canWrite(ticket) ? 'writable' : 'paused'}
        text={composer}
        onText={setComposer}
        sending={sending}
        attaching={attaching}
        onSend={() => void _send()}
        onAttach={() => void _attach()}
        t={t}
      />
    </Box>
  );
}

/** The support inbox: the user's conversations, kept fresh while shown, and the way into chat. */
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Badge,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddComment from '@mui/icons-material/AddComment';
import Apps from '@mui/icons-material/Apps';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Refresh from '@mui/icons-material/Refresh';
import VpnLock from '@mui/icons-material/VpnLock';
import type { SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { SupportTicketModel } from '../../models/support_ticket_model';
import { clientIdentityProvider, packageInfoProvider } from '../../providers/app_providers';
import { useHolder, useRootStore } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import {
  supportTicketServiceProvider,
  supportUnreadProvider,
} from '../../providers/support_provider';
import {
  secureScreenProtectionProvider,
  vpnPlatformServiceProvider,
} from '../../providers/vpn_platform_provider';
import { useNavigator, useRouteIsCurrent } from '../../routes/navigator';
import { useAppOverlays } from '../shared/app_overlay_host';
import { useAppText } from '../shared/app_text';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { useStillShown } from '../shared/screen_hooks';
import { SupportInbox, type SupportConversationOperations } from './support_inbox';
import { categoryLabel, isFolded, shortDate, statusLabel } from './support_rules';
import { newSupportChatRoute, supportConversationRoute } from './support_routes';
import { largeTextSelector } from '../../core/theme/app_theme';

/**
 * Returns the icon component itself, not an element, so the caller chooses its size. Categories
 * without a case of their own, such as 'OTHER' or an unknown one, get the help icon.
 */
export function categoryIcon(category: string): ComponentType<SvgIconProps> {
  switch (category) {
    case 'CONNECTION':
      return VpnLock;
    case 'DEVICE':
      return PhoneAndroid;
    case 'APP':
      return Apps;
    default:
      return HelpOutline;
  }
}

/**
 * Connects SupportInbox to the app: the store supplies the services, the navigator the pages and
 * the overlays the dialogs and notices. It ties the inbox's timer and subscriptions to the
 * component's life, and returns the same inbox on each render so that the page can subscribe to
 * it.
 */
function useSupportInbox(ticketId: string | undefined): SupportInbox {
  const store = useRootStore();
  const navigator = useNavigator();
  const overlays = useAppOverlays();
  const { check: isCurrentRoute } = useRouteIsCurrent();
  const stillShown = useStillShown();
  const t = useAppText();
  // The initialiser runs once per mounted page, so the list, the poll and the handled-ticket flag
  // survive redraws. The inbox therefore keeps the ticketId of the first render; a later value of
  // the prop does not reach it.
  const [inbox] = useState(
    () =>
      new SupportInbox(
        {
          service: store.get(supportTicketServiceProvider),
          // Read from the store on each call rather than captured once, so each request uses the
          // identity the store holds at that moment.
          identity: () => store.get(clientIdentityProvider),
          // Only the version string is passed on, as that is all the inbox sends when it creates a
          // ticket.
          appVersion: async () => (await store.get(packageInfoProvider)).version,
          deviceLabel: () => store.get(vpnPlatformServiceProvider).deviceLabel(),
          invalidateUnread: () => store.set(supportUnreadProvider),
          showNotice: (message) => overlays.showNotice(message),
          // The dialog's close function carries the answer: true for delete, false for keep. The
          // inbox goes on only when it gets true, so closing without an answer keeps the
          // conversation.
          confirmDelete: (ticket) =>
            overlays.showDialog<boolean>((close) => (
              <DeleteConversationDialog ticket={ticket} close={close} t={t} />
            )),
          openConversation: async (ticket, operations: SupportConversationOperations) => {
            // The ticket and its operations travel as live route arguments. The operations are
            // functions bound to this inbox, so the conversation page works through it and the
            // list behind stays in step. Awaiting the push matters, because the inbox reloads as
            // soon as this promise settles.
            await navigator.push(supportConversationRoute, { ticket, operations });
          },
          // The page's result is the draft text itself, which create sends as the first message.
          // Undefined means there is nothing to send, and no ticket is created.
          openNewChat: () => navigator.push<string>(newSupportChatRoute),
          stillShown,
          // Both checks are needed: a dialog covers the inbox without changing the route. While
          // the delete dialog is open, for example, the route is still current but open.length is
          // 1, so the poll skips its ticks.
          isTopmost: () => isCurrentRoute() && overlays.open.length === 0,
          // A zero delay puts the callback in a later task, after the code now running has
          // finished. The ticket named by the route is thus opened after the load has stored its
          // list, not in the middle of that update.
          afterFrame: (run) => setTimeout(run, 0),
        },
        ticketId,
      ),
  );
  const platform = useHolder(platformProvider);
  const protection = useHolder(secureScreenProtectionProvider);
  // Sets up everything that lasts as long as the page: screen protection, the lifecycle listener
  // and the inbox's loads. The inbox itself lives in state and outlasts one run of this effect, so
  // start must work again after dispose, as happens when React's strict mode runs effects twice in
  // development.
  useEffect(() => {
    // An empty object serves as this run's own token. The cleanup must release the same object
    // that was retained, which is why it is held in a constant.
    const holder = {};
    protection.retain(holder);
    // Only 'resumed' counts as foreground; every other state pauses the poll. A change to
    // 'resumed' also loads at once.
    const stopLifecycle = platform.lifecycle.onChange((state) =>
      inbox.lifecycleChanged(state === 'resumed'),
    );
    inbox.start();
    // Undoes each step of the setup. Leaving out the release would keep this page's hold on screen
    // protection, and leaving out dispose would keep the 15-second timer running after the page
    // has gone.
    return () => {
      protection.release(holder);
      stopLifecycle();
      inbox.dispose();
    };
  }, [inbox, platform, protection]);
  return inbox;
}

/**
 * Only asks the question and deletes nothing itself: each button passes its answer to close, and
 * the inbox acts on it. The subject is shown so that the user can tell which conversation is
 * meant, and it may wrap, since a long one must stay readable here.
 */
function DeleteConversationDialog({
  ticket,
  close,
  t,
}: {
  ticket: SupportTicketModel;
  /**
   * The answer is optional, so the dialog can also be closed without one, which the inbox treats
   * as no.
   */
  close: (answer?: boolean) => void;
  t: (english: string, burmese: string) => string;
}) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <DeleteOutline color="error" sx={{ fontSize: 36 }} />
      </Box>
      <DialogTitle dir="auto" sx={{ textAlign: 'center' }}>
        {t('Delete this conversation?', 'ဤစကားဝိုင်းကို ဖျက်မလား?')}
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography dir="auto" sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
          {ticket.subject}
        </Typography>
        <Typography dir="auto" color="text.secondary" sx={{ mt: 2 }}>
          It will disappear from your Support inbox. This cannot be undone.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>{t('Keep conversation', 'စကားဝိုင်းကို ထားမည်')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {t('Delete', 'ဖျက်မည်')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One row of the list. The delete button sits beside the tappable area and not inside it, so
 * pressing it does not also open the conversation, and no button is nested in another. A direct
 * ticket shows a chevron in place of the delete button, so the customer chat cannot be deleted
 * from this list.
 */
function TicketCard({
  ticket,
  onOpen,
  onDelete,
}: {
  ticket: SupportTicketModel;
  /**
   * May open a different conversation from the one on the card: the inbox puts the direct ticket,
   * when there is one, in place of any other.
   */
  onOpen: () => void;
  onDelete: () => void;
}) {
  // The capital letter is needed: JSX takes a lowercase tag name as an HTML element and would not
  // render the chosen component.
  const Icon = categoryIcon(ticket.category);
  // Drives both signs of an unread reply, the dot on the icon and the heavier subject, 800 instead
  // of 600, so the two agree.
  const unread = ticket.hasUnreadReply;
  // Takes the last entry in the order the ticket holds them, without sorting. A ticket without
  // messages gives undefined here, and the preview line below falls back to an empty text.
  const last = ticket.messages.at(-1);
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: '16px', display: 'flex', alignItems: 'center' }}
      data-testid="support-ticket-card"
      data-ticket-id={ticket.id}
    >
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, minWidth: 0, flex: 1 }}
      >
        <Badge
          variant="dot"
          color="error"
          invisible={!unread}
          overlap="circular"
          anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
          sx={{
            '& .MuiBadge-dot': {
              width: 11,
              height: 11,
              borderRadius: '50%',
              border: 2,
              borderColor: 'background.paper',
              boxSizing: 'content-box',
            },
          }}
          data-testid={unread ? 'support-unread-dot' : undefined}
        >
          <Box
            sx={{
              width: 42,
              height: 42,
              borderRadius: '50%',
              // A 16 % tint of the theme's primary colour, so the circle follows the theme while
              // the icon on it keeps the full colour.
              bgcolor: (theme) => alpha(theme.palette.primary.main, 0.16),
              color: 'primary.main',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon fontSize="small" />
          </Box>
        </Badge>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography
              dir="auto"
              noWrap
              sx={{ flex: 1, minWidth: 0, fontWeight: unread ? 800 : 600 }}
              color="text.primary"
            >
              {ticket.subject}
            </Typography>
            <Typography dir="auto" variant="caption" color="text.secondary">
              {shortDate(ticket.lastMessageAt)}
            </Typography>
          </Box>
          <Typography dir="auto" noWrap variant="body2" color="text.secondary">
            {last?.body ?? ''}
          </Typography>
          <Typography dir="auto" variant="caption" color="text.secondary">
            {`${categoryLabel(ticket.category)} · ${statusLabel(ticket.status)}`}
          </Typography>
        </Box>
      </CardActionArea>
      <Box sx={{ pr: 1, pl: 0.5 }}>
        {ticket.isDirect ? (
          <ChevronRight
            color="action"
            sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }}
          />
        ) : (
          <Tooltip title="Delete conversation">
            <IconButton aria-label="Delete conversation" onClick={onDelete}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Card>
  );
}

/**
 * Draws what the inbox's state says and passes each tap back to it; it holds no list of its own. A
 * visible load swaps the whole list for a spinner, while silent loads update the rows in place, so
 * polling does not make the list disappear.
 */
export function SupportPage({ ticketId }: { ticketId?: string }) {
  const t = useAppText();
  const navigator = useNavigator();
  const inbox = useSupportInbox(ticketId);
  // React compares snapshots by reference. The inbox returns the same state object until a change
  // replaces it, so redraws happen only on real changes; a getter that built a new object on each
  // call would make React render without end. The arrow functions keep the inbox as the receiver
  // of both calls.
  const state = useSyncExternalStore(
    (listener) => inbox.subscribe(listener),
    () => inbox.state,
  );
  const { loading, tickets, errorMessage } = state;
  // The load the user asks for: it clears the old error and shows the spinner. The toolbar button,
  // the pull gesture and the button on the error card share it, and the pull gesture also gets its
  // promise. Asking again while a load runs sends nothing.
  const visibleLoad = () => inbox.load();

  // Shared by the plain rows and the folded ones, so a ticket opens and deletes in the same way in
  // both. The void marks promises that are deliberately not awaited, as the click handlers have no
  // use for their results.
  const card = (ticket: SupportTicketModel) => (
    <TicketCard
      ticket={ticket}
      onOpen={() => void inbox.openTicket(ticket)}
      onDelete={() => void inbox.deleteTicket(ticket)}
    />
  );

  // The error card and the tickets can appear together, since a failed load keeps the last list.
  // The empty message needs both no tickets and no error, so a failed first load does not claim
  // that there are no conversations. The list's bottom padding of 12 leaves room for the floating
  // button: with MUI's default 8-pixel unit that is 96 pixels, against 24 below the button plus
  // its usual height of 48, which makes 72.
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
          {navigator.canPop() ? (
            <IconButton
              edge="start"
              aria-label={t('Back', 'နောက်သို့')}
              onClick={() => navigator.pop()}
            >
              <ArrowBack
                sx={{
                  // Mirrors the arrow in right-to-left layouts, where back points the other way.
                  // In left-to-right layouts undefined leaves the transform out altogether.
                  transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined),
                }}
              />
            </IconButton>
          ) : null}
          <Typography dir="auto" variant="h6" component="h1" color="text.primary" sx={{ flex: 1 }}>
            {t('Support', 'အကူအညီ')}
          </Typography>
          <Tooltip title={t('Refresh', 'ပြန်လည်ရယူမည်')}>
            <IconButton aria-label={t('Refresh', 'ပြန်လည်ရယူမည်')} onClick={() => void visibleLoad()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={visibleLoad}>
        {loading ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={t('Loading', 'ဖွင့်နေသည်')} />
          </Box>
        ) : (
          <Box
            data-testid="support-list"
            sx={{
              flex: 1,
              overflowY: 'auto',
              p: 2,
              pb: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            {errorMessage !== undefined ? (
              <Card
                variant="outlined"
                sx={{ borderRadius: '16px', p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}
              >
                <CloudOff color="action" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography dir="auto" sx={{ fontWeight: 700 }} color="text.primary">
                    {t('Support is temporarily unavailable', 'အကူအညီ ယာယီ မရနိုင်ပါ')}
                  </Typography>
                  <Typography
                    dir="auto"
                    variant="body2"
                    color="text.secondary"
                    sx={{ overflowWrap: 'break-word' }}
                  >
                    {errorMessage}
                  </Typography>
                </Box>
                <IconButton
                  aria-label={t('Refresh', 'ပြန်လည်ရယူမည်')}
                  onClick={() => void visibleLoad()}
                >
                  <Refresh />
                </IconButton>
              </Card>
            ) : null}
            {errorMessage === undefined && tickets.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 6, px: 2 }} data-testid="support-empty">
                <MarkEmailRead color="primary" sx={{ fontSize: 52 }} />
                <Typography
                  dir="auto"
                  sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}
                  color="text.primary"
                >
                  {t('No conversations yet', 'စကားဝိုင်း မရှိသေးပါ')}
                </Typography>
                <Typography dir="auto" color="text.secondary" sx={{ textAlign: 'center' }}>
                  {t('Start a conversation for help.', 'အကူအညီအတွက် စကားဝိုင်း စတင်ပါ။')}
                </Typography>
              </Box>
            ) : null}
            {tickets.map((ticket) =>
              isFolded(ticket) ? (
                <Accordion
                  key={ticket.id}
                  disableGutters
                  variant="outlined"
                  sx={{ borderRadius: '16px', '&:before': { display: 'none' } }}
                >
                  <AccordionSummary
                    expandIcon={<ExpandMore />}
                    // A long subject is cut inside the card, leaving the chevron its room.
                    sx={{ '& .MuiAccordionSummary-content': { minWidth: 0 } }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography dir="auto" sx={{ fontWeight: 600 }} color="text.primary">
                        {t('Resolved conversation', 'ဖြေရှင်းပြီး စကားဝိုင်း')}
                      </Typography>
                      <Typography dir="auto" noWrap variant="body2" color="text.secondary">
                        {ticket.subject}
                      </Typography>
                    </Box>
                  </AccordionSummary>
                  <AccordionDetails>{card(ticket)}</AccordionDetails>
                </Accordion>
              ) : (
                <Box key={ticket.id}>{card(ticket)}</Box>
              ),
            )}
          </Box>
        )}
      </PullToRefresh>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void inbox.create()}
        sx={{
          position: 'absolute',
          bottom: 24,
          insetInlineEnd: 20,
          // With large text the label wraps between words inside the button.
          [largeTextSelector]: {
            height: 'auto',
            minHeight: 48,
            maxWidth: 'calc(100% - 40px)',
            py: 1,
            borderRadius: '24px',
            textAlign: 'start',
          },
        }}
      >
        <AddComment sx={{ marginInlineEnd: 1 }} />
        <span dir="auto">{t('Chat with support', 'အကူအညီနှင့် စကားပြောမည်')}</span>
      </Fab>
    </Box>
  );
}

/** One notice card of the notification centre, with swipe-to-dismiss for touch and mouse. */
import { Box, Button, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import NotificationImportantRounded from '@mui/icons-material/NotificationImportantRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useRef, useState, type PointerEvent } from 'react';
import { useAppText } from '../shared/app_text';
import {
  focusTint,
  hasAction,
  type NoticeData,
  type NoticeIcon,
} from './notification_center_rules';

/**
 * The `Record` type makes the compiler demand a component for each `NoticeIcon`, so a new icon
 * name cannot be forgotten here.
 */
const icons: Record<NoticeIcon, typeof CampaignRounded> = {
  warning: WarningAmberRounded,
  important: NotificationImportantRounded,
  megaphone: CampaignRounded,
  support: SupportAgentRounded,
};

/** A swipe farther than this share of the card's width dismisses it. */
const dismissShare = 0.35;

/**
 * Swiping from the end edge towards the start edge: leftwards in left-to-right layouts,
 * rightwards in right-to-left ones. Returns the signed offset to draw.
 */
function useSwipe(enabled: boolean, rtl: boolean, onDismiss: () => void) {
  // Where the tracked pointer went down; undefined means that no gesture is under way. It is a ref
  // because changing it needs no redraw.
  const origin = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  // Becomes true once the movement has been judged a sideways swipe, and is reset by the next
  // press.
  const horizontal = useRef(false);
  const [offset, setOffset] = useState(0);
  // Flattens movement in the wrong direction to zero. In a left-to-right layout a `dx` of -50
  // stays -50 and +50 becomes 0; right-to-left is the mirror image.
  const towardsStart = (dx: number) => (rtl ? Math.max(0, dx) : Math.min(0, dx));

  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Touch and pen start a swipe with any press, a mouse only with its main button.
      if (!enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
      // A press that begins on a button belongs to that button; tracking it could turn a slightly
      // shaky click into a swipe.
      if ((event.target as HTMLElement).closest('button')) return;
      origin.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
      horizontal.current = false;
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const start = origin.current;
      // Moves without a press, or from a second finger with another id, are ignored.
      if (!start || start.id !== event.pointerId) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      // The direction is decided once per gesture. Below 8 px sideways it stays open; after that
      // the larger distance wins: `dx` -10 with `dy` 14 is given up as a scroll, `dx` -10 with
      // `dy` 6 becomes a swipe.
      if (!horizontal.current) {
        if (Math.abs(dx) < 8) return;
        if (Math.abs(dy) > Math.abs(dx)) {
          // Forgetting the origin makes the rest of this gesture's moves fall through the check
          // above.
          origin.current = undefined;
          return;
        }
        horizontal.current = true;
        // Capture keeps move and up events coming to the card after the pointer has left it. The
        // optional call tolerates an environment whose elements lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      // Ancestors with their own move handlers do not see a move that already belongs to this
      // swipe.
      event.stopPropagation();
      setOffset(towardsStart(dx));
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const start = origin.current;
      // Cleared before the early return, so the gesture ends whether or not it was a swipe.
      origin.current = undefined;
      if (!start || !horizontal.current) return;
      // A width of 0, as in a DOM without layout, becomes 1. Otherwise the threshold would be 0
      // and even a swipe in the wrong direction, flattened to 0, would dismiss.
      const width = event.currentTarget.getBoundingClientRect().width || 1;
      const dx = towardsStart(event.clientX - start.x);
      // The card goes back to its place first, so it is not left shifted if the owner keeps the
      // notice.
      setOffset(0);
      // For a card 400 px wide the threshold is about 140 px: an offset of -150 dismisses, -100
      // only slides back.
      if (Math.abs(dx) >= width * dismissShare) onDismiss();
    },
    // The browser cancels the pointer when it takes the gesture over, for example for scrolling;
    // the card returns without dismissing.
    onPointerCancel: () => {
      origin.current = undefined;
      setOffset(0);
    },
  };
  return { offset, handlers };
}

/**
 * Shows what the notice says and reports each user decision through a callback. The only state
 * kept here is the swipe offset, so acknowledging or dismissing shows only once the owner passes
 * new props or removes the tile.
 */
export function NoticeTile({
  notice,
  focused,
  onAction,
  onAcknowledge,
  onDismiss,
}: {
  notice: NoticeData;
  focused: boolean;
  onAction: () => void;
  onAcknowledge: () => void;
  /**
   * Reached from both the delete button and a completed swipe.
   */
  onDismiss: () => void;
}) {
  const t = useAppText();
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  // Blocks the swipe and the delete button alike. `acknowledged` is not consulted, so the notice
  // stays locked after the user has acknowledged it.
  const locked = notice.requiresAcknowledgement;
  const { offset, handlers } = useSwipe(!locked, rtl, onDismiss);
  const Icon = icons[notice.icon];

  // The red layer exists only while the card is shifted and lies beneath it, its icon at the end
  // edge that the swipe uncovers. `touchAction: 'pan-y'` leaves vertical scrolling to the browser
  // while sideways moves reach the handlers. The transition is off during a drag so the card
  // follows the finger, and on at offset 0 so it glides back. The `span` around the delete button
  // gives the tooltip an element that still receives pointer events when the button is disabled.
  return (
    <Box
      data-testid="notice"
      data-notice-id={notice.id}
      data-focused={focused || undefined}
      sx={{ position: 'relative', borderRadius: '18px', overflow: 'hidden' }}
    >
      {offset !== 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'error.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            px: 3,
          }}
        >
          <DeleteRounded sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
      <Card
        {...handlers}
        sx={{
          position: 'relative',
          borderRadius: '18px',
          p: 1.75,
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          transform: `translateX(${offset}px)`,
          transition: offset === 0 ? 'transform 150ms' : 'none',
          touchAction: 'pan-y',
          userSelect: 'none',
          bgcolor: 'background.paper',
          backgroundImage: focused ? `linear-gradient(${focusTint}, ${focusTint})` : 'none',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(77, 168, 255, 0.12)',
          }}
        >
          <Icon sx={{ color: '#4DA8FF' }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {notice.title !== undefined && (
            <Typography dir="auto" sx={{ fontWeight: 700 }} color="text.primary">
              {notice.title}
            </Typography>
          )}
          <Typography
            dir="auto"
            sx={{ fontSize: 14, overflowWrap: 'break-word', whiteSpace: 'pre-line' }}
            color="text.secondary"
          >
            {notice.body}
          </Typography>
          {(hasAction(notice) || notice.requiresAcknowledgement) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {hasAction(notice) && (
                <Button size="small" variant="outlined" onClick={onAction}>
                  <span dir="auto">{notice.actionLabel}</span>
                </Button>
              )}
              {notice.requiresAcknowledgement &&
                (notice.acknowledged ? (
                  <Button size="small" disabled startIcon={<CheckCircleRounded />}>
                    Acknowledged
                  </Button>
                ) : (
                  <Button
                    size="small"
                    variant="contained"
                    startIcon={<CheckRounded />}
                    onClick={onAcknowledge}
                  >
                    Acknowledge
                  </Button>
                ))}
            </Box>
          )}
        </Box>
        <Tooltip disableInteractive title={t('Delete', 'ဖျက်မည်')}>
          <span>
            <IconButton
              size="small"
              aria-label={t('Delete', 'ဖျက်မည်')}
              disabled={locked}
              onClick={onDismiss}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Card>
    </Box>
  );
}

/** The conversation's details: its full subject, reference, category and status. */
import { Box, Button, Chip, Typography } from '@mui/material';
import type { SupportTicketModel } from '../../models/support_ticket_model';
import { categoryLabel, statusLabel } from './support_rules';

/**
 * Only reads the ticket. The category and status go through the label functions of
 * `support_rules`, while the subject and reference are shown as they are.
 */
export function ConversationDetailsSheet({
  ticket,
  close,
}: {
  ticket: SupportTicketModel;
  /**
   * Handed straight to the button's `onClick`, so it is called with the click event; a function
   * that gives its first argument a meaning needs wrapping.
   */
  close: () => void;
}) {
  // The sheet scrolls inside 70% of the view height, and `anywhere` lets a long subject without
  // spaces break instead of widening it.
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

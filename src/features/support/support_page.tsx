import { Typography } from '@mui/material';
import { PlainPage } from '../shared/plain_page';
import { useAppText } from '../shared/app_text';

/** The support inbox; `ticketId` opens that ticket's conversation. */
export function SupportPage({ ticketId }: { ticketId?: string }) {
  const t = useAppText();
  return (
    <PlainPage title={t('Support', 'အကူအညီ')}>
      <Typography data-testid="support-ticket">{ticketId ?? ''}</Typography>
    </PlainPage>
  );
}

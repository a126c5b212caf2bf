import { Typography } from '@mui/material';
import { PlainPage } from '../shared/plain_page';
import { useAppText } from '../shared/app_text';

/** The notification centre; `focusId` names a message to bring into view. */
export function NotificationCenterSheet({
  focusId,
  openedAsRoute,
}: {
  focusId?: string;
  openedAsRoute: boolean;
}) {
  const t = useAppText();
  return (
    <PlainPage title={t('Notifications', 'အသိပေးချက်များ')}>
      <Typography data-testid="notification-focus" data-opened-as-route={openedAsRoute}>
        {focusId ?? ''}
      </Typography>
    </PlainPage>
  );
}

/*
 * Draws the top bar: the two-coloured wordmark and, when `showBell` is set, a bell button with an
 * unread badge. It keeps no state; the count comes in through props and a click goes out through
 * `onOpenNotifications`.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { useAppText } from '../shared/app_text';
import { badgeLabel } from './home_dashboard_rules';

export interface TopHeaderProps {
  /**
   * When false the whole button is left out, so the count is not shown and the callback cannot
   * fire.
   */
  showBell: boolean;
  /** Unread support replies plus unread feed messages. */
  unreadCount: number;
  onOpenNotifications: () => void;
}

/** The wordmark and the notification bell with its unread badge. */
export function TopHeader({ showBell, unreadCount, onOpenNotifications }: TopHeaderProps) {
  const t = useAppText();
  // An undefined label means there is nothing to count. It hides the badge and also selects the
  // button name without a number, so what is seen and what is read aloud agree.
  const label = badgeLabel(unreadCount);
  const name =
    label === undefined
      ? t('Notifications', 'အသိပေးချက်များ')
      : t(`Notifications, ${label} unread`, `အသိပေးချက်များ၊ မဖတ်ရသေးသော ${label} ခု`);
  // The title takes the free width and may shrink, so a narrow screen cuts the title short and
  // does not push the bell out.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
      <Typography
        component="h1"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 31, fontWeight: 900, lineHeight: 1.15 }}
        color="text.primary"
      >
        Ruvo
        <Box component="span" sx={{ color: '#4DA8FF' }}>
          Tarn
        </Box>
      </Typography>
      {showBell && (
        <Tooltip disableInteractive title={t('Notifications', 'အသိပေးချက်များ')}>
          <IconButton
            aria-label={name}
            onClick={onOpenNotifications}
            sx={{ color: 'text.primary' }}
          >
            <Badge
              color="error"
              badgeContent={label}
              invisible={label === undefined}
              data-testid="notification-badge"
            >
              <NotificationsNoneRounded />
            </Badge>
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

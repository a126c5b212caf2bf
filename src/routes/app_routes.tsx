import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { PageRoute, RouteSettings } from './app_navigator';
import { chooseRoute, normalizeRouteName, type ResolvedRoute } from './route_table';
import { SplashPage } from '../features/splash/splash_page';
import { HomePage } from '../features/home/home_page';
import { NotificationCenterSheet } from '../features/notifications/notification_center_sheet';
import { SupportPage } from '../features/support/support_page';
import { SplitTunnelingLoaderPage } from '../features/servers/split_tunneling_page';
import { SupportConversationPage } from '../features/support/support_conversation_page';
import { NewSupportChatPage } from '../features/support/new_support_chat_page';
import { conversationArgumentsOf } from '../features/support/support_routes';
import { PlainPage } from '../features/shared/plain_page';
import { useAppText } from '../features/shared/app_text';

function RouteNotFoundPage() {
  const t = useAppText();
  return (
    <PlainPage title="RuvoTarn">
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ fontSize: 18 }} color="text.primary">
          {t('Page not found', 'စာမျက်နှာ ရှာမတွေ့ပါ')}
        </Typography>
      </Box>
    </PlainPage>
  );
}

function screenOf(resolved: ResolvedRoute): ReactNode {
  switch (resolved.screen) {
    case 'splash':
      return <SplashPage />;
    case 'home':
      return <HomePage initialIndex={resolved.initialIndex} />;
    case 'notifications':
      return <NotificationCenterSheet focusId={resolved.focusId} openedAsRoute />;
    case 'support':
      return <SupportPage ticketId={resolved.ticketId} />;
    case 'splitTunneling':
      return <SplitTunnelingLoaderPage pendingApps={resolved.pendingApps} />;
    case 'supportConversation': {
      // Only the inbox can open it: its arguments are the live ticket and operations.
      const opened = conversationArgumentsOf(resolved.arguments);
      return opened ? <SupportConversationPage {...opened} /> : <RouteNotFoundPage />;
    }
    case 'newSupportChat':
      return <NewSupportChatPage />;
    case 'notFound':
      return <RouteNotFoundPage />;
  }
}

export const AppRoutes = {
  normalizeRouteName,
  generateRoute(settings: RouteSettings): PageRoute<ReactNode> {
    const choice = chooseRoute(settings);
    return {
      settings: choice.settings,
      fullscreenDialog: choice.fullscreenDialog,
      page: screenOf(choice.resolved),
    };
  },
};

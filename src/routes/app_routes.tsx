/*
 * Turns a route name and its arguments into the page a navigator shows. The settings go to the
 * route table, which answers with a tagged result; a switch on that tag builds the element and
 * hands it the fields that result carries. Screens other than the splash are fetched through
 * dynamic imports, so a result can name a screen whose code has not arrived yet.
 */
import type { ReactNode } from 'react';
import type { PageRoute, RouteSettings } from './app_navigator';
import { chooseRoute, normalizeRouteName, type ResolvedRoute } from './route_table';
import { SplashPage } from '../features/splash/splash_page';
import { lazyScreen } from '../features/shared/lazy_screen';

// Only the splash comes with the first load; every other screen loads when first opened.
const HomePage = lazyScreen(() => import('../features/home/home_page').then((m) => m.HomePage));
const NotificationCenterSheet = lazyScreen(() =>
  import('../features/notifications/notification_center_sheet').then(
    (m) => m.NotificationCenterSheet,
  ),
);
// The inbox warms the chat's screens, which open from it.
const SupportPage = lazyScreen(() =>
  import('../features/support/support_page').then((m) => {
    // Both constants are declared further down, which works because this callback runs after the
    // module has finished loading. A failed preload is swallowed, so it cannot keep the inbox from
    // opening.
    for (const chat of [SupportConversationRoute, NewSupportChatPage])
      chat.preload().catch(() => {});
    return m.SupportPage;
  }),
);
const SplitTunnelingLoaderPage = lazyScreen(() =>
  import('../features/servers/split_tunneling_page').then((m) => m.SplitTunnelingLoaderPage),
);
const SupportConversationRoute = lazyScreen(() =>
  import('../features/support/support_conversation_route').then((m) => m.SupportConversationRoute),
);
const NewSupportChatPage = lazyScreen(() =>
  import('../features/support/new_support_chat_page').then((m) => m.NewSupportChatPage),
);
const RouteNotFoundPage = lazyScreen(() =>
  import('./route_not_found_page').then((m) => m.RouteNotFoundPage),
);

function screenOf(resolved: ResolvedRoute): ReactNode {
  switch (resolved.screen) {
    case 'splash':
      return <SplashPage />;
    case 'home':
      // The home and profile routes both arrive here and differ in the index: 0 for /home, 4 for
      // /profile.
      return <HomePage initialIndex={resolved.initialIndex} />;
    case 'notifications':
      return <NotificationCenterSheet focusId={resolved.focusId} openedAsRoute />;
    case 'support':
      return <SupportPage ticketId={resolved.ticketId} />;
    case 'splitTunneling':
      // The arguments pass through as unknown, unchecked by the route table.
      return <SplitTunnelingLoaderPage pendingApps={resolved.pendingApps} />;
    case 'supportConversation':
      return <SupportConversationRoute routeArguments={resolved.arguments} />;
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

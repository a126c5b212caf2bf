import { RouteNotFoundPage } from '../../routes/route_not_found_page';
import { SupportConversationPage } from './support_conversation_page';
import { conversationArgumentsOf } from './support_routes';

/** The conversation route: only the inbox can open it, as its arguments are live objects. */
export function SupportConversationRoute({ routeArguments }: { routeArguments: unknown }) {
  const opened = conversationArgumentsOf(routeArguments);
  return opened ? <SupportConversationPage {...opened} /> : <RouteNotFoundPage />;
}

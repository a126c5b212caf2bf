import type { RouteSettings } from './app_navigator';
import { parseUri } from '../core/utils/uri_parts';
import { appScheme } from '../services/messaging/app_scheme';

/**
 * Keys must be lower case, because the host is lower-cased before the lookup: URL keeps the case
 * of a host in a custom scheme.
 */
const hostRoutes: Readonly<Record<string, string>> = {
  inbox: '/notifications',
  profile: '/profile',
  support: '/support',
};

/**
 * The name the route table looks up; links of the app's own scheme map by their host. They are
 * split by the app's own URI reader: the platform's URL parser gives such links no host on older
 * web views, which would send every one of them home.
 */
export function normalizeRouteName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const trimmed = name.trim();
  if (trimmed === '') return trimmed;
  const link = parseUri(trimmed);
  if (link?.scheme !== appScheme) return trimmed;
  // Only the host counts; path, query and fragment are not used.
  return hostRoutes[link.host] ?? '/home';
}

export type ResolvedRoute =
  | { screen: 'splash' }
  | { screen: 'home'; initialIndex: number }
  | { screen: 'notifications'; focusId: string | undefined }
  | { screen: 'support'; ticketId: string | undefined }
  | { screen: 'splitTunneling'; pendingApps: unknown }
  | { screen: 'supportConversation'; arguments: unknown }
  | { screen: 'newSupportChat' }
  | { screen: 'notFound' };

export interface RouteChoice {
  settings: RouteSettings;
  fullscreenDialog: boolean;
  resolved: ResolvedRoute;
}

function textArgument(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The route table: which screen a name opens, with the settings its route carries. */
export function chooseRoute(settings: RouteSettings): RouteChoice {
  const name = normalizeRouteName(settings.name);
  const normalised: RouteSettings = { name, arguments: settings.arguments };
  const page = (resolved: ResolvedRoute): RouteChoice => ({
    settings: normalised,
    fullscreenDialog: false,
    resolved,
  });
  switch (name) {
    case '/':
      return page({ screen: 'splash' });
    case '/home':
      return page({ screen: 'home', initialIndex: 0 });
    case '/profile':
      return page({ screen: 'home', initialIndex: 4 });
    case '/notifications':
      // The spread comes first so that the later true replaces the false set by page.
      return {
        ...page({ screen: 'notifications', focusId: textArgument(settings.arguments) }),
        fullscreenDialog: true,
      };
    case '/support':
      return page({ screen: 'support', ticketId: textArgument(settings.arguments) });
    case '/split-tunneling':
      return page({ screen: 'splitTunneling', pendingApps: settings.arguments });
    case '/support/conversation':
      return page({ screen: 'supportConversation', arguments: settings.arguments });
    case '/support/new':
      return { ...page({ screen: 'newSupportChat' }), fullscreenDialog: true };
    default:
      // An unknown route keeps the settings exactly as asked.
      return { settings, fullscreenDialog: false, resolved: { screen: 'notFound' } };
  }
}

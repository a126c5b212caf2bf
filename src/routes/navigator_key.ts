import type { ReactNode } from 'react';
import { plainHolder } from '../providers/root_store';
import { NavigatorKey } from './app_navigator';

/** The key of the app's one navigator, for code outside the screens. */
export const navigatorKeyProvider = plainHolder(() => new NavigatorKey<ReactNode>());

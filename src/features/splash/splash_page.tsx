import { useEffect } from 'react';
import { PlainPage } from '../shared/plain_page';
import { useAppText } from '../shared/app_text';
import { useNavigator, useRouteIsCurrent } from '../../routes/navigator';

/** Start-up screen; hands over to the home shell. */
export function SplashPage() {
  const t = useAppText();
  const navigator = useNavigator();
  const { check } = useRouteIsCurrent();
  useEffect(() => {
    // Only while it is still on top, so that a repeated effect replaces nothing else.
    if (check()) void navigator.replace('/home');
  }, [navigator, check]);
  return <PlainPage title={t('Starting', 'စတင်နေသည်')} />;
}

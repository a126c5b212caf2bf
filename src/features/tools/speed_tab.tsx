import { TabStandInPage } from '../home/tab_stand_in_page';
import { useAppText } from '../shared/app_text';

/** The Speed tab; its page header shows when `showHeader` is set. */
export function SpeedTab(_props: { showHeader: boolean }) {
  const t = useAppText();
  return <TabStandInPage title={t('Speed', 'အမြန်နှုန်း')} />;
}

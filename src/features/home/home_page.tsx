import { Typography } from '@mui/material';
import { PlainPage } from '../shared/plain_page';
import { useAppText } from '../shared/app_text';

/** The home shell; `initialIndex` picks its first tab (0 home, 4 profile). */
export function HomePage({ initialIndex }: { initialIndex: number }) {
  const t = useAppText();
  const tab = initialIndex === 4 ? t('Profile', 'ကိုယ်ရေးအချက်အလက်') : t('Home', 'ပင်မစာမျက်နှာ');
  return (
    <PlainPage title={t('Home', 'ပင်မစာမျက်နှာ')}>
      <Typography data-testid="home-tab">{tab}</Typography>
    </PlainPage>
  );
}

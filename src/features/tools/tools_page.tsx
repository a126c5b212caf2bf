/**
 * The screen behind the Speed and Settings tabs: the home shell builds it twice, the Speed tab
 * with both flags set and the Settings tab with neither.
 */
import { SettingsOverview } from './settings_overview';
import { SpeedTab } from './speed_tab';

export function ToolsPage({
  speedTestMode,
  showHeader,
}: {
  speedTestMode: boolean;
  showHeader: boolean;
}) {
  return speedTestMode ? <SpeedTab showHeader={showHeader} /> : <SettingsOverview />;
}

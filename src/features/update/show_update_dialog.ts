import type { AppConfigModel } from '../../models/app_config_model';
import type { RootStore } from '../../providers/root_store';

/** Opens the update dialog (`SecureUpdateDialog.show`), loading its code first. */
export async function showSecureUpdateDialog(
  store: RootStore,
  config: AppConfigModel,
  requiredUpdate = false,
): Promise<void> {
  const { SecureUpdateDialog } = await import('./secure_update_dialog');
  return SecureUpdateDialog.show(store, config, requiredUpdate);
}

import { store } from '@/core/store';
import { showSnack } from '@/core/ui/snackbar';
import {
  AlertFailure,
  alertRepositoryProvider,
  END_ALERT_FAILED_MESSAGE,
} from '@/features/alert/data/AlertRepository';
import { ALERT_ENDED_MESSAGE } from '@/features/alert/texts';

import { invalidateActiveAlert } from './activeAlertProvider';
import { alertPositionFollowerProvider } from './AlertPositionFollower';

/**
 * Ends the user's alert (resolved, or a false alarm) and says so in a snack bar; on failure the
 * snack bar gives the reason. Resolves true when the alert ended.
 */
export async function endAlert(alertId: string, falseAlarm = false): Promise<boolean> {
  try {
    await store.get(alertRepositoryProvider).endAlert(alertId, { falseAlarm });
  } catch (error) {
    showSnack(error instanceof AlertFailure ? error.message : END_ALERT_FAILED_MESSAGE);
    return false;
  }
  void store.get(alertPositionFollowerProvider).stop();
  void invalidateActiveAlert();
  showSnack(ALERT_ENDED_MESSAGE);
  return true;
}

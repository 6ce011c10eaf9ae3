// What other features and the routes may use of alerts; the rest of the folder is private.
import { store } from '@/core/store';
import { alertRepositoryProvider, type AlertResult } from '@/features/alert/data/AlertRepository';

export {
  AlertSource,
  alertRequestBody,
  type AlertResult,
} from '@/features/alert/data/AlertRepository';
export { invalidateActiveAlert } from '@/features/alert/application/activeAlertProvider';
export { alertPositionFollowerProvider } from '@/features/alert/application/AlertPositionFollower';
export { alertSeams, type AlertSeams } from '@/features/alert/application/alertSeams';
export { ActiveAlertBanner } from '@/features/alert/presentation/ActiveAlertBanner';
export { showSosFlow, type SosFlowOptions } from '@/features/alert/presentation/showSosFlow';

/** Sends the test alert to the user's contacts; answers the backend's counts, throws `AlertFailure`. */
export function sendTestAlert(): Promise<AlertResult> {
  return store.get(alertRepositoryProvider).sendTest();
}

import { atom } from 'jotai';

import { locationServiceProvider } from '@/core/location/locationServiceProvider';
import { store } from '@/core/store';
import { alertRepositoryProvider } from '@/features/alert/data/AlertRepository';

import { invalidateActiveAlert } from './activeAlertProvider';
import { AlertController } from './AlertController';
import { alertPositionFollowerProvider } from './AlertPositionFollower';
import { alertSeams } from './alertSeams';

/**
 * Makes the controller of one SOS sheet. Each opening of the sheet creates its own, starting at
 * idle, and disposes of it when the sheet closes. A sent alert's position then follows the
 * phone; it is fetched again at once as the running alert (the banner shows without waiting for the next poll) and noted for the review
 * prompt; a failure to note it is ignored.
 */
export const alertControllerProvider = atom((get) => {
  const location = get(locationServiceProvider);
  const repository = get(alertRepositoryProvider);
  return () =>
    new AlertController(location, repository, (result) => {
      void store.get(alertPositionFollowerProvider).follow(result.alertId);
      void invalidateActiveAlert();
      void alertSeams.noteAlertSentForReview().catch(() => undefined);
    });
});

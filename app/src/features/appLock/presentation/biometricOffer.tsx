/*
 * Claims the offer, waits one frame, asks the controller whether it applies, then shows a dialog
 * and turns the lock on if the user accepts. Control runs from the synchronous claim into an async
 * chain that nobody awaits. Since the home screen may go away during any of the waits, `shown` is
 * read again before the dialog, before the biometric check and before the snack bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { store } from '@/core/store';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { showCustomDialog } from '@/core/ui/dialogs';
import { showSnack } from '@/core/ui/snackbar';
import { appLockControllerProvider } from '@/features/appLock/application/AppLockController';
import {
  capabilityIcon,
  isFaceOnly,
  type BiometricCapability,
} from '@/features/appLock/domain/biometricCapability';
import { AppLockTexts as T } from '@/features/appLock/texts';

type Answer = 'later' | 'activate';

function askToProtect(capability: BiometricCapability): Promise<Answer | undefined> {
  // Resolves to the value given to `close`; undefined covers a dialog that ends without one of its
  // two buttons.
  return showCustomDialog<Answer>(
    (close) => (
      <>
        <Dialog.Icon
          icon={({ size }) => (
            <MaterialCommunityIcons
              name={capabilityIcon(capability)}
              size={size}
              color={AppColors.primaryLight}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            />
          )}
          size={40}
        />
        <Dialog.Title style={styles.title}>{T.offerTitle(isFaceOnly(capability))}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{T.offerText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button labelStyle={AppTheme.styles.textButtonLabel} onPress={() => close('later')}>
            {T.later}
          </Button>
          <Button
            mode="contained"
            labelStyle={AppTheme.styles.textButtonLabel}
            onPress={() => close('activate')}
          >
            {T.activate}
          </Button>
        </Dialog.Actions>
      </>
    ),
    { label: T.offerTitle(isFaceOnly(capability)) },
  );
}

/**
 * Offers to turn the lock on, once per installation: only when the phone has a biometric
 * enrolled and the lock is off. `shown` tells whether the home screen is still on screen.
 */
async function maybeOfferBiometricLock(shown: () => boolean): Promise<void> {
  const controller = store.get(appLockControllerProvider);
  const capability = await controller.shouldOffer();
  // Leaving here writes nothing, so the stored flag stays unset.
  if (!capability || !shown()) return;
  const answer = await askToProtect(capability);
  // Written for every answer, a dismissal included, and before the biometric check, so a check
  // that fails does not bring the offer back. If this write rejects, the lock is not turned on and
  // the error goes to the caller's catch.
  await controller.markOffered();
  if (answer !== 'activate' || !shown()) return;
  let done = false;
  try {
    // A failed check, an unavailable sensor and a throw all share one text, which points to the
    // profile.
    done = (await controller.enable()) === 'success';
  } catch {
    done = false;
  }
  if (shown()) showSnack(done ? T.offerEnabled : T.offerNotDone);
}

/** Called by the home screen each time it is built: the offer is made at most once per process. */
export function scheduleBiometricOffer(shown: () => boolean): void {
  // Claimed before the frame is requested, so two builds in quick succession cannot both open a
  // dialog.
  if (!store.get(appLockControllerProvider).claimOffer()) return;
  requestAnimationFrame(() => {
    if (!shown()) return;
    // Nothing awaits this promise, so its rejection must be handled here; the log gets the error's
    // name, not its message.
    maybeOfferBiometricLock(shown).catch((error: unknown) =>
      console.log(`AppLock.offer error: ${error instanceof Error ? error.name : 'unknown'}`),
    );
  });
}

const styles = StyleSheet.create({ title: { textAlign: 'center' } });

import { ActivityIndicator, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';
import { LinkButton } from '@/core/ui/formParts';
import { TitleBar } from '@/core/ui/TitleBar';
import { CommunityTexts } from '@/features/community/texts';

import { pageStyles as styles } from './pageStyles';

/**
 * A screen that has nothing to show yet: its title bar and, in the middle, a spinner while there
 * is no message, else the message with "Réessayer" when `onRetry` is given.
 */
export function CenteredPage(props: {
  readonly title: string;
  readonly message?: string | null;
  readonly onRetry?: () => void;
  readonly spinnerLabel?: string;
}) {
  return (
    <View style={styles.page}>
      <TitleBar title={props.title} />
      <View style={styles.center}>
        {props.message ? (
          <>
            <Text variant="bodyLarge" style={styles.centerText}>
              {props.message}
            </Text>
            {props.onRetry ? (
              <LinkButton label={CommunityTexts.retry} onPress={props.onRetry} />
            ) : null}
          </>
        ) : (
          <ActivityIndicator
            color={AppColors.primaryLight}
            accessibilityLabel={props.spinnerLabel}
          />
        )}
      </View>
    </View>
  );
}

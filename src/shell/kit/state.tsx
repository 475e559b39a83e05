import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

import { AppText } from './app-text';
import { Button } from './button';
import { Card } from './card';
import { useErrorNotice } from './use-error-notice';

export type StateProps = {
  loading?: boolean;
  error?: string | null;
  empty?: string | null;
  onRetry?: () => void;
};

/** The loading, error or empty block of a screen; draws nothing once there is content to show. */
export function State({ loading = false, error, empty, onRetry }: StateProps) {
  const { colors } = useTheme();
  const message = error?.trim() ?? '';
  // Raised whatever shows: a failure that arrives while a refetch spins is still told.
  useErrorNotice(message);

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="در حال دریافت" size="large" />
        <AppText style={[styles.centred, { color: colors.muted }]}>در حال دریافت اطلاعات…</AppText>
      </View>
    );
  }
  if (message) {
    return (
      <Card>
        <AppText accessibilityLiveRegion="polite" aria-live="polite" style={{ color: colors.danger }}>
          {message}
        </AppText>
        {onRetry ? (
          <Button secondary onPress={onRetry}>
            تلاش دوباره
          </Button>
        ) : null}
      </Card>
    );
  }
  if (empty) {
    return (
      <Card>
        <AppText style={{ color: colors.muted }}>{empty}</AppText>
      </Card>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 32 },
  centred: { textAlign: 'center' },
});

/*
 * Draws the credits tab from the account query: the usable balance, the held credits, a
 * low-balance warning, and buttons to the purchase and payment history routes. The balance depends
 * on `me.data` and not on the query's status, so a loaded one stays up while a reload runs or
 * fails. Pulling down and both retry buttons share one refetch of the account.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { message } from '@/service/messages';
import { useMe } from '@/service/me';
import { formatNumber } from '@/shell/calendar';
import { AppIcon, AppText, Button, Card, Screen, State } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { LowCreditWarning } from './low-credit-warning';

/** What the user can still spend: the balance less what is held, never below none. */
export function usableCredits(user: { credits: number; reservedCredits: number }): number {
  // 5 owned with 1 held gives 4; 1 owned with 3 held gives -2, which is raised to 0.
  return Math.max(0, user.credits - user.reservedCredits);
}

export function CreditsScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const me = useMe();
  const user = me.data;
  // The fallback 0 does not reach the screen, as the card and the warning are drawn only when
  // `user` exists.
  const usable = user ? usableCredits(user) : 0;
  // Shown in one of two places: in the upper `State` while there is no account, or under the card
  // once there is one. Passing null to the upper one when `user` is set keeps the message from
  // appearing twice.
  const failure = me.isError ? message(me.error) : null;
  // The promise is dropped because the outcome comes back through the query itself, as `me.data`
  // or `me.error`.
  const retry = () => void me.refetch();

  return (
    <Screen
      title="اعتبار من"
      subtitle="آماده برای شناخت بهتر نتایج آزمایش"
      refreshing={me.isRefetching}
      onRefresh={retry}
    >
      <State loading={me.isPending} error={user ? null : failure} onRetry={retry} />
      {user ? (
        <>
          <Card>
            <View style={styles.row}>
              <AppIcon name="wallet" color={colors.primary} />
              <AppText variant="label">اعتبار قابل استفاده</AppText>
            </View>
            <AppText variant="display" style={{ color: colors.primary }}>
              {`${formatNumber(usable)} اعتبار`}
            </AppText>
            {user.reservedCredits > 0 ? (
              <AppText variant="caption" style={{ color: colors.muted }}>
                {`${formatNumber(user.reservedCredits)} اعتبار برای گزارش در حال آماده\u200cسازی رزرو شده است.`}
              </AppText>
            ) : null}
            <AppText variant="caption" style={{ color: colors.muted }}>
              هر اعتبار برای یک گزارش کامل؛ بدون تاریخ انقضا
            </AppText>
          </Card>
          {/* a reload that failed: said under the balance it could not renew */}
          <State error={failure} onRetry={retry} />
          <LowCreditWarning available={usable} />
        </>
      ) : null}
      <Button icon="wallet" onPress={() => router.push('/credits-purchase')}>
        خرید اعتبار
      </Button>
      <Card>
        <AppText variant="section" accessibilityRole="header">
          {'پرداخت\u200cهای شما'}
        </AppText>
        <AppText variant="caption" style={{ color: colors.muted }}>
          وضعیت پرداخت بانکی و خریدهای قبلی را اینجا پیگیری کنید.
        </AppText>
        <Button secondary onPress={() => router.push('/credits-payments')}>
          تاریخچه پرداخت و پیگیری بانکی
        </Button>
      </Card>
      <AppText variant="caption" style={{ color: colors.muted }}>
        {'اعتبار پس از ذخیره گزارش کامل از حساب شما کم می\u200cشود.'}
      </AppText>
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});

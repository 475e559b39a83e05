import { useInfiniteQuery, useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { config } from '@/service/config';
import { message } from '@/service/messages';
import { fetchPageWithSignal, FIRST_PAGE, nextPage } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { listSchema, type ListPage } from '@/service/records';
import { eventDate, formatNumber } from '@/shell/calendar';
import { AppText, Button, Card, Screen, State } from '@/shell/kit';
import { useTheme, type Palette } from '@/shell/theme';

import { refreshCreditQueries, usePaymentRecovery, verifyLocal, type PaymentRecovery } from './bank-checkout';
import { paymentRecordSchema, type CheckoutState, type PaymentRecord, type RecoveryResult } from './records';
import { storeBillingAvailable } from './store-billing';

/** The rows asked for per page of the history. */
export const PAYMENTS_PAGE_SIZE = 20;

export const NO_PAYMENTS_TEXT = 'هنوز پرداختی ثبت نشده است.';
export const ALL_PAYMENTS_SHOWN = 'همه پرداخت\u200cها نمایش داده شد.';

type StateTone = 'muted' | 'primary' | 'danger';
type StateLook = { label: string; tone: StateTone };

const stateLooks: Record<string, StateLook> = {
  pending: { label: 'در انتظار تأیید', tone: 'muted' },
  fulfilled: { label: 'اعتبار افزوده شد', tone: 'primary' },
  success: { label: 'پرداخت موفق', tone: 'primary' },
  failed: { label: 'پرداخت ناموفق', tone: 'danger' },
  revoked: { label: 'برگشت\u200cخورده', tone: 'danger' },
  refunded: { label: 'بازپرداخت\u200cشده', tone: 'danger' },
  cancelled: { label: 'لغوشده', tone: 'danger' },
};

const UNKNOWN_STATE: StateLook = { label: 'وضعیت نامشخص', tone: 'muted' };

/** Label and colour of a payment's state; a state the app does not know reads as unknown. */
export function paymentStateLook(state: string | null): StateLook {
  // Own keys only: a state such as "constructor" must not find something of the object's prototype.
  return state !== null && Object.hasOwn(stateLooks, state) ? stateLooks[state] : UNKNOWN_STATE;
}

const BANK_LABEL = 'پرداخت بانکی · زیبال';
const providerLabels: Record<string, string> = {
  zibal: BANK_LABEL,
  website: BANK_LABEL,
  myket: 'مایکت',
  bazaar: 'بازار',
};

/** Where a payment was made; a provider the app does not know is shown as it came. */
export function providerLabel(provider: string): string {
  return Object.hasOwn(providerLabels, provider) ? providerLabels[provider] : provider;
}

/** Only bank payments that are still open or failed can be asked about one by one. */
export function canVerify(payment: PaymentRecord): boolean {
  const isBank = payment.provider === 'zibal' || payment.provider === 'website';
  return isBank && (payment.state === 'pending' || payment.state === 'failed');
}

/**
 * Every loaded page's rows in page order, each id once: at the place where it first appeared,
 * with the data of its last appearance. A payment recorded between two page loads pushes the
 * older ones down, so the last row of one page can come again at the top of the next.
 */
export function historyRows(pages: readonly ListPage<PaymentRecord>[]): PaymentRecord[] {
  const places = new Map<string, number>();
  const rows: PaymentRecord[] = [];
  for (const page of pages) {
    for (const payment of page.items) {
      const place = places.get(payment.id);
      if (place === undefined) {
        places.set(payment.id, rows.length);
        rows.push(payment);
      } else {
        rows[place] = payment;
      }
    }
  }
  return rows;
}

/** Every loaded page of the payment history, first page 1, under ["payments", "history"]. */
export function paymentHistoryQueryOptions() {
  return {
    queryKey: queryKeys.paymentHistory(),
    queryFn: fetchPageWithSignal(
      (page) => `/credits/payments?page=${page}&limit=${PAYMENTS_PAGE_SIZE}`,
      listSchema(paymentRecordSchema),
    ),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPage,
  };
}

/** The verification of one payment that the screen runs on request (one at a time). */
export type SingleVerification = {
  /** The payment being verified, while one is. */
  runningFor: string | null;
  /** The payment of the last successful verification, and the state it answered. */
  result: { paymentId: string; state: CheckoutState['state'] } | null;
  /** The failure of the last verification, until the next one starts. */
  error: unknown;
  verify: (paymentId: string) => void;
};

/**
 * Verifies one bank payment with the service and then refreshes the balance and the history,
 * whether it succeeded or not. A verification still running when the screen closes runs to its
 * end and still refreshes; only its outcome is not shown.
 */
function useSingleVerification(): SingleVerification {
  const [runningFor, setRunningFor] = useState<string | null>(null);
  const [result, setResult] = useState<SingleVerification['result']>(null);
  const [error, setError] = useState<unknown>(null);
  // A ref too, so that a second press before the redraw cannot start a second verification.
  const isRunning = useRef(false);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  // An operation of the query cache, which tells its failure once as a notice.
  const { mutateAsync } = useMutation({ mutationFn: verifyLocal });

  function verify(paymentId: string) {
    if (isRunning.current) return;
    isRunning.current = true;
    setRunningFor(paymentId);
    setError(null);
    mutateAsync(paymentId)
      .then(
        (answer) => {
          if (isMounted.current) setResult({ paymentId, state: answer.state });
        },
        (failure: unknown) => {
          if (isMounted.current) setError(failure);
        },
      )
      .finally(() => {
        isRunning.current = false;
        if (isMounted.current) setRunningFor(null);
        refreshCreditQueries();
      });
  }

  return { runningFor, result, error, verify };
}

type PoliteLineProps = { text: string; color?: string; testID: string; variant?: 'body' | 'label' };

/**
 * A line read out politely whenever it changes to a new text. It stays in place while empty, so
 * that filling it is announced; iOS, which has no live regions, is told directly.
 */
function PoliteLine({ text, color, testID, variant = 'body' }: PoliteLineProps) {
  const announced = useRef('');
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== '' && text !== announced.current) {
      AccessibilityInfo.announceForAccessibility(text);
    }
    announced.current = text;
  }, [text]);

  return (
    <AppText
      testID={testID}
      variant={variant}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={text === '' ? styles.silent : { color }}
    >
      {text}
    </AppText>
  );
}

/** The line that tells how many bank payments a recovery rechecked. */
export function recoveryCountLine(result: RecoveryResult): string {
  if (result.checked === 0) return 'پرداخت بانکی در انتظاری برای بررسی پیدا نشد.';
  return `${formatNumber(result.checked)} پرداخت بانکی بررسی شد.`;
}

/** The store restore button's text, after the store of this edition. */
export function storeRestoreLabel(channel: string = config.channel): string {
  return `بازیابی خریدهای ${channel === 'myket' ? 'مایکت' : 'بازار'}`;
}

type RecoveryCardProps = {
  recovery: PaymentRecovery;
  /** Whether a single payment is being verified, during which neither action starts. */
  isVerifying: boolean;
};

function RecoveryCard({ recovery, isVerifying }: RecoveryCardProps) {
  const { colors } = useTheme();
  const { bank, store } = recovery;

  return (
    <Card>
      <AppText variant="section" accessibilityRole="header">
        {'پرداخت کرده‌اید اما اعتبار اضافه نشده؟'}
      </AppText>
      <AppText variant="caption" style={{ color: colors.muted }}>
        {'با بررسی دوباره، پرداخت‌های تأییدشده به حساب شما اضافه می‌شوند.'}
      </AppText>
      <Button busy={bank.pending} disabled={isVerifying || store.pending} onPress={() => void bank.run()}>
        {'بررسی پرداخت‌های بانکی'}
      </Button>
      {storeBillingAvailable ? (
        <Button secondary busy={store.pending} disabled={isVerifying || bank.pending} onPress={() => void store.run()}>
          {storeRestoreLabel()}
        </Button>
      ) : null}
      <PoliteLine testID="recovery-count" text={bank.result ? recoveryCountLine(bank.result) : ''} color={colors.foreground} />
      <State error={recovery.error ? message(recovery.error) : null} onRetry={() => void recovery.refresh()} />
    </Card>
  );
}

function toneColour(tone: StateTone, colors: Palette): string {
  return colors[tone];
}

type PaymentCardProps = {
  payment: PaymentRecord;
  verification: SingleVerification;
  /** Whether a recovery action runs, during which no single payment is verified. */
  isRecovering: boolean;
};

function PaymentCard({ payment, verification, isRecovering }: PaymentCardProps) {
  const { colors } = useTheme();
  const look = paymentStateLook(payment.state);
  const colour = toneColour(look.tone, colors);
  const { result } = verification;
  const outcome = result && result.paymentId === payment.id ? paymentStateLook(result.state) : null;

  return (
    <Card testID="payment-card">
      <View style={styles.stateRow}>
        <View style={[styles.dot, { backgroundColor: colour }]} />
        <AppText variant="label" style={{ color: colour }}>
          {look.label}
        </AppText>
      </View>
      <AppText variant="section">{`${formatNumber(payment.credits)} اعتبار`}</AppText>
      <AppText variant="caption" style={{ color: colors.muted }}>
        {payment.createdAt ? eventDate(payment.createdAt) : 'تاریخ ثبت در دسترس نیست'}
      </AppText>
      <AppText variant="caption" style={{ color: colors.muted }}>
        {providerLabel(payment.provider)}
      </AppText>
      {canVerify(payment) ? (
        <Button
          secondary
          busy={verification.runningFor === payment.id}
          disabled={verification.runningFor !== null || isRecovering}
          onPress={() => verification.verify(payment.id)}
        >
          بررسی وضعیت این پرداخت
        </Button>
      ) : null}
      <PoliteLine
        testID="payment-verification-result"
        variant="label"
        text={outcome ? outcome.label : ''}
        color={outcome ? toneColour(outcome.tone, colors) : undefined}
      />
    </Card>
  );
}

export function PaymentsScreen() {
  const { colors } = useTheme();
  const history = useInfiniteQuery(paymentHistoryQueryOptions());
  const verification = useSingleVerification();
  const isVerifying = verification.runningFor !== null;
  const recovery = usePaymentRecovery(isVerifying);

  const rows = history.data ? historyRows(history.data.pages) : [];
  const isReloading = history.isRefetching;
  const listError = history.isError && !history.isFetchNextPageError ? message(history.error) : null;
  const nextPageError = history.isFetchNextPageError ? message(history.error) : null;

  function reload() {
    // A reload while the next page loads would cancel that page; its button is disabled meanwhile.
    if (history.isFetchingNextPage) return;
    void history.refetch();
  }

  // The pull spinner shows for a reload the user pulled for, not for every refresh after a
  // verification or a recovery, which would make it drop in by itself.
  const [isPulled, setPulled] = useState(false);
  const isScreenMounted = useRef(true);
  useEffect(() => {
    isScreenMounted.current = true;
    return () => {
      isScreenMounted.current = false;
    };
  }, []);

  const lastPull = useRef(0);

  function pull() {
    if (history.isFetchingNextPage) return;
    // A second pull replaces the first reload; only the last one ends the spinning.
    const thisPull = ++lastPull.current;
    setPulled(true);
    void history.refetch().finally(() => {
      if (isScreenMounted.current && thisPull === lastPull.current) setPulled(false);
    });
  }

  function loadMore() {
    if (isReloading) return;
    void history.fetchNextPage();
  }

  return (
    <Screen
      title={'پرداخت\u200cهای من'}
      subtitle="تاریخچه خرید و پیگیری وضعیت پرداخت"
      refreshing={isPulled}
      onRefresh={pull}
    >
      <RecoveryCard recovery={recovery} isVerifying={isVerifying} />
      <View style={styles.heading}>
        <AppText variant="section" accessibilityRole="header">
          تاریخچه پرداخت
        </AppText>
        <AppText variant="caption" style={{ color: colors.muted }}>
          {'جدیدترین پرداخت\u200cها در ابتدای فهرست هستند.'}
        </AppText>
      </View>
      <State
        loading={history.isPending}
        error={listError}
        empty={history.data && rows.length === 0 ? NO_PAYMENTS_TEXT : null}
        onRetry={reload}
      />
      {rows.map((payment) => (
        <PaymentCard key={payment.id} payment={payment} verification={verification} isRecovering={recovery.pending} />
      ))}
      <State error={verification.error ? message(verification.error) : null} />
      <State error={nextPageError} onRetry={loadMore} />
      {history.hasNextPage ? (
        <Button secondary busy={history.isFetchingNextPage} disabled={isReloading} onPress={loadMore}>
          {'پرداخت\u200cهای بیشتر'}
        </Button>
      ) : history.data && rows.length > 0 ? (
        <AppText variant="caption" style={[styles.centred, { color: colors.muted }]}>
          {ALL_PAYMENTS_SHOWN}
        </AppText>
      ) : null}
      <Button secondary busy={isReloading} disabled={history.isFetchingNextPage} onPress={reload}>
        {'به\u200cروزرسانی تاریخچه'}
      </Button>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { gap: 4 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  centred: { textAlign: 'center' },
  // An empty live region keeps its place, so the line is announced when it is filled.
  silent: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});

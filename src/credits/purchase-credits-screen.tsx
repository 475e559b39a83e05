/*
 * Draws the credit purchase screen and runs its two ways of paying: a bank payment followed by a
 * checkout tracker, and an in-app store purchase. The selected package is worked out on each draw
 * from the local catalogue and the last row pressed; the store offer is the store catalogue item
 * with the same id, priced by a further query. Both payment handlers share one ref as a lock,
 * clear the results of earlier attempts, await a mutation, then release the lock and refresh the
 * credit queries. What the user reads afterwards comes from the mutations' and the tracker's own
 * state, not from copies kept here.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from 'react-native';

import { api, ApiError, config } from '@/service/api';
import { message } from '@/service/messages';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { formatNumber } from '@/shell/calendar';
import { AppIcon, AppText, Button, Card, Screen, State } from '@/shell/kit';
import { useTheme, type Palette } from '@/shell/theme';

import { openHeldPayment, PaymentWindowHeld, purchaseLocal, refreshCreditQueries, useCheckoutReturn } from './bank-checkout';
import { localCatalogSchema, storeCatalogSchema, type LocalPackage, type StoreCatalog } from './records';
import { products, purchase, storeBillingAvailable, storePrice } from './store-billing';

/** The package picked when the user has chosen none: the one of this many credits. */
const SUGGESTED_CREDITS = 3;

/**
 * The keys success, pending and failed are looked up by the tracker's result state, so they must
 * match its values. The texts also serve as React keys in StatusLines, so two lines shown together
 * must not have the same wording.
 */
export const STATUS = {
  gatewayOpened: 'درگاه پرداخت باز شد. پس از تکمیل پرداخت و بازگشت، اعتبار شما به\u200cروزرسانی می\u200cشود.',
  verifying: 'در حال بررسی پرداخت و به\u200cروزرسانی اعتبار…',
  success: 'پرداخت تأیید شد و اعتبار به حساب شما اضافه شد.',
  pending: 'پرداخت هنوز تأیید نشده است. می\u200cتوانید از تاریخچه پرداخت، وضعیت آن را پیگیری کنید.',
  failed: 'پرداخت انجام نشد. می\u200cتوانید دوباره خرید کنید یا وضعیت را در تاریخچه پرداخت بررسی کنید.',
  storePending: 'پرداخت در انتظار تأیید فروشگاه است. پس از تأیید، اعتبار به حساب اضافه می\u200cشود.',
  storeFulfilled: 'خرید انجام شد و اعتبار به حساب شما اضافه شد.',
} as const;

/**
 * The package shown as selected: the one last pressed; else the one of three credits; else the
 * first; none in an empty catalogue.
 */
export function selectedPackage(packages: readonly LocalPackage[], chosenId: string | null): LocalPackage | null {
  // An id that a refetch has removed from the catalogue matches nothing and falls through like no
  // choice at all. With packages of 1, 3 and 10 credits and a null id, the second step returns the
  // 3-credit one; with only 1 and 10, packages[0] gives the 1-credit one.
  return (
    packages.find((item) => item.id === chosenId) ??
    packages.find((item) => item.credits === SUGGESTED_CREDITS) ??
    packages[0] ??
    null
  );
}

/** The price of one report in whole Toman, halves upward. */
export function pricePerReport(item: Pick<LocalPackage, 'price' | 'credits'>): number {
  // Credits must be above zero, since nothing here guards the division. A price of 100000 for 3
  // credits gives 33333.33…, shown as 33333; 5 for 2 gives 2.5, shown as 3.
  return Math.round(item.price / item.credits);
}

/** The store's name in the texts of this edition. */
export function storeName(channel: string = config.channel): string {
  // Every channel other than 'myket' gets the second name, so a further channel needs its own case
  // here.
  return channel === 'myket' ? 'مایکت' : 'بازار';
}

const toman = (value: number) => `${formatNumber(value)} تومان`;

/**
 * Half of `tint` over `base` (both "#RRGGBB"): the panel's tint, light enough that the muted
 * caption on it keeps the contrast of text on a card. Another colour form is used unblended.
 */
export function halfTint(tint: string, base: string): string {
  // Exactly six hex digits are required, because the slices below read fixed positions; a short
  // form or a named colour would turn into NaN.
  const hex = /^#[0-9a-f]{6}$/i;
  if (!hex.test(tint) || !hex.test(base)) return tint;
  const channel = (colour: string, at: number) => parseInt(colour.slice(at, at + 2), 16);
  // The offsets skip the "#" and land on red, green and blue. "#204060" over "#FFFFFF" gives
  // (32+255)/2 = 143.5, so 144, then 160 and 176: "#90a0b0".
  const mixed = [1, 3, 5].map((at) => Math.round((channel(tint, at) + channel(base, at)) / 2));
  // Without the padding a channel below 16 would give a single digit, such as "7" for "07", and
  // the colour would come out too short.
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

function localCatalogQuery() {
  return { queryKey: queryKeys.localPackages(), queryFn: () => api('/credits/local-packages', localCatalogSchema) };
}

type BankStartInput = { packageId: string; held: PaymentWindowHeld | null };

/** A checkout whose page the browser held back is opened by this tap; else a new one starts. */
function startBankPayment({ packageId, held }: BankStartInput) {
  // The package id is not used when a held payment is given. That holds together because pressing
  // another row resets the mutation, and with it the held error.
  return held ? openHeldPayment(held) : purchaseLocal(packageId);
}

type StorePurchaseInput = { productId: string; catalog: StoreCatalog | undefined };

/** A store purchase needs the catalogue's binding; without the catalogue the store is not ready. */
function buyInStore({ productId, catalog }: StorePurchaseInput) {
  // A rejected promise, not a return value, puts this case in the mutation's error, where the card
  // shows it like any other failed purchase.
  if (!catalog) return Promise.reject(new ApiError('BILLING_NOT_READY', 0));
  return purchase(productId, catalog.binding);
}

export function PurchaseCreditsScreen() {
  const { colors } = useTheme();
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The flag is read by presses, which may come twice before a new draw: a ref decides, the
  // state only redraws.
  const checkingOut = useRef(false);
  const [, setCheckingOut] = useState(false);
  const tracker = useCheckoutReturn();
  const bankStart = useMutation({ mutationFn: startBankPayment });
  const storePurchase = useMutation({ mutationFn: buyInStore });

  const catalog = useQuery(localCatalogQuery());
  const storeCatalog = useQuery({
    queryKey: queryKeys.packages(config.channel),
    queryFn: () => api('/credits/packages', storeCatalogSchema),
    enabled: storeBillingAvailable,
  });
  // Empty until the store catalogue has loaded, which keeps the price query below disabled. The
  // ids are part of that query's key, so a changed list is fetched as a query of its own.
  const productIds = storeCatalog.data?.items.map((item) => item.productId) ?? [];
  const prices = useQuery({
    queryKey: queryKeys.storePrices(productIds),
    queryFn: () => products(productIds),
    enabled: storeBillingAvailable && productIds.length > 0,
  });

  const packages = catalog.data?.items ?? [];
  const selected = selectedPackage(packages, chosenId);
  // Matched by package id, not by product id. Undefined removes the store button altogether, while
  // a missing price only disables it.
  const counterpart = selected && storeBillingAvailable ? storeCatalog.data?.items.find((item) => item.id === selected.id) : undefined;
  const price = counterpart && prices.isSuccess ? storePrice(counterpart.productId, prices.data) : undefined;
  const pricesFetching = prices.isFetching;
  const purchaseRunning = bankStart.isPending || storePurchase.isPending;
  const store = storeName();

  // Resets both mutations, so an error or success left by one way of paying is not shown beside an
  // attempt made with the other.
  const clearAttempts = () => {
    bankStart.reset();
    storePurchase.reset();
  };

  // Called from finally in both handlers: without it a failed payment would leave the ref set, and
  // every later press on a row or a pay button would be ignored.
  const finishCheckout = () => {
    checkingOut.current = false;
    setCheckingOut(false);
    refreshCreditQueries();
  };

  // The mutation flags are those of the last draw, while the ref already counts a payment started
  // since then, so both are checked.
  const choose = (id: string) => {
    if (purchaseRunning || checkingOut.current) return;
    setChosenId(id);
    clearAttempts();
  };

  const payByBank = async () => {
    if (checkingOut.current || tracker.pending || !selected) return;
    // A first press whose page is held back rejects with PaymentWindowHeld, which stays as the
    // mutation's error. The next press takes it from there and opens that payment instead of
    // starting a second one. It is passed on as an argument because clearAttempts wipes it from
    // the mutation.
    const held = bankStart.error instanceof PaymentWindowHeld ? bankStart.error : null;
    checkingOut.current = true;
    setCheckingOut(true);
    clearAttempts();
    // Any earlier tracking is cancelled before a new one begins, and begin runs before the await.
    // The payment id is known only once the mutation resolves, so opened supplies it then; a
    // rejection cancels the tracking instead.
    tracker.cancel();
    tracker.begin();
    try {
      const start = await bankStart.mutateAsync({ packageId: selected.id, held });
      tracker.opened(start.paymentId);
    } catch {
      // shown in the card from the operation's error
      tracker.cancel();
    } finally {
      finishCheckout();
    }
  };

  // Takes the same lock as the bank payment but never calls begin: the outcome is read from the
  // state in the mutation's data.
  const payByStore = async () => {
    if (checkingOut.current || tracker.pending || !counterpart) return;
    checkingOut.current = true;
    setCheckingOut(true);
    clearAttempts();
    tracker.cancel();
    try {
      await storePurchase.mutateAsync({ productId: counterpart.productId, catalog: storeCatalog.data });
    } catch {
      // shown in the card from the operation's error
    } finally {
      finishCheckout();
    }
  };

  const retryStore = () => {
    // The ids come from the refetched result, since productIds still belongs to the draw in which
    // the button was pressed. Unchanged ids would not make the price query run again by
    // themselves, hence the explicit refetch. For new ids with no query in the cache yet it
    // matches nothing, and the useQuery above fetches them on the next draw.
    void storeCatalog.refetch().then((loaded) => {
      const ids = loaded.data?.items.map((item) => item.productId) ?? [];
      if (ids.length > 0) void queryClient.refetchQueries({ queryKey: queryKeys.storePrices(ids), exact: true });
    });
  };

  // The catalogue's error goes first, because prices cannot be asked for without its product ids.
  const storeError = storeCatalog.isError ? storeCatalog.error : prices.isError ? prices.error : null;
  const attemptError = bankStart.error ?? storePurchase.error;
  const storeState = storePurchase.data?.state;

  // Array order is both the order on screen and the order spoken. While the tracker is pending
  // without a result, the gateway text and the verifying text can stand together; a result removes
  // the gateway text.
  const lines: { text: string; primary?: boolean }[] = [];
  if (bankStart.isSuccess && !tracker.result) lines.push({ text: STATUS.gatewayOpened });
  if (tracker.pending) lines.push({ text: STATUS.verifying });
  if (tracker.result) lines.push({ text: STATUS[tracker.result.state] });
  if (storeState === 'pending') lines.push({ text: STATUS.storePending });
  if (storeState === 'fulfilled') lines.push({ text: STATUS.storeFulfilled, primary: true });

  // A failed refetch keeps the packages already loaded, as the catalogue error is shown only when
  // there is no data. Pulling to refresh reloads the local catalogue alone. The store and tracker
  // errors sit outside the card, so they appear even when no package is selected.
  return (
    <Screen
      title="خرید اعتبار"
      subtitle="بسته مناسب خود را انتخاب کنید"
      refreshing={catalog.isRefetching}
      onRefresh={() => void catalog.refetch()}
    >
      <View testID="purchase-panel" style={[styles.panel, { backgroundColor: halfTint(colors.primarySoft, colors.card) }]}>
        <AppIcon name="wallet" color={colors.primary} size={28} />
        <AppText variant="section" accessibilityRole="header">
          برای آزمایش بعدی آماده باشید
        </AppText>
        <AppText variant="caption" style={{ color: colors.muted }}>
          {'هر اعتبار، یک گزارش کامل از آزمایش شما. اعتبارها تاریخ انقضا ندارند و فقط پس از آماده شدن گزارش مصرف می\u200cشوند.'}
        </AppText>
      </View>

      <State
        loading={catalog.isPending}
        error={catalog.isError && !catalog.data ? message(catalog.error) : null}
        empty={catalog.data && packages.length === 0 ? 'در حال حاضر بسته\u200cای برای خرید موجود نیست.' : null}
        onRetry={() => void catalog.refetch()}
      />

      {packages.length > 0 ? (
        <View testID="packages" accessibilityRole="radiogroup" role="radiogroup" style={styles.rows}>
          {packages.map((item) => (
            <PackageRow
              key={item.id}
              item={item}
              selected={item.id === selected?.id}
              disabled={purchaseRunning}
              onPress={() => choose(item.id)}
              colors={colors}
            />
          ))}
        </View>
      ) : null}

      {selected ? (
        <Card>
          <AppText variant="section" accessibilityRole="header">
            روش پرداخت
          </AppText>
          <AppText variant="caption" style={{ color: colors.muted }}>
            {`بسته انتخابی: ${selected.name} · ${formatNumber(selected.credits)} اعتبار`}
          </AppText>
          <Button busy={bankStart.isPending} disabled={storePurchase.isPending || tracker.pending} onPress={() => void payByBank()}>
            {`پرداخت بانکی · ${toman(selected.price)}`}
          </Button>
          <AppText variant="caption" style={{ color: colors.muted }}>
            {'پرداخت در درگاه زیبال انجام می\u200cشود. پس از پرداخت به برنامه برگردید؛ اعتبار پس از تأیید به حساب شما اضافه می\u200cشود.'}
          </AppText>
          {counterpart ? (
            <Button
              secondary
              busy={storePurchase.isPending}
              disabled={bankStart.isPending || tracker.pending || price === undefined || pricesFetching}
              onPress={() => void payByStore()}
            >
              {price !== undefined
                ? `خرید از ${store} · ${price}`
                : pricesFetching
                  ? `در حال دریافت قیمت ${store}`
                  : `قیمت ${store} در دسترس نیست`}
            </Button>
          ) : null}
          <State error={attemptError ? message(attemptError) : null} />
          <StatusLines lines={lines} colors={colors} />
        </Card>
      ) : null}

      {storeBillingAvailable ? <State error={storeError ? message(storeError) : null} onRetry={retryStore} /> : null}

      <State error={tracker.error ? message(tracker.error) : null} onRetry={tracker.retry} />
    </Screen>
  );
}

type PackageRowProps = {
  item: LocalPackage;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  colors: Palette;
};

/**
 * Keeps no state: the parent decides selection and blocking. The accessibility label stands in for
 * the texts inside the row, so new text that must be read aloud has to be added there too. The
 * suggestion caption depends on the credits alone and stays when another row is selected.
 */
function PackageRow({ item, selected, disabled, onPress, colors }: PackageRowProps) {
  const credits = formatNumber(item.credits);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected, disabled }}
      accessibilityLabel={`${item.name}، ${credits} اعتبار، ${toman(item.price)}`}
      // react-native-web does not map accessibilityState; the browser reads these instead
      aria-checked={selected}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      // Held rows stay in the keyboard's reach (and say they are disabled): while a purchase
      // runs every other control of the screen is held too, and a scrolling screen with nothing
      // to focus could not be scrolled from the keyboard.
      tabIndex={0}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderColor: selected ? colors.primary : colors.border, backgroundColor: colors.card },
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <View style={styles.rowHead}>
        <AppText variant="section" style={styles.grow}>
          {item.name}
        </AppText>
        <View style={[styles.radio, { borderColor: selected ? colors.primary : colors.border }]}>
          {selected ? <View style={[styles.dot, { backgroundColor: colors.primary }]} /> : null}
        </View>
      </View>
      <AppText variant="label" style={{ color: colors.primary }}>
        {`${credits} اعتبار برای ${credits} گزارش`}
      </AppText>
      <AppText variant="section">{toman(item.price)}</AppText>
      <AppText variant="caption" style={{ color: colors.muted }}>
        {`پرداخت بانکی · هر گزارش ${formatNumber(pricePerReport(item))} تومان`}
      </AppText>
      {item.credits === SUGGESTED_CREDITS ? (
        <AppText variant="caption" style={{ color: colors.primary }}>
          {'مناسب برای پیگیری آزمایش\u200cها'}
        </AppText>
      ) : null}
    </Pressable>
  );
}

/**
 * The status lines of the payment card, in one polite live region that is always in place, so
 * that a line is announced when it appears (iOS, which has no live regions, is told directly).
 */
function StatusLines({ lines, colors }: { lines: { text: string; primary?: boolean }[]; colors: Palette }) {
  const spoken = lines.map((line) => line.text).join(' ');
  const announced = useRef('');
  useEffect(() => {
    // Every change speaks the whole joined text, lines already shown included. Comparing with the
    // last text stops a repeat if the effect runs again unchanged.
    if (Platform.OS === 'ios' && spoken !== '' && spoken !== announced.current) {
      AccessibilityInfo.announceForAccessibility(spoken);
    }
    // Empty text is recorded as well, so the same message is spoken again when a new attempt
    // clears the lines and then ends the same way.
    announced.current = spoken;
  }, [spoken]);

  return (
    <View testID="purchase-status" accessibilityLiveRegion="polite" aria-live="polite" style={styles.lines}>
      {lines.map((line) => (
        <AppText key={line.text} variant="caption" style={{ color: line.primary ? colors.primary : colors.foreground }}>
          {line.text}
        </AppText>
      ))}
    </View>
  );
}

/**
 * The row's border is 2 wide whether selected or not, so selection changes only its colour and
 * nothing shifts. Each radius of radio and dot is half the side, which makes them circles.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 20, padding: 16, gap: 6 },
  rows: { gap: 12 },
  row: { borderWidth: 2, borderRadius: 18, padding: 16, gap: 4 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 12, direction: 'rtl' },
  grow: { flex: 1 },
  radio: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  pressed: { opacity: 0.86 },
  lines: { gap: 6 },
});

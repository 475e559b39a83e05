import { useMutation } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { showAlert } from '@/platform/alerts';
import { api, ApiError, clearSession, config, logout } from '@/service/api';
import { message } from '@/service/messages';
import { normalizeDigits } from '@/service/records';
import { useSession } from '@/service/session';
import { formatNumber } from '@/shell/calendar';
import { AppInput, AppText, Button, Card, Screen, type AppIconName } from '@/shell/kit';
import { showError } from '@/service/notices';
import { fontScales, palettes, useTheme, type FontSizeKey, type ThemePreference } from '@/shell/theme';
import { openWebsite } from '@/shell/website';

const themeChoices: readonly { value: ThemePreference; label: string; icon: AppIconName }[] = [
  { value: 'system', label: 'هماهنگ با دستگاه', icon: 'system' },
  { value: 'light', label: 'روشن', icon: 'sun' },
  { value: 'dark', label: 'تیره', icon: 'moon' },
];

const fontSizeKeys = Object.keys(fontScales) as FontSizeKey[];
/** The text-size buttons stand two to a row. */
const fontSizeRows: FontSizeKey[][] = [];
for (let i = 0; i < fontSizeKeys.length; i += 2) fontSizeRows.push(fontSizeKeys.slice(i, i + 2));

/** However long the service says a code lives, a new one may be asked for only after this. */
const RESEND_WAIT_MS = 60000;
const CLOCK_TICK_MS = 1000;
const MIN_CODE_LENGTH = 4;
const MAX_CODE_LENGTH = 8;

const codeReplySchema = z.object({ otpToken: z.string().min(1), expiresIn: z.number() });
const deletionReplySchema = z.object({ deleted: z.boolean() });

/** The dark background at 55 %, whichever palette is active. */
const BACKDROP = `${palettes.dark.background}8C`;

type Step = 'confirm' | 'otp';

/**
 * The account-deletion dialog: its step, the typed code, the resend wait and the two requests.
 *
 * Closing the dialog must win over a code reply still on its way. React state only changes at
 * the next redraw, so the open step is mirrored in a ref, and every opening gets a number: a
 * reply is taken only while the dialog it was asked from is still the one showing.
 */
function useAccountDeletion(phoneNumber: string) {
  const router = useRouter();
  const [step, setStep] = useState<Step | null>(null);
  const openStep = useRef<Step | null>(null);
  const opening = useRef(0);
  const [code, setCode] = useState('');
  const [resendAt, setResendAt] = useState(0);
  const [clock, setClock] = useState(0);
  // Which opening a code request runs for, and whether the deletion runs: refs, so that a
  // second press before the redraw cannot start a second request or close the dialog.
  const codeRequestFor = useRef<number | null>(null);
  const isDeleting = useRef(false);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const codeRequest = useMutation({
    mutationFn: (phone: string) =>
      api('/auth/otp', codeReplySchema, { method: 'POST', auth: false, body: { phoneNumber: phone } }),
  });

  const deletion = useMutation({
    mutationFn: async ({ otpToken, typed }: { otpToken: string; typed: string }) => {
      const reply = await api('/me', deletionReplySchema, {
        method: 'DELETE',
        body: { confirmation: 'DELETE', otpToken, code: normalizeDigits(typed) },
      });
      // The service answered but kept the account: that is no success to end the session on.
      if (!reply.deleted) throw new ApiError('REQUEST_FAILED', 200);
    },
  });
  const { reset: resetCodeRequest } = codeRequest;
  const { reset: resetDeletion } = deletion;

  const clearDialog = useCallback(() => {
    setCode('');
    setResendAt(0);
    setClock(0);
    resetCodeRequest();
    resetDeletion();
  }, [resetCodeRequest, resetDeletion]);

  const open = () => {
    opening.current += 1;
    openStep.current = 'confirm';
    setStep('confirm');
    clearDialog();
  };

  const close = useCallback(() => {
    // A deletion under way cannot be abandoned: its outcome decides whether the session ends.
    if (isDeleting.current) return;
    opening.current += 1;
    openStep.current = null;
    setStep(null);
    clearDialog();
  }, [clearDialog]);

  // Leaving the screen is a back action too: in a browser the back button moves to the previous
  // tab without asking the dialog, which would otherwise stay drawn over that tab.
  useFocusEffect(useCallback(() => close, [close]));

  const requestCode = () => {
    const mine = opening.current;
    if (codeRequestFor.current === mine || openStep.current === null) return;
    codeRequestFor.current = mine;
    codeRequest.mutateAsync(phoneNumber).then(
      () => {
        if (codeRequestFor.current === mine) codeRequestFor.current = null;
        if (!isMounted.current || openStep.current === null || opening.current !== mine) return;
        const now = Date.now();
        openStep.current = 'otp';
        setStep('otp');
        setClock(now);
        setResendAt(now + RESEND_WAIT_MS);
      },
      () => {
        // The failure shows in the dialog and as a notice; the dialog stays at its step.
        if (codeRequestFor.current === mine) codeRequestFor.current = null;
      },
    );
  };

  // A running code request has no token yet, and a failed one leaves none.
  const otpToken = codeRequest.isPending ? undefined : codeRequest.data?.otpToken;
  const canConfirm = otpToken !== undefined && code.length >= MIN_CODE_LENGTH;

  const confirm = () => {
    if (!canConfirm || isDeleting.current) return;
    isDeleting.current = true;
    deletion.mutateAsync({ otpToken, typed: code }).then(
      async () => {
        try {
          await clearSession();
        } catch {
          // The session has ended on the device even when the storage kept its entry.
        } finally {
          isDeleting.current = false;
          router.replace('/login');
        }
      },
      () => {
        isDeleting.current = false;
      },
    );
  };

  const changeCode = (text: string) => {
    setCode(text);
    if (deletion.isError) resetDeletion();
  };

  // The clock only ticks while the code step shows; the caption and the resend button read it.
  useEffect(() => {
    if (step !== 'otp') return;
    const timer = setInterval(() => setClock(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [step]);

  const remainingSeconds = Math.max(0, Math.ceil((resendAt - clock) / 1000));

  const errorText = codeRequest.error
    ? message(codeRequest.error)
    : deletion.error
      ? message(deletion.error)
      : null;

  // Each new error text of an open dialog is also told as a notice (the cache's own notice of
  // the same failure is dropped by the notice queue as a repeat).
  const lastErrorText = useRef<string | null>(null);
  useEffect(() => {
    if (step === null) {
      lastErrorText.current = null;
      return;
    }
    if (errorText && errorText !== lastErrorText.current) showError(errorText);
    lastErrorText.current = errorText;
  }, [errorText, step]);

  return {
    step,
    code,
    changeCode,
    open,
    close,
    requestCode,
    confirm,
    canConfirm,
    isRequestingCode: codeRequest.isPending,
    isDeleting: deletion.isPending,
    remainingSeconds,
    errorText,
  };
}

type Deletion = ReturnType<typeof useAccountDeletion>;

function DeletionDialog({ deletion, phoneNumber }: { deletion: Deletion; phoneNumber: string }) {
  const { colors } = useTheme();
  const { step } = deletion;
  const headingId = 'account-deletion-heading';

  return (
    <Modal
      transparent
      visible={step !== null}
      animationType="fade"
      onRequestClose={deletion.close}
      statusBarTranslucent
      // On the web the modal layer itself is the dialog: name it by the heading.
      aria-labelledby={headingId}
    >
      <KeyboardAvoidingView
        style={[styles.backdrop, { backgroundColor: BACKDROP }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {/* Tapping the backdrop does nothing: the dialog closes only through its own buttons. */}
        <ScrollView contentContainerStyle={styles.backdropContent} keyboardShouldPersistTaps="handled">
          <View
            // screen readers stay inside the card while it shows
            accessibilityViewIsModal
            testID="account-deletion-dialog"
            style={[styles.dialog, { backgroundColor: colors.card, borderColor: colors.border }]}
          >
            {step === 'otp' ? (
              <>
                <AppText variant="section" accessibilityRole="header" nativeID={headingId}>
                  کد تأیید حذف
                </AppText>
                <AppText style={{ color: colors.muted }}>
                  {
                    'کد تأیید به شماره زیر پیامک شد. با وارد کردن آن، حساب حذف می\u200cشود و اطلاعات این دستگاه پاک می\u200cشود.'
                  }
                </AppText>
                <AppText ltr variant="label">
                  {phoneNumber}
                </AppText>
                <AppInput
                  label="کد تأیید پیامک"
                  ltr
                  value={deletion.code}
                  onChangeText={deletion.changeCode}
                  editable={!deletion.isDeleting}
                  keyboardType="number-pad"
                  textContentType="oneTimeCode"
                  autoComplete="one-time-code"
                  maxLength={MAX_CODE_LENGTH}
                />
                <Button
                  danger
                  busy={deletion.isDeleting}
                  disabled={!deletion.canConfirm}
                  onPress={deletion.confirm}
                >
                  تأیید و حذف حساب
                </Button>
                {deletion.remainingSeconds > 0 ? (
                  <AppText variant="caption" style={[styles.centred, { color: colors.muted }]}>
                    {`ارسال دوباره کد تا ${formatNumber(deletion.remainingSeconds)} ثانیه دیگر`}
                  </AppText>
                ) : (
                  <Button secondary busy={deletion.isRequestingCode} onPress={deletion.requestCode}>
                    ارسال دوباره کد
                  </Button>
                )}
                <Button danger outline disabled={deletion.isDeleting} onPress={deletion.close}>
                  انصراف
                </Button>
              </>
            ) : (
              <>
                <AppText variant="section" accessibilityRole="header" nativeID={headingId}>
                  حذف حساب
                </AppText>
                <AppText style={{ color: colors.muted }}>
                  {
                    'گزارش\u200cها، پیوست\u200cها، نشست\u200cها و مشخصات شخصی حذف می\u200cشوند. سوابق مالی لازم با شناسه بی\u200cنام حفظ می\u200cشوند. این کار برگشت\u200cپذیر نیست.'
                  }
                </AppText>
                <Button danger busy={deletion.isRequestingCode} onPress={deletion.requestCode}>
                  دریافت کد تأیید
                </Button>
                <Button danger outline onPress={deletion.close}>
                  انصراف
                </Button>
              </>
            )}
            {deletion.errorText ? (
              <AppText
                accessibilityLiveRegion="polite"
                aria-live="polite"
                style={{ color: colors.danger }}
                testID="account-deletion-error"
              >
                {deletion.errorText}
              </AppText>
            ) : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** The "حساب من" tab: the account, display choices, website links, logout and deletion. */
export function SettingsScreen() {
  const router = useRouter();
  const user = useSession((state) => state.user);
  const { colors, preference, setPreference, fontSize, setFontSize } = useTheme();
  const [isLoggingOut, setLoggingOut] = useState(false);
  const phoneNumber = user?.phoneNumber ?? '';
  const name = user?.name.trim() ?? '';
  const deletion = useAccountDeletion(phoneNumber);

  const endOnThisDevice = async () => {
    setLoggingOut(true);
    try {
      await logout();
    } catch {
      // The session has ended on the device whatever the service answered.
    }
    router.replace('/login');
  };

  const askLogout = () => {
    if (isLoggingOut) return;
    showAlert({
      title: 'خروج از حساب؟',
      message: 'اطلاعات موقت این دستگاه پاک می\u200cشود.',
      buttons: [
        { text: 'انصراف', style: 'cancel' },
        { text: 'خروج', style: 'destructive', onPress: () => void endOnThisDevice() },
      ],
    });
  };

  return (
    <>
      <Screen title="حساب من">
        <Card>
          <AppText variant="section">{name || 'مشخصات شخصی'}</AppText>
          <AppText ltr style={{ color: colors.muted }}>
            {phoneNumber}
          </AppText>
          <Button secondary onPress={() => router.push('/profile')}>
            ویرایش مشخصات
          </Button>
        </Card>

        <Card>
          <AppText variant="section" accessibilityRole="header">
            ظاهر برنامه
          </AppText>
          <View style={styles.row}>
            {themeChoices.map((choice) => {
              const isCurrent = choice.value === preference;
              return (
                <Button
                  key={choice.value}
                  icon={choice.icon}
                  label={choice.label}
                  secondary={!isCurrent}
                  selected={isCurrent}
                  onPress={() => setPreference(choice.value)}
                  style={styles.equal}
                />
              );
            })}
          </View>
        </Card>

        <Card>
          <AppText variant="section" accessibilityRole="header">
            اندازه متن
          </AppText>
          {fontSizeRows.map((row) => (
            <View key={row.join('-')} style={styles.row}>
              {row.map((key) => {
                const isCurrent = key === fontSize;
                return (
                  <Button
                    key={key}
                    secondary={!isCurrent}
                    selected={isCurrent}
                    onPress={() => setFontSize(key)}
                    style={styles.equal}
                  >
                    {fontScales[key].label}
                  </Button>
                );
              })}
            </View>
          ))}
          <AppText variant="caption" style={{ color: colors.muted }}>
            {'تغییر اندازه متن ممکن است چیدمان برخی صفحه\u200cها را تغییر دهد.'}
          </AppText>
        </Card>

        <Card>
          <AppText variant="section" accessibilityRole="header">
            حریم خصوصی و پشتیبانی
          </AppText>
          <AppText>
            {
              'گزارش\u200cهای پزشکی در حافظه دائمی برنامه ذخیره نمی\u200cشوند. برای حفاظت از اطلاعات، تصویربرداری صفحه گزارش محدود است؛ پیوست را می\u200cتوانید آگاهانه با برنامه دلخواه باز کنید.'
            }
          </AppText>
          <Button secondary onPress={() => void openWebsite('/app/terms')}>
            حریم خصوصی، رضایت و شرایط
          </Button>
          <Button secondary onPress={() => void openWebsite('/app/support')}>
            تماس با پشتیبانی
          </Button>
        </Card>

        <Button danger outline icon="logout" busy={isLoggingOut} onPress={askLogout}>
          خروج از حساب
        </Button>
        {/* A logout under way is already ending this session: no deletion code is asked for it. */}
        <Button danger icon="trash" disabled={isLoggingOut} onPress={deletion.open}>
          حذف حساب
        </Button>

        <AppText variant="caption" style={[styles.centred, { color: colors.muted }]}>
          {`نسخه ${config.version} • ساخت ${config.build} • ${config.channel}`}
        </AppText>
      </Screen>
      <DeletionDialog deletion={deletion} phoneNumber={phoneNumber} />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, direction: 'rtl' },
  equal: { flex: 1, flexBasis: 0, paddingHorizontal: 8 },
  centred: { textAlign: 'center' },
  backdrop: { flex: 1 },
  backdropContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 440,
    borderRadius: 20,
    borderWidth: 1,
    padding: 20,
    gap: 12,
    direction: 'rtl',
  },
});

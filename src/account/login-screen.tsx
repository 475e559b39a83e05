import { zodResolver } from '@hookform/resolvers/zod';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Controller, useForm, type Resolver } from 'react-hook-form';
import { StyleSheet, type TextInput } from 'react-native';
import { z } from 'zod';

import { api, loginSession } from '@/service/api';
import { ensureInstallation } from '@/service/installation';
import { message } from '@/service/messages';
import { normalizeDigits, normalizePhone, tokensSchema, type User } from '@/service/records';
import { formatNumber } from '@/shell/calendar';
import { AppInput, AppText, Button, Card, Screen, State } from '@/shell/kit';
import { chooseLanding } from '@/shell/landing';
import { showError } from '@/service/notices';
import { useTheme } from '@/shell/theme';
import { openWebsite } from '@/shell/website';

export const PHONE_MESSAGE = 'شماره موبایل معتبر وارد کنید';
export const CODE_MESSAGE = 'کد ورود را کامل وارد کنید';

/** A new code may be asked for this long after the last one was sent. */
export const RESEND_WAIT_MS = 60000;
const TICK_MS = 1000;
const MIN_CODE_LENGTH = 4;

// The rules are built when first used (the number's first check, the first reply), not when the
// screen is first drawn: the validator's code then stays out of the app's start.
const phoneFormSchema = () =>
  z.object({
    phone: z.string().refine((value) => /^09[0-9]{9}$/.test(normalizePhone(value)), { error: PHONE_MESSAGE }),
  });
type PhoneForm = z.infer<ReturnType<typeof phoneFormSchema>>;

let phoneFormResolver: Resolver<PhoneForm> | undefined;
const checkPhoneForm: Resolver<PhoneForm> = (values, context, options) => {
  phoneFormResolver ??= zodResolver(phoneFormSchema());
  return phoneFormResolver(values, context, options);
};

const codeSentSchema = () => z.object({ otpToken: z.string(), expiresIn: z.number() });

/** Where a fresh session goes: an account still missing details is asked for them first. */
export function landingRoute(user: User): '/(panel)' | '/profile' {
  return user.name !== '' && user.birthdate !== null && user.gender !== null ? '/(panel)' : '/profile';
}

async function sendCode(phone: string): Promise<string> {
  // The service only sends codes to installations it has heard of during this run.
  await ensureInstallation();
  const reply = await api('/auth/otp', codeSentSchema(), {
    method: 'POST',
    auth: false,
    body: { phoneNumber: normalizePhone(phone) },
  });
  return reply.otpToken;
}

type Verification = {
  otpToken: string;
  code: string;
  /** Whether the screen still waits for this verification (not after "change number", not closed). */
  isWanted: () => boolean;
};

async function verifyCode({ otpToken, code, isWanted }: Verification): Promise<void> {
  const current = await ensureInstallation();
  const tokens = await api('/auth/verify', tokensSchema, {
    method: 'POST',
    auth: false,
    headers: { 'x-installation-secret': current.secret },
    body: { otpToken, code: normalizeDigits(code), installationId: current.id },
  });
  // The user gave up on this code meanwhile: a late acceptance must not sign them in.
  if (!isWanted()) return;
  // The accepted login removes this screen (it exists only while signed out) and the start
  // route forwards the new session: the landing is chosen before, so that it forwards there
  // directly rather than through the tabs.
  chooseLanding(landingRoute(tokens.user));
  try {
    await loginSession(tokens);
  } catch (error) {
    chooseLanding(null);
    throw error;
  }
}

/** Whole seconds left until `resendAt`, never below zero. */
export function secondsLeft(resendAt: number, now: number): number {
  return Math.max(0, Math.ceil((resendAt - now) / 1000));
}

export function LoginScreen() {
  const { colors } = useTheme();
  const [otpToken, setOtpToken] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(0);

  const send = useMutation({ mutationFn: sendCode });
  // The number the last code went to: a resend goes there, and going back to the number shows it.
  const [codePhone, setCodePhone] = useState('');
  // Focus goes where input is wanted: the code field when it appears, the number field when the
  // user goes back to it, and the field of a step that failed.
  const phoneField = useRef<TextInput>(null);
  const codeField = useRef<TextInput>(null);
  const backToNumber = useRef(false);
  // A button is drawn busy only at the next redraw, and a double tap lands before it: these
  // marks, set at once, keep the second tap from starting the operation again.
  const isSending = useRef(false);
  const isVerifying = useRef(false);

  // Given per call, so a code that arrives after "change number" reset the operation (or after
  // the screen closed) is dropped instead of pulling the user back to step 2.
  const sendTo = (phone: string) => {
    if (isSending.current) return;
    isSending.current = true;
    send.mutate(phone, {
      onSuccess: (token) => {
        const sentAt = Date.now();
        setCodePhone(phone);
        setOtpToken(token);
        setNow(sentAt);
        setResendAt(sentAt + RESEND_WAIT_MS);
      },
      // only while the number step shows: a failed resend leaves the code field be
      onError: () => phoneField.current?.focus(),
      onSettled: () => {
        isSending.current = false;
      },
    });
  };

  const verify = useMutation({ mutationFn: verifyCode });
  // Raised by "change number" and by closing the screen: a verification begun before it is void.
  const verifyRound = useRef(0);
  useEffect(
    () => () => {
      verifyRound.current += 1;
    },
    [],
  );

  const isCodeStep = otpToken !== null;
  useEffect(() => {
    if (isCodeStep) codeField.current?.focus();
    else if (backToNumber.current) phoneField.current?.focus();
  }, [isCodeStep]);

  // The countdown's clock runs while a code is out, and starts over with every new code.
  useEffect(() => {
    if (otpToken === null) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [otpToken]);

  const submitCode = () => {
    if (otpToken === null) return;
    if (normalizeDigits(code).trim().length < MIN_CODE_LENGTH) {
      setCodeError(CODE_MESSAGE);
      showError(CODE_MESSAGE);
      codeField.current?.focus();
      return;
    }
    // A resend under way is about to replace the code token this code belongs with.
    if (isVerifying.current || isSending.current) return;
    isVerifying.current = true;
    const round = verifyRound.current;
    verify.mutate(
      { otpToken, code, isWanted: () => verifyRound.current === round },
      {
        onError: () => codeField.current?.focus(),
        onSettled: () => {
          isVerifying.current = false;
        },
      },
    );
  };

  const changeNumber = () => {
    verifyRound.current += 1;
    backToNumber.current = true;
    setOtpToken(null);
    setCode('');
    setCodeError(null);
    // A reset operation reports nothing more to this screen, so its marks are lifted here.
    send.reset();
    verify.reset();
    isSending.current = false;
    isVerifying.current = false;
  };

  const failure = send.error ?? verify.error;
  const remaining = secondsLeft(resendAt, now);

  return (
    <Screen title={'سلامت، روشن\u200cتر'} subtitle="به نیلاوش خوش آمدید">
      <Card>
        <AppText variant="section">{isCodeStep ? 'کد تأیید را وارد کنید' : 'ورود یا ثبت\u200cنام'}</AppText>
        <AppText style={{ color: colors.muted }}>
          {isCodeStep
            ? 'کد پیامک\u200cشده به شماره موبایل\u200cتان را وارد کنید.'
            : 'شماره موبایل\u200cتان را وارد کنید تا کد ورود برایتان پیامک شود.'}
        </AppText>

        {isCodeStep ? (
          <>
            <AppInput
              label={'کد پیامک\u200cشده'}
              ltr
              value={code}
              onChangeText={(text) => {
                setCode(text);
                setCodeError(null);
              }}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              placeholder="کد ورود"
              maxLength={8}
              error={codeError}
              ref={codeField}
              // the keyboard's action key signs in as the button does, keeping the keyboard up
              returnKeyType="done"
              submitBehavior="submit"
              blurOnSubmit={false}
              onSubmitEditing={() => {
                if (!verify.isPending && !send.isPending) submitCode();
              }}
            />
            <Button busy={verify.isPending} disabled={send.isPending} onPress={submitCode}>
              ورود امن
            </Button>
            <Button secondary onPress={changeNumber}>
              تغییر شماره موبایل
            </Button>
            {remaining > 0 ? (
              <AppText variant="caption" style={[styles.centred, { color: colors.muted }]}>
                {`ارسال دوباره کد تا ${formatNumber(remaining)} ثانیه دیگر`}
              </AppText>
            ) : (
              <Button secondary busy={send.isPending} onPress={() => sendTo(codePhone)}>
                ارسال دوباره کد
              </Button>
            )}
          </>
        ) : (
          <PhoneStep busy={send.isPending} initialPhone={codePhone} fieldRef={phoneField} onSend={sendTo} />
        )}

        <State error={failure ? message(failure) : null} />
      </Card>

      <AppText variant="caption" style={{ color: colors.muted }}>
        {'توضیحات هوش مصنوعی جایگزین ارزیابی پزشک نیست. پیش از ارسال برگه آزمایش، رضایت شما برای پردازش اطلاعات پزشکی دریافت می\u200cشود.'}
      </AppText>
      <Button secondary onPress={() => void openWebsite('/app/terms')}>
        حریم خصوصی و شرایط استفاده
      </Button>
    </Screen>
  );
}

type PhoneStepProps = {
  busy: boolean;
  /** The number shown when the step comes back: the one the last code went to. */
  initialPhone: string;
  fieldRef: RefObject<TextInput | null>;
  onSend: (phone: string) => void;
};

/**
 * The number field and its button. The form lives here, so that its own redraws (the one it
 * makes as it is set up, on the very first drawing, and those of the number being checked) draw
 * this step again and not the whole screen.
 */
function PhoneStep({ busy, initialPhone, fieldRef, onSend }: PhoneStepProps) {
  const form = useForm<PhoneForm>({
    defaultValues: { phone: initialPhone },
    resolver: checkPhoneForm,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });

  const requestCode = () =>
    form.handleSubmit(
      ({ phone }) => onSend(phone),
      () => {
        showError(PHONE_MESSAGE);
        fieldRef.current?.focus();
      },
    )();

  return (
    <>
      <Controller
        control={form.control}
        name="phone"
        render={({ field, fieldState }) => (
          <AppInput
            label="شماره موبایل"
            ltr
            value={field.value}
            onChangeText={field.onChange}
            onBlur={field.onBlur}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            placeholder="۰۹۱۲۳۴۵۶۷۸۹"
            maxLength={20}
            error={fieldState.error?.message}
            ref={fieldRef}
            returnKeyType="send"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => {
              if (!busy) void requestCode();
            }}
          />
        )}
      />
      <Button busy={busy} onPress={() => void requestCode()}>
        دریافت کد ورود
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});

import { useMutation } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { api, sessionGeneration } from '@/service/api';
import { useMe } from '@/service/me';
import { message } from '@/service/messages';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { userSchema, type Gender, type Profile } from '@/service/records';
import { useSession } from '@/service/session';
import { AppInput, AppText, Button, Card, Screen, State } from '@/shell/kit';
import { showError } from '@/service/notices';

import { DateField } from './date-field';
import { profileValuesOf, useProfileForm, type ProfileFormErrors } from './use-profile-form';

export const CHECK_PROFILE_MESSAGE = 'مشخصات را بررسی کنید';

const GENDERS: readonly { value: Gender; label: string }[] = [
  { value: 'female', label: 'زن' },
  { value: 'male', label: 'مرد' },
];

/** The one notice of a failed check: the name first, then the birth date, else a general word. */
function invalidNotice(errors: ProfileFormErrors): string {
  return errors.name ?? errors.birthdate ?? CHECK_PROFILE_MESSAGE;
}

export function ProfileScreen() {
  const me = useMe();
  const sessionUser = useSession((state) => state.user);
  const form = useProfileForm(me.data ?? sessionUser);

  // The name is asked first; after a failed check the focus goes to the first field to correct.
  const nameField = useRef<TextInput>(null);
  const birthdateField = useRef<View>(null);
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    nameField.current?.focus();
    return () => {
      isOpen.current = false;
    };
  }, []);

  const save = useMutation({
    mutationFn: async (profile: Profile) => {
      const generation = sessionGeneration();
      const saved = await api('/me', userSchema, { method: 'PATCH', body: profile });
      if (!isOpen.current) return;
      form.reset(profileValuesOf(saved));
      useSession.getState().set(saved);
      queryClient.setQueryData(queryKeys.me(), saved);
      // The button stays busy through the refetch, so the tabs open on the account as stored.
      await queryClient.invalidateQueries({ queryKey: queryKeys.me() });
      // Left meanwhile, or another account now: neither is this screen's to move on.
      if (!isOpen.current || sessionGeneration() !== generation) return;
      // Back to the tabs below when the settings tab opened this screen, rather than a second
      // copy of them; from the login there are none, and the tabs take this screen's place.
      // Either way going back from the tabs does not return to this form.
      router.dismissTo('/(panel)');
    },
  });

  // The button is drawn busy only at the next redraw, after the check of the form; a double tap
  // lands before that, so this mark, set at once, keeps the second tap from saving again.
  const isSaving = useRef(false);
  const onSave = () => {
    if (isSaving.current) return;
    isSaving.current = true;
    const done = () => {
      isSaving.current = false;
    };
    form
      .submit(
        (profile) => save.mutate(profile, { onSettled: done }),
        (errors) => {
          done();
          showError(invalidNotice(errors));
          (errors.name ? nameField : birthdateField).current?.focus();
        },
      )
      .catch(done);
  };

  const failure = save.error ?? me.error;

  return (
    <Screen title="مشخصات شما" subtitle={'برای توضیح دقیق\u200cتر نتایج'}>
      <Card>
        <AppInput
          label="نام و نام خانوادگی"
          value={form.values.name}
          onChangeText={(text) => form.setValue('name', text)}
          keyboardType="default"
          autoComplete="name"
          textContentType="name"
          autoCapitalize="none"
          autoCorrect={false}
          error={form.errors.name}
          ref={nameField}
        />

        <View style={styles.group}>
          <AppText variant="label">{'جنسیت ثبت\u200cشده در برگه آزمایش'}</AppText>
          <View style={styles.row}>
            {GENDERS.map(({ value, label }) => {
              const isChosen = form.values.gender === value;
              return (
                <Button
                  key={value}
                  secondary={!isChosen}
                  selected={isChosen}
                  onPress={() => form.setValue('gender', value)}
                  style={styles.choice}
                >
                  {label}
                </Button>
              );
            })}
          </View>
        </View>

        <DateField
          label="تاریخ تولد"
          value={form.values.birthdate}
          onChange={(value) => form.setValue('birthdate', value)}
          error={form.errors.birthdate}
          ref={birthdateField}
        />

        <Button busy={save.isPending} onPress={onSave}>
          ذخیره مشخصات
        </Button>

        <State error={failure ? message(failure) : null} />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  group: { gap: 6 },
  row: { flexDirection: 'row', gap: 12, direction: 'rtl' },
  choice: { flex: 1 },
});

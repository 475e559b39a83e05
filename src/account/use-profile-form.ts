import { zodResolver } from '@hookform/resolvers/zod';
import { useCallback, useEffect, useRef } from 'react';
import { useForm, useWatch, type PathValue } from 'react-hook-form';
import { z } from 'zod';

import { dateOnlySchema, profileSchema, type Gender, type Profile, type User } from '@/service/records';

export const BIRTHDATE_MESSAGE = 'تاریخ تولد را از تقویم انتخاب کنید';

/**
 * The profile record with a birth-date rule that words its own failure: the picker leaves the
 * text empty until a day is chosen, and "choose it on the calendar" is what the user must do.
 * The name keeps the record's rule, which words a name too short or too long itself.
 */
export const profileFormSchema = profileSchema.extend({
  birthdate: z.string().refine((value) => dateOnlySchema.safeParse(value).success, { error: BIRTHDATE_MESSAGE }),
});

/** What the fields hold while the user edits; "" stands for a birth date not yet chosen. */
export type ProfileFormValues = { name: string; gender: Gender; birthdate: string };
export type ProfileField = keyof ProfileFormValues;
export type ProfileFormErrors = Partial<Record<ProfileField, string>>;

const FIELDS: readonly ProfileField[] = ['name', 'gender', 'birthdate'];

/** The form's values for an account; an account without details gives the empty form. */
export function profileValuesOf(user: User | null | undefined): ProfileFormValues {
  return {
    name: user?.name ?? '',
    gender: user?.gender ?? 'male',
    birthdate: user?.birthdate ?? '',
  };
}

export type ProfileForm = {
  values: ProfileFormValues;
  /** Each field's message; present only after the first submit. */
  errors: ProfileFormErrors;
  /** Sets a field as the user does: the field then keeps its value when the account changes. */
  setValue: <F extends ProfileField>(field: F, value: ProfileFormValues[F]) => void;
  /** Starts over from these values, with no field counted as edited. */
  reset: (values: ProfileFormValues) => void;
  /** Validates, then hands the cleaned profile (name trimmed) or the failing fields on. */
  submit: (
    onValid: (profile: Profile) => void | Promise<void>,
    onInvalid?: (errors: ProfileFormErrors) => void,
  ) => Promise<void>;
};

/**
 * The profile form, filled from `user`. When `user` changes (the account arrives from the
 * service after the screen opened with the session's copy), every field the user has not
 * edited follows it; the edited ones keep what the user gave.
 */
export function useProfileForm(user: User | null | undefined): ProfileForm {
  const form = useForm<ProfileFormValues, unknown, Profile>({
    defaultValues: profileValuesOf(user),
    resolver: zodResolver(profileFormSchema),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const { control, formState } = form;
  // Edited marks are kept here rather than read from the form's dirty state: choosing the
  // gender the form already shows is an edit too, and must survive a late account.
  const edited = useRef(new Set<ProfileField>());
  const watched = useWatch({ control });

  const setValue = useCallback(
    <F extends ProfileField>(field: F, value: ProfileFormValues[F]) => {
      edited.current.add(field);
      form.setValue(field, value as PathValue<ProfileFormValues, F>, { shouldDirty: true, shouldValidate: form.formState.isSubmitted });
    },
    [form],
  );

  const reset = useCallback(
    (values: ProfileFormValues) => {
      edited.current.clear();
      form.reset(values);
    },
    [form],
  );

  const submit = useCallback<ProfileForm['submit']>(
    (onValid, onInvalid) =>
      form.handleSubmit(
        (profile) => onValid(profile),
        (failures) => onInvalid?.(messagesOf(failures)),
      )(),
    [form],
  );

  const source = useRef(user);
  useEffect(() => {
    if (source.current === user) return;
    source.current = user;
    const next = profileValuesOf(user);
    for (const field of FIELDS) {
      if (edited.current.has(field)) continue;
      form.setValue(field, next[field], { shouldValidate: form.formState.isSubmitted });
    }
  }, [form, user]);

  const values: ProfileFormValues = {
    name: watched.name ?? '',
    gender: watched.gender ?? 'male',
    birthdate: watched.birthdate ?? '',
  };

  return {
    values,
    errors: messagesOf(formState.errors),
    setValue,
    reset,
    submit,
  };
}

function messagesOf(failures: Partial<Record<ProfileField, { message?: string }>>): ProfileFormErrors {
  const errors: ProfileFormErrors = {};
  for (const field of FIELDS) {
    const text = failures[field]?.message;
    if (text) errors[field] = text;
  }
  return errors;
}

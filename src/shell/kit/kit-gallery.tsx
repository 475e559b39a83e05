/*
 * Lays out the kit's elements on one scrollable screen, section by section, with sample content.
 * The controls at the top change the real theme preference and font size, so the sections below
 * redraw in the chosen palette and scale. Only the phone field and the dialog's answer are kept in
 * local state; the other samples are fixed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alerts';

import { fontScales, useTheme, type FontSizeKey, type ThemePreference } from '../theme';

import { AppIcon, type AppIconName } from './app-icon';
import { AppInput } from './app-input';
import { AppText } from './app-text';
import { Button } from './button';
import { Card } from './card';
import { Screen } from './screen';
import { State } from './state';
import { typography, type TypographyRole } from './typography';

/**
 * Read from `typography`, so a new role appears here by itself. The cast is needed because
 * `Object.keys` returns plain strings.
 */
const ROLES = Object.keys(typography) as TypographyRole[];
/**
 * Listed by hand, unlike the roles: a new icon shows up only once it is added here.
 */
const ICONS: (AppIconName | 'spark')[] = ['wallet', 'logout', 'trash', 'sun', 'moon', 'system', 'spark'];
/**
 * The order here is the order of the buttons, and each `value` is what the press hands to
 * `setPreference`.
 */
const THEMES: { value: ThemePreference; label: string; icon: AppIconName }[] = [
  { value: 'light', label: 'روشن', icon: 'sun' },
  { value: 'dark', label: 'تیره', icon: 'moon' },
  { value: 'system', label: 'مطابق دستگاه', icon: 'system' },
];

/**
 * The header role lets screen reader users move from section to section. Children sit directly in
 * the view, so its gap spaces them and samples need no margins of their own.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <AppText variant="section" accessibilityRole="header">
        {title}
      </AppText>
      {children}
    </View>
  );
}

/** Every kit element in every look and state, for checking both palettes by eye and by screenshot. */
export function KitGallery() {
  // Both choices live in the theme, not in this component, so pressing a control affects whatever
  // else uses the theme.
  const { preference, setPreference, fontSize, setFontSize, colors } = useTheme();
  // Backs a controlled input; without the state, typing would not change what the field shows.
  const [phone, setPhone] = useState('0912');
  // Holds the dialog button last pressed. While it is empty the answer line is not drawn, so its
  // `alert-answer` test id appears only after a choice.
  const [answer, setAnswer] = useState('');

  // In the two control rows the current option is the one not marked `secondary`: with the dark
  // preference, the dark button is filled and selected while the other two are quiet. The buttons
  // with an icon alone carry a `label`, their only source of a name. The code field has a fixed
  // value and no change handler, so it keeps showing its error state. The icons are drawn at sizes
  // 22 and 36 with the background colour as `cut`, because they lie directly on the page and not
  // on a card.
  return (
    <Screen title="اجزای نمایش" subtitle="همهٔ حالت‌ها در پوستهٔ فعلی">
      <Section title="پوسته و اندازهٔ متن">
        <View style={styles.row}>
          {THEMES.map((theme) => (
            <Button
              key={theme.value}
              icon={theme.icon}
              secondary={preference !== theme.value}
              selected={preference === theme.value}
              onPress={() => setPreference(theme.value)}
              style={styles.grow}
            >
              {theme.label}
            </Button>
          ))}
        </View>
        <View style={styles.row}>
          {(Object.keys(fontScales) as FontSizeKey[]).map((key) => (
            <Button
              key={key}
              secondary={fontSize !== key}
              selected={fontSize === key}
              onPress={() => setFontSize(key)}
              style={styles.grow}
            >
              {fontScales[key].label}
            </Button>
          ))}
        </View>
      </Section>

      <Section title="متن">
        {ROLES.map((role) => (
          <AppText key={role} variant={role}>
            {role}: نتیجهٔ آزمایش ۱۲۳
          </AppText>
        ))}
        <AppText variant="label" ltr>
          09121234567 · HbA1c 5.4 %
        </AppText>
        <AppText variant="caption" style={{ color: colors.muted }}>
          متن کم‌رنگ برای توضیح
        </AppText>
      </Section>

      <Section title="دکمه‌ها">
        <Button icon="wallet">خرید اعتبار</Button>
        <Button secondary>ثانویه</Button>
        <Button outline>حاشیه‌دار</Button>
        <Button danger icon="trash">
          حذف حساب
        </Button>
        <Button danger outline icon="logout">
          خروج از حساب
        </Button>
        <Button busy>در حال ارسال</Button>
        <Button secondary busy>
          ثانویهٔ مشغول
        </Button>
        <Button disabled>غیرفعال</Button>
        <Button danger outline disabled>
          حذف غیرفعال
        </Button>
        <View style={styles.row}>
          <Button icon="logout" label="فقط نماد خروج" />
          <Button icon="moon" label="فقط نماد ماه" secondary />
          <Button icon="sun" label="فقط نماد خورشید" danger />
        </View>
      </Section>

      <Section title="کارت‌ها">
        <Card>
          <AppText>کارت ساده با متن</AppText>
        </Card>
        <Card tone="muted">
          <AppText>کارت کم‌رنگ</AppText>
          <AppText variant="caption">فشرده‌تر</AppText>
        </Card>
        <Card header={{ icon: <AppIcon name="wallet" color={colors.primary} />, title: 'اعتبار شما', badge: '۳' }}>
          <AppText>کارت با سرتیتر و نشان</AppText>
        </Card>
      </Section>

      <Section title="ورودی‌ها">
        <AppInput label="نام" placeholder="نام و نام خانوادگی" />
        <AppInput label="شماره موبایل" ltr keyboardType="phone-pad" value={phone} onChangeText={setPhone} />
        <AppInput label="کد تأیید" ltr value="12" error="کد تأیید باید ۵ رقم باشد." />
      </Section>

      <Section title="وضعیت‌ها">
        <State loading />
        <State error="ارتباط با سرور برقرار نشد." onRetry={() => undefined} />
        <State empty="هنوز آزمایشی ثبت نشده است." />
      </Section>

      <Section title="پنجره‌ها">
        <Button
          secondary
          onPress={() =>
            showAlert({
              title: 'حذف این مورد؟',
              message: 'این کار بازگشت ندارد.',
              buttons: [
                { text: 'انصراف', style: 'cancel', onPress: () => setAnswer('انصراف') },
                { text: 'حذف', style: 'destructive', onPress: () => setAnswer('حذف') },
              ],
            })
          }
        >
          نمایش پنجرهٔ تأیید
        </Button>
        {answer ? <AppText testID="alert-answer">پاسخ: {answer}</AppText> : null}
      </Section>

      <Section title="نمادها">
        {[22, 36].map((size) => (
          <View key={size} style={styles.row}>
            {ICONS.map((name) => (
              <AppIcon key={name} name={name} color={colors.foreground} cut={colors.background} size={size} />
            ))}
          </View>
        ))}
      </Section>
    </Screen>
  );
}

/**
 * Wrapping lets a row of buttons or icons break on a narrow screen or at a large font size.
 * `flexGrow` shares out the space left in a line, starting from each button's own width, so longer
 * labels stay wider.
 */
const styles = StyleSheet.create({
  section: { gap: 12, direction: 'rtl' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, direction: 'rtl' },
  grow: { flexGrow: 1 },
});

// The least an app drawing this app's first screen does, as an expo-router app of the same SDK made
// in a temporary folder whose node_modules is a link to this project's (as bench/blank-app.mjs):
// the root layout loads the three faces of the app's font with expo-font's useFonts and draws
// nothing until they are in, then a stack without headers; the start route forwards to the login,
// as it does for a signed-out user; the login screen is a Persian title and a few lines in the
// font, the phone field (a react-native TextInput) and a button. No splash, no query client, no
// state or form library. Expo's default Metro configuration, built with plain `expo export`.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { makeLinkedApp } from './blank-app.mjs';

/** The title the login screen of the floor app draws, which its start-up mark waits for. */
export const FLOOR_TITLE = 'ورود به نیلاوش';

const FACES = ['Regular', 'SemiBold', 'Bold'];

/** Makes the floor app, resolving every package from the project at `root`; returns its folder. */
export function makeStartupFloorApp(root) {
  const { dir, write } = makeLinkedApp(root, 'nilavash-startup-floor-app-', 'floor');
  mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
  for (const face of FACES) {
    const file = `YekanBakhFaNum-${face}.ttf`;
    copyFileSync(path.join(root, 'assets', 'fonts', file), path.join(dir, 'assets', 'fonts', file));
  }
  write(
    'app/_layout.tsx',
    `import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';

export default function Layout() {
  const [loaded] = useFonts({
${FACES.map((face) => `    YekanBakh${face}: require('../assets/fonts/YekanBakhFaNum-${face}.ttf'),`).join('\n')}
  });
  if (!loaded) return null;
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  );
  write(
    'app/index.tsx',
    `import { Redirect } from 'expo-router';

export default function Index() {
  return <Redirect href="/login" />;
}
`,
  );
  write(
    'app/login.tsx',
    `import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export default function Login() {
  const [phone, setPhone] = useState('');
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>${FLOOR_TITLE}</Text>
      <Text style={styles.text}>به نیلاوش خوش آمدید</Text>
      <View style={styles.card}>
        <Text style={styles.section}>ورود یا ثبت‌نام</Text>
        <Text style={styles.text}>شماره موبایل‌تان را وارد کنید تا کد ورود برایتان پیامک شود.</Text>
        <Text style={styles.text}>شماره موبایل</Text>
        <TextInput
          style={styles.input}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          placeholder="۰۹۱۲۳۴۵۶۷۸۹"
          maxLength={20}
        />
        <Pressable style={styles.button} accessibilityRole="button" onPress={() => setPhone(phone.trim())}>
          <Text style={styles.buttonText}>دریافت کد ورود</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 20, gap: 16, direction: 'rtl', backgroundColor: '#f6f8fa' },
  title: { fontFamily: 'YekanBakhBold', fontSize: 28, color: '#102a43' },
  section: { fontFamily: 'YekanBakhSemiBold', fontSize: 18, color: '#102a43' },
  text: { fontFamily: 'YekanBakhRegular', fontSize: 15, color: '#486581' },
  card: { gap: 12, padding: 16, borderRadius: 16, backgroundColor: '#ffffff' },
  input: { fontFamily: 'YekanBakhRegular', fontSize: 16, height: 48, paddingHorizontal: 12, borderWidth: 1, borderColor: '#bcccdc', borderRadius: 12, textAlign: 'left' },
  button: { height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b7285' },
  buttonText: { fontFamily: 'YekanBakhSemiBold', fontSize: 16, color: '#ffffff' },
});
`,
  );
  return dir;
}

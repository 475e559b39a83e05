import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { I18nManager } from 'react-native';

I18nManager.allowRTL(true);
I18nManager.forceRTL(true);

export function RootLayout() {
  const [loaded] = useFonts({
    YekanBakhRegular: require('../../assets/fonts/YekanBakhFaNum-Regular.ttf'),
    YekanBakhSemiBold: require('../../assets/fonts/YekanBakhFaNum-SemiBold.ttf'),
    YekanBakhBold: require('../../assets/fonts/YekanBakhFaNum-Bold.ttf'),
  });
  if (!loaded) return null;
  return <Stack screenOptions={{ headerShown: false }} />;
}

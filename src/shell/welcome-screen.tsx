/*
 * Shows one centred right-to-left sentence on a pale background that fills the space given; it
 * takes no props and holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';

export function WelcomeScreen() {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>نیلاوش نتیجهٔ آزمایش شما را به زبان ساده توضیح می‌دهد.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F3F7F7' },
  text: { fontFamily: 'YekanBakhRegular', fontSize: 17, color: '#153B3A', writingDirection: 'rtl', textAlign: 'center' },
});

import { Redirect } from 'expo-router';

/** "/credits", the short path incoming links use for the credits tab. */
export function CreditsLink() {
  return <Redirect href="/(panel)/credits" />;
}

/** "/settings", the short path incoming links use for the settings tab. */
export function SettingsLink() {
  return <Redirect href="/(panel)/settings" />;
}

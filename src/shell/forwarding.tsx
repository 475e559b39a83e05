import { Redirect } from 'expo-router';

/** "/credits", the short path incoming links use for the credits tab. */
export function CreditsLink() {
  return <Redirect href="/(panel)/credits" />;
}

/** "/settings", the short path incoming links use for the settings tab. */
export function SettingsLink() {
  return <Redirect href="/(panel)/settings" />;
}

/**
 * Any address the app does not know (a mistyped or outdated page in the browser): it goes to
 * the start route, which sends the user on by status, as a refused link does.
 */
export function UnknownAddress() {
  return <Redirect href="/" />;
}

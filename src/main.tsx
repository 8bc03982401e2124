import { Stack } from 'expo-router';
import { lazy, Suspense } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Backend } from './logic/backend';
import { settings, settingsProblem } from './logic/settings';
import { Holder } from './logic/shared_state';
import { SuggestedUser } from './logic/suggested_user';
import { SettingsProblemPage } from './screens/settings_problem_page';
import { theme } from './theme';

// Only a local run has the test-account chooser; it loads after the first screen.
const LocalAccountsSheet = lazy(() =>
  import('./screens/local_accounts_sheet').then((module) => ({
    default: module.LocalAccountsSheet,
  })),
);

/** A page opened from a link or a reload has the home page beneath it, to go back to. */
export const unstable_settings = { initialRouteName: 'index' };

/** The root: the two shared objects, outermost first, around the application shell. */
export function MyApp() {
  const problem = settingsProblem();
  if (problem) {
    console.error(problem);
    return (
      <PaperProvider theme={theme}>
        <SettingsProblemPage message={problem} />
      </PaperProvider>
    );
  }
  return (
    <Holder create={() => new SuggestedUser()}>
      <Holder create={() => new Backend()}>
        <PaperProvider theme={theme}>
          <Stack screenOptions={{ title: 'Pulmovia' }}>
            <Stack.Screen name="index" options={{ headerShown: false }} />
            <Stack.Screen name="about" options={{ title: 'About us' }} />
            <Stack.Screen name="signup" options={{ title: 'Sign up' }} />
            <Stack.Screen name="signin" options={{ title: 'Sign in' }} />
            <Stack.Screen name="+not-found" options={{ title: 'Page not found' }} />
            <Stack.Screen
              name="email"
              options={{ presentation: 'transparentModal', headerShown: false, animation: 'fade' }}
            />
          </Stack>
          {settings().local && (
            <Suspense fallback={null}>
              <LocalAccountsSheet />
            </Suspense>
          )}
        </PaperProvider>
      </Holder>
    </Holder>
  );
}

import { Stack } from 'expo-router';
import Head from 'expo-router/head';
import { Suspense, useEffect } from 'react';
import type { ReactNode } from 'react';

import { appServices } from './logic/app_services';
import { Backend } from './logic/backend';
import { announceTakeOver } from './logic/starter_signals';
import { LocalChooserRequests } from './logic/local_chooser_requests';
import { settings, settingsProblem } from './logic/deployment_settings';
import { Holder, useShared } from './logic/shared_state';
import { SuggestedUser } from './logic/suggested_user';
import { driveAnimationsInJavaScript } from './screens/animation_driver';
import { LocalAccountsSheet, preloadToolkitScreens } from './screens/on_demand_screens';
import { SettingsProblemPage } from './screens/settings_problem_page';
import { titleBarBack } from './screens/way_back';
import { appTitle, documentTitle, pageTitles } from './shell_settings';

driveAnimationsInJavaScript();

/** A page opened from a link or a reload has the home page beneath it, to go back to. */
export const unstable_settings = { initialRouteName: 'index' };

/** Starts loading the identity client and the toolkit's screens, which the first screen lacks. */
function loadAfterFirstScreen() {
  appServices().loadAfterFirstScreen();
  preloadToolkitScreens();
}

/**
 * Runs `task` once the app has a moment to spare (at the latest after `timeoutMs`); the returned
 * call cancels it.
 */
function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** The local test-account chooser, while it is asked for an account (a local run only). */
function LocalAccounts() {
  const { chooser } = useShared(LocalChooserRequests);
  if (!chooser.pending) return null;
  return (
    <Suspense fallback={null}>
      <LocalAccountsSheet />
    </Suspense>
  );
}

/**
 * Every page has a title of its own, in its HTML too: its title bar's caption and the app's. The
 * page on top is drawn last, so its title is the one the browser shows.
 */
function PageTitle({ children, options }: { children: ReactNode; options: { title?: string } }) {
  return (
    <>
      <Head>
        <title>{documentTitle(options.title)}</title>
      </Head>
      {children}
    </>
  );
}

/**
 * The root: the two shared objects, outermost first, around the application shell; in a local
 * run, the requests of the stand-in for Google's chooser beside it.
 */
export function MyApp() {
  // The first screen is drawn without these (in the browser it is the page's HTML, on phones
  // React's first frame). They load once the app has taken it over and is idle, so that they do
  // not hold up the answer to the first tap, which needs only the app's own script; a tap that
  // needs them before they are there waits for them.
  // A tap kept from before the take-over is carried out now, and may need them at once; so may
  // a kept session's signed-in panel.
  useEffect(() => {
    if (!announceTakeOver()) return whenIdle(loadAfterFirstScreen);
    loadAfterFirstScreen();
  }, []);
  const problem = settingsProblem();
  if (problem) {
    console.error(problem);
    return <SettingsProblemPage message={problem} />;
  }
  return (
    <Holder create={() => new SuggestedUser()}>
      <Holder create={() => new Backend()}>
        <Stack screenOptions={{ title: appTitle, ...titleBarBack }} screenLayout={PageTitle}>
          <Stack.Screen name="index" options={{ headerShown: false }} />
          <Stack.Screen name="about" options={{ title: pageTitles.about }} />
          <Stack.Screen name="signup" options={{ title: pageTitles.signup }} />
          <Stack.Screen name="signin" options={{ title: pageTitles.signin }} />
          {/* One page answers every unknown address: a back control there would link to the
              address its HTML was made for, not the one opened. Its own button leads home. */}
          <Stack.Screen
            name="+not-found"
            options={{ title: pageTitles.notFound, headerLeft: () => null }}
          />
          <Stack.Screen
            name="email"
            options={{ presentation: 'transparentModal', headerShown: false, animation: 'fade' }}
          />
        </Stack>
        {settings().local && (
          <Holder create={() => new LocalChooserRequests()}>
            <LocalAccounts />
          </Holder>
        )}
      </Holder>
    </Holder>
  );
}

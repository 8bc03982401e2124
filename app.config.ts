import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  // The native Google sign-in enters the build only when its client id is set, so the web build
  // and the tests need none. This file runs in Node before the bundler and cannot load the app's
  // modules; src/logic/deployment_settings.ts checks the same variable when the app starts.
  const iosClientId = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim();
  const googlePlugin: [string, { iosUrlScheme: string }][] = iosClientId
    ? [
        [
          '@react-native-google-signin/google-signin',
          { iosUrlScheme: `com.googleusercontent.apps.${iosClientId.split('.')[0]}` },
        ],
      ]
    : [];
  return {
    ...config,
    name: 'Pulmovia',
    slug: 'pulmovia',
    scheme: 'pulmovia',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    ios: { bundleIdentifier: 'org.pulmovia.app', supportsTablet: true },
    android: { package: 'org.pulmovia.app' },
    web: { name: 'Pulmovia', shortName: 'Pulmovia', lang: 'en-US', output: 'static' },
    // No generated sitemap: an address that is not a page gets the app's own not-found page.
    plugins: [['expo-router', { sitemap: false }], 'expo-web-browser', ...googlePlugin],
    experiments: { typedRoutes: false },
  };
};

/**
 * The environment for building or testing the app on the local services at these ports (the
 * defaults for those not given): Expo offline, and no app setting of the caller's own (a real
 * project's, say) left in.
 */
export function localAppEnv(ports = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const port = (setting, value) => (value === undefined ? {} : { [setting]: String(value) });
  return {
    ...env,
    EXPO_PUBLIC_LOCAL_HOST: '127.0.0.1',
    ...port('EXPO_PUBLIC_LOCAL_AUTH_PORT', ports.auth),
    ...port('EXPO_PUBLIC_LOCAL_DATABASE_PORT', ports.database),
    ...port('EXPO_PUBLIC_LOCAL_SITE_PORT', ports.site),
  };
}

export { buildServer, startServer, API_PREFIX, type BuiltServer, type StartedServer } from './server';
export { settingsFromEnv, defaultSettings, type Settings } from './settings';

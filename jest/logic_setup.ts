import { withFreshConnections } from './fresh_connections';

globalThis.fetch = withFreshConnections(globalThis.fetch);

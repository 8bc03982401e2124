// These tests talk to real local services: on a loaded machine (a clean clone building its
// bundles beside them) creating and signing in a few accounts can take longer than jest's 5 s.
jest.setTimeout(20_000);

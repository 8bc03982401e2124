/** The clinical scenarios, in the order of their buttons. */
export const titles = [
  'Normal Lungs',
  'Restrictive Process (ARDS)',
  'Obstructive Process (Asthma)',
  'Obstructive Process (COPD)',
] as const;

/** Each scenario's name in its usage record. */
export const tags = ['Normal Lungs', 'ARDS', 'Asthma', 'COPD'] as const;

/** Each scenario's simulator page, joined behind baseURL exactly as written. */
export const urlQueries = [
  '/api',
  '/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5',
  '/api/?Resistance=40&PScale=0.5',
  '/api/?Resistance=15&Compliance=0.3&YScale=5.5',
] as const;

export const indices: readonly number[] = titles.map((_, index) => index);

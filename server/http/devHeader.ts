/** The header every request to the development routes carries (tests, journeys, benchmarks, the pay page). */
export const DEV_HEADER = 'x-tavri-dev';
export const DEV_HEADER_VALUE = '1';
export const DEV_HEADERS: Record<string, string> = { [DEV_HEADER]: DEV_HEADER_VALUE };

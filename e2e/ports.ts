/** Ports of the journeys, apart from those of development so both can run at once. */
export const E2E_APP_PORT = 4310;
export const E2E_CONTENT_PORT = 3310;

// Where the built test pages go and where the test backend serves them; read by their Vite config too.
export const TEST_PAGES_OUT = 'dist-e2e';
/** Where the backend serves dist-e2e/; a page's address is this plus its path under e2e/. */
export const TEST_PAGES_BASE = '/__test/e2e/';

/** The reference backend that end-to-end tests start, serving the built app and the API. */
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 4310);

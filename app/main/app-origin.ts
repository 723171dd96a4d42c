/**
 * The one origin the page is served under. It keys every stored record and a stock Ollama
 * server accepts it, so it never changes.
 */
export const APP_ORIGIN = 'https://localhost';
export const APP_ENTRY = `${APP_ORIGIN}/index.html`;

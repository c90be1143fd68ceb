/**
 * This build's own version: what the update check compares the feed with, what the About page
 * and the update dialog show, and what the support report sends.
 */
export const appVersion = '0.3.0';

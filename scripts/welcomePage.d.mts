/** The application's scripts a welcome page names, as served paths, each once. */
export function welcomePageScripts(html: string): string[];
/** The exported welcome page with its scripts run at the first input; throws on an unknown form. */
export function deferWelcomeScripts(html: string): string;

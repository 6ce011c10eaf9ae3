/** The browser runs no service task: the hands-free triggers live on the phone. */
export function registerSosTask(): void {}

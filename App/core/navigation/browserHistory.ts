/** On a phone the navigator keeps its own stack; there is no address bar to follow. */
export const followsBrowserHistory = false;

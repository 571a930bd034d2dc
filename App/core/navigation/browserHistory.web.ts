/** In a browser every scene has an address, and the back and forward buttons move through scenes. */
export const followsBrowserHistory = true;

/** Device key that routes the first scene: absent on a fresh install, "TRUE" or "FALSE" after. */
export const FIRST_TIME_USER_KEY = 'isFirstTimeUser';

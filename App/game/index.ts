// What other features may use of the game: its model (the game settings with the signed-in
// user, the finished games on the device) and the game records. The screens are wired by App/boot.
export * from './model';

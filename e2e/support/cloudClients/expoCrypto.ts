// Stands in for expo-crypto in the test bundle (its module layer needs React Native): the browser's own.
export const getRandomValues = (array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> =>
  crypto.getRandomValues(array);

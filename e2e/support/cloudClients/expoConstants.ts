// Stands in for expo-constants in the test bundle: a build without settings (the test passes the cloud address).
export default { expoConfig: { extra: { settings: {} } } };

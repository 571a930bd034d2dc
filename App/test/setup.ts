// Every unit test runs against the in-memory platform ports; a test inspects one by importing
// its `memory` module, which is the same instance.

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The factory calls `require` itself because jest hoists mock calls above the imports. Jest gives
// each test file its own module registry, so the mock's `players` list is shared by the tests of
// one file and not between files.
jest.mock('expo-video', () => require('./mocks/expoVideo'));

jest.mock('../platform/alerts', () => require('../platform/alerts/memory'));
jest.mock('../platform/appLifecycle', () => require('../platform/appLifecycle/memory'));
jest.mock('../platform/analytics', () => require('../platform/analytics/memory'));
jest.mock('../platform/banner', () => require('../platform/banner/memory'));
jest.mock('../platform/camera', () => require('../platform/camera/memory'));
jest.mock('../platform/clipFiles', () => require('../platform/clipFiles/memory'));
jest.mock('../platform/crashReports', () => require('../platform/crashReports/memory'));
jest.mock('../platform/deviceSettings', () => require('../platform/deviceSettings/memory'));
jest.mock('../platform/deviceStorage', () => require('../platform/deviceStorage/memory'));
jest.mock('../platform/imagePicker', () => require('../platform/imagePicker/memory'));
jest.mock('../platform/keyValueStore', () => require('../platform/keyValueStore/memory'));
jest.mock('../platform/links', () => require('../platform/links/memory'));
jest.mock('../platform/listPicker', () => require('../platform/listPicker/memory'));
jest.mock('../platform/location', () => require('../platform/location/memory'));
jest.mock('../platform/mediaDownload', () => require('../platform/mediaDownload/memory'));
jest.mock('../platform/objectTransfer', () => require('../platform/objectTransfer/memory'));
jest.mock('../platform/phoneLogin', () => require('../platform/phoneLogin/memory'));
jest.mock('../platform/places', () => require('../platform/places/memory'));
jest.mock('../platform/push', () => require('../platform/push/memory'));
jest.mock('../platform/share', () => require('../platform/share/memory'));
jest.mock('../platform/updates', () => require('../platform/updates/memory'));
jest.mock('../platform/webView', () => require('../platform/webView/memory'));

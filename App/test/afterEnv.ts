import { memoryAlerts } from '../platform/alerts/memory';
import { memoryAnalytics } from '../platform/analytics/memory';
import { memoryAppLifecycle } from '../platform/appLifecycle/memory';
import { memoryBanner } from '../platform/banner/memory';
import { memoryCamera } from '../platform/camera/memory';
import { memoryClipFiles } from '../platform/clipFiles/memory';
import { memoryCrashReports } from '../platform/crashReports/memory';
import { memoryDeviceSettings } from '../platform/deviceSettings/memory';
import { memoryDeviceStorage } from '../platform/deviceStorage/memory';
import { memoryImagePicker } from '../platform/imagePicker/memory';
import { memoryKeyValueStore } from '../platform/keyValueStore/memory';
import { memoryLinks } from '../platform/links/memory';
import { memoryListPicker } from '../platform/listPicker/memory';
import { memoryLocation } from '../platform/location/memory';
import { memoryMediaDownload } from '../platform/mediaDownload/memory';
import { memoryObjectTransfer } from '../platform/objectTransfer/memory';
import { memoryPhoneLogin } from '../platform/phoneLogin/memory';
import { memoryPlaces } from '../platform/places/memory';
import { memoryPush } from '../platform/push/memory';
import { memoryShare } from '../platform/share/memory';
import { memoryUpdates } from '../platform/updates/memory';
import { setLogSink } from '../core/services/log';
import { setDefaultPersistTimeout } from '../core/store/createStore';

import { memoryLog } from './memoryLog';

// Log entries are kept for the test to read, not written to the console.
setLogSink(memoryLog.sink);
// A store's restore give-up timer would outlive its test.
setDefaultPersistTimeout(0);

// Each test starts from empty ports.
beforeEach(() => {
  for (const port of [
    memoryAlerts,
    memoryAnalytics,
    memoryAppLifecycle,
    memoryBanner,
    memoryCamera,
    memoryClipFiles,
    memoryCrashReports,
    memoryDeviceSettings,
    memoryDeviceStorage,
    memoryImagePicker,
    memoryKeyValueStore,
    memoryLinks,
    memoryListPicker,
    memoryLocation,
    memoryMediaDownload,
    memoryObjectTransfer,
    memoryPhoneLogin,
    memoryPlaces,
    memoryPush,
    memoryShare,
    memoryUpdates,
    memoryLog,
  ]) {
    port.clear();
  }
});

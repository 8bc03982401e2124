// AsyncStorage keeps its data in the app's own storage on phones and in localStorage in the
// browser build.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStorage } from './device_storage';

export const asyncDeviceStorage = AsyncStorage satisfies DeviceStorage;

// Platform fakes, one file per native module that cannot load under jest.
// Each fake records its calls and can be told to fail; see the file of each.
import './async-storage';
import './expo-haptics';
import './native-drawing';
import './expo-font';
import './expo-image-manipulator';
import './expo-intent-launcher';
import './expo-secure-store';
import './expo-crypto';
import './expo-constants';
import './expo-sqlite';
import './datetimepicker';
import './expo-linking';
import './expo-notifications';
import './expo-clipboard';
import './expo-sharing';
import './expo-document-picker';
import './expo-image-picker';
import './expo-asset';
import './expo-video-thumbnails';
import './expo-audio';
import './expo-video';
import './react-native-pdf';
import './download';
import './expo-fetch';

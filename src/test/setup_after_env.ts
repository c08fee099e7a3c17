import { ConsentStore } from '../activity/privacy_consent';
import { resetRecoveredPicturesForTests } from '../platform/album_recovery';
import { FakeCamera } from './fake_camera';
import './fake_crypto';
import { FakeDocumentPicker } from './fake_document_picker';
import { FakeFileSystem } from './fake_file_system';
import { FakePictures } from './fake_image_manipulator';
import { DevicePermissions } from './fake_permissions';
import { FakeLibrary } from './fake_photo_libraries';
import { FakeWebPages } from './fake_web_view';
import { failureLogs } from './failure_logs';

// Every test starts on an installation whose user has agreed to the agreements already.
beforeEach(() => {
  ConsentStore.agreeForTests();
  resetRecoveredPicturesForTests();
  FakePictures.reset();
  FakeFileSystem.reset();
  FakeCamera.reset();
  FakeDocumentPicker.reset();
  DevicePermissions.reset();
  FakeLibrary.reset();
  FakeWebPages.reset();
  failureLogs.start();
});

// A programming error caught and logged on a failure path must not pass unseen.
afterEach(() => failureLogs.check());
